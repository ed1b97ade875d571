// The circles in a folder's imports: groups of files that import each other round, type imports
// counted (as madge counts them). Run on the server: node --import tsx scripts/import-circles.ts server/src
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|js)$/.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The files of the folder each file imports by a relative path (static, type-only and dynamic imports). */
export function importGraph(folder: string): Map<string, string[]> {
  const files = sourceFiles(resolve(folder))
  const known = new Set(files)
  const graph = new Map<string, string[]>()
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true)
    const targets = importedFiles.map(i => i.fileName).filter(name => name.startsWith('.')).flatMap((name) => {
      const path = resolve(dirname(file), name)
      return [path, path.replace(/\.js$/, '.ts'), `${path}.ts`, join(path, 'index.ts')].find(p => known.has(p)) ?? []
    })
    graph.set(file, [...new Set(targets)])
  }
  return graph
}

/** Each group of two or more files that reach each other through their imports (Tarjan's strongly connected components). */
export function importCircles(folder: string): string[][] {
  const graph = importGraph(folder)
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const circles: string[][] = []
  const visit = (file: string) => {
    index.set(file, index.size)
    low.set(file, index.get(file)!)
    stack.push(file)
    onStack.add(file)
    for (const next of graph.get(file)!) {
      if (!index.has(next)) {
        visit(next)
        low.set(file, Math.min(low.get(file)!, low.get(next)!))
      }
      else if (onStack.has(next)) low.set(file, Math.min(low.get(file)!, index.get(next)!))
    }
    if (low.get(file) !== index.get(file)) return
    const group: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      group.push(relative(resolve(folder), member))
    } while (member !== file)
    if (group.length > 1) circles.push(group.sort())
  }
  for (const file of graph.keys()) if (!index.has(file)) visit(file)
  return circles
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2] ?? 'server/src'
  const circles = importCircles(folder)
  for (const group of circles) console.log(`${group.length} files: ${group.join(' ')}`)
  console.log(`${circles.flat().length} files in import circles in ${folder}`)
  process.exitCode = circles.length > 0 ? 1 : 0
}
