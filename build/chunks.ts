/** The part of the bundler's module graph that chunking rules read. */
export interface ModuleGraph {
  getModuleInfo(id: string): { isEntry: boolean, importers: string[], importedIds: string[] } | null
}

interface Reach { entries: Set<string>, loaded: Set<string> }
const reached = new WeakMap<ModuleGraph, Reach>()

/**
 * Whether an entry of the build imports the module, directly or through other static imports: code
 * that every address runs before its page, whichever page it is.
 */
export function loadedByEntry(graph: ModuleGraph, id: string): boolean {
  let reach = reached.get(graph)
  if (!reach) reached.set(graph, reach = { entries: new Set(), loaded: new Set() })
  if (reach.loaded.has(id)) return true
  // Up through the static importers to the entries, then down from any entry not walked yet.
  const seen = new Set<string>()
  const up = [id]
  const found: string[] = []
  while (up.length) {
    const at = up.pop()!
    if (seen.has(at)) continue
    seen.add(at)
    const info = graph.getModuleInfo(at)
    if (!info) continue
    if (info.isEntry && !reach.entries.has(at)) found.push(at)
    up.push(...info.importers)
  }
  for (const entry of found) {
    reach.entries.add(entry)
    const down = [entry]
    while (down.length) {
      const at = down.pop()!
      if (reach.loaded.has(at)) continue
      reach.loaded.add(at)
      down.push(...graph.getModuleInfo(at)?.importedIds ?? [])
    }
  }
  return reach.loaded.has(id)
}
