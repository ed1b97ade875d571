import { relative, resolve, sep } from 'node:path'
import { minifySync, type Plugin, type Rolldown } from 'vite'

export interface FirstScreenOptions {
  /** The folder of the page files, e.g. "src/pages". */
  pages: string
  /** The page address of a file, by its path relative to that folder ("./index/index.vue"). */
  pathOf: (file: string) => string
  /** The page an address without a page of its own opens. */
  entry: string
  /** Other addresses of pages: the source of a regular expression for the address, and the page it opens. */
  aliases?: ReadonlyArray<readonly [string, string]>
  /** The built-in picture a page's first frame shows at its largest, by the page's address. */
  pictures?: Record<string, string>
  /**
   * The entry page's own style sheets linked from index.html (for `inlineEntryStyles` to write in)
   * instead of preloaded by the script: its first frame then waits for no file of style.
   */
  linkEntrySheets?: boolean
  /**
   * Modules the launch imports at once when a storage entry (localStorage) holds a value, by the
   * entry's key: preloaded with the page's files instead of after the entry chunk has run.
   */
  whenStored?: Record<string, string>
}

/**
 * The script's table. Files are named from the script's folder (assets/), scripts without ".js", and
 * referred to by their index in `files`; `needs[i]` are what file i imports and its style sheets, beyond what the entry
 * loads. A page is its chunk's index and the index of its picture if it has one, by its address
 * without the `prefix` that all pages share.
 */
export interface FirstScreenTable {
  files: string[]
  needs: number[][]
  prefix: string
  pages: Record<string, readonly [number] | readonly [number, number]>
  entry: string
  aliases: ReadonlyArray<readonly [string, string]>
  /** A storage key and the file preloaded when it holds a value. */
  stored: ReadonlyArray<readonly [string, number]>
}

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>

/**
 * Has the browser fetch the first screen's parts with the first bytes of index.html instead of after
 * the scripts that name them have loaded and run: the files of the page that the address opens (its
 * chunk and the chunks it imports, their style sheets) and the built-in picture its first frame shows.
 *
 * index.html is the same for every address, so the links come from a small classic script of the build
 * (the policy allows no inline one), which reads the address and adds the links of that page alone,
 * generated for every page of the page folder; index.html itself preloads only what every page needs.
 * The script also offers the same for a page the app opens later (`window.__PAGE_FILES__`), so the
 * entry chunk needs no list of the pages' imports (`resolveDependencies`).
 */
export function preloadFirstScreen(options: FirstScreenOptions): { plugins: Plugin[], resolveDependencies: (file: string, deps: string[], context: { hostType: 'html' | 'js' }) => string[] } {
  const pagesDir = resolve(options.pages)
  const pageOf = (id: string) => {
    const file = resolve(id)
    return file.endsWith('.vue') && file.startsWith(pagesDir + sep) ? options.pathOf(`./${relative(pagesDir, file).split(sep).join('/')}`) : null
  }
  const pageChunks = new Set<string>()
  let script: { fileName: string, source: string } | null = null

  const pages: Plugin = {
    name: 'first-screen-pages',
    apply: 'build',
    // Before the lists of what dynamic imports need are written (which ask `resolveDependencies`).
    generateBundle: {
      order: 'pre',
      handler(_, bundle) {
        pageChunks.clear()
        for (const out of Object.values(bundle)) if (out.type === 'chunk' && out.moduleIds.some(pageOf)) pageChunks.add(out.fileName)
      },
    },
  }

  const html: Plugin = {
    name: 'preload-first-screen',
    apply: 'build',
    // After index.html is written (in the HTML plugin's generateBundle), which names the script.
    generateBundle: {
      order: 'post',
      handler() {
        if (script) this.emitFile({ type: 'asset', ...script })
        script = null
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(page, ctx) {
        const outputs = Object.values((ctx.bundle ?? {}) as Bundle)
        const chunks = new Map(outputs.flatMap(out => (out.type === 'chunk' ? [[out.fileName, out] as const] : [])))
        const assetOf = (file: string) => outputs.find(out => out.type === 'asset' && (out.originalFileNames ?? []).some(name => resolve(name) === file))

        // What index.html loads for every address: the entry chunks, their static imports and styles.
        const loaded = new Set<string>()
        const loadedByEntry = (name: string) => {
          if (loaded.has(name)) return
          loaded.add(name)
          const chunk = chunks.get(name)
          chunk?.imports.forEach(loadedByEntry)
          chunk?.viteMetadata?.importedCss.forEach(css => loaded.add(css))
        }
        for (const chunk of chunks.values()) if (chunk.isEntry) loadedByEntry(chunk.fileName)
        // The entry page's sheets (scoped to its components) go with index.html: loaded for every address.
        const entrySheets: string[] = []
        if (options.linkEntrySheets) {
          const entryChunk = [...chunks.values()].find(chunk => chunk.moduleIds.some(id => pageOf(id) === options.entry))
          for (const css of entryChunk?.viteMetadata?.importedCss ?? []) {
            if (loaded.has(css)) continue
            loaded.add(css)
            entrySheets.push(css)
          }
        }

        const prefix = options.pathOf('./').replace(/\/[^/]*$/, '/')
        const table: FirstScreenTable = { files: [], needs: [], prefix, pages: {}, entry: options.entry, aliases: options.aliases ?? [], stored: [] }
        const key = (path: string) => path.slice(prefix.length)
        const indexOf = (file: string): number => {
          const name = file.replace(/^assets\//, '').replace(/\.js$/, '')
          const at = table.files.indexOf(name)
          if (at >= 0) return at
          const index = table.files.push(name) - 1
          const chunk = chunks.get(file)
          table.needs[index] = []
          if (chunk) {
            const needs = [...chunk.imports, ...chunk.viteMetadata?.importedCss ?? []].filter(dep => !loaded.has(dep) && (chunks.has(dep) || dep.endsWith('.css')))
            table.needs[index] = needs.map(indexOf)
          }
          return index
        }
        // Pages whose chunk index.html loads anyway need no entry of their own.
        const withEntry = new Set<string>()
        for (const chunk of chunks.values()) {
          for (const id of chunk.moduleIds) {
            const path = pageOf(id)
            if (!path) continue
            if (loaded.has(chunk.fileName)) withEntry.add(path)
            else table.pages[key(path)] = [indexOf(chunk.fileName)]
          }
        }
        if (!table.pages[key(options.entry)] && !withEntry.has(options.entry)) this.warn(`no chunk for the entry page ${options.entry}: its address preloads nothing`)
        for (const [path, picture] of Object.entries(options.pictures ?? {})) {
          const asset = assetOf(resolve(picture))
          const files = table.pages[key(path)]
          if (!asset) this.warn(`no built file for ${picture}`)
          else if (!files) this.warn(`no page ${path} for the picture ${picture}`)
          else table.pages[key(path)] = [files[0], indexOf(asset.fileName)]
        }
        for (const [key, module] of Object.entries(options.whenStored ?? {})) {
          const chunk = [...chunks.values()].find(c => !loaded.has(c.fileName) && c.moduleIds.some(id => resolve(id) === resolve(module)))
          if (chunk) table.stored = [...table.stored, [key, indexOf(chunk.fileName)]]
          else this.warn(`no chunk of its own for ${module}: a stored ${key} preloads nothing`)
        }
        // Trailing empty lists need not be written.
        while (table.needs.length && !table.needs.at(-1)!.length) table.needs.pop()

        // Every address loads it: minified, as the chunks are.
        const source = minifySync('first-screen.js', firstScreenScript(table)).code
        const fileName = `assets/first-screen-${hashOf(source)}.js`
        script = { fileName, source }
        // Async, so that the parser goes on meanwhile; at high priority, or the browser would hold it
        // back while the head's style sheets load.
        const sheets = entrySheets.map(css => `\n    <link rel="stylesheet" crossorigin href="./${css}">`).join('')
        return filesFirst(page, `<script src="./${fileName}" async fetchpriority="high"></script>`).replace('</head>', `${sheets}\n  </head>`)
      },
    },
  }

  return {
    plugins: [pages, html],
    resolveDependencies: (file, deps, { hostType }) => (hostType === 'js' && pageChunks.has(file) ? [] : deps),
  }
}

/**
 * The first-screen script first, then the chunk preloads that the build writes after the entry script:
 * a phone opens a few connections at a time, and the files are asked for in the order the page names
 * them, so the page's own files and the framework's large chunk start with the first of them instead
 * of waiting for a style sheet's connection.
 */
export function filesFirst(html: string, first: string): string {
  const entry = /<script type="module"[^>]*><\/script>/.exec(html)
  if (!entry) return html.replace('</head>', `${first}\n</head>`)
  const preloads = html.match(/<link rel="modulepreload"[^>]*>\s*/g) ?? []
  const rest = preloads.reduce((out, tag) => out.replace(tag, ''), html)
  return rest.replace(entry[0], `${first}\n    ${preloads.join('')}${entry[0]}`)
}

function hashOf(text: string): string {
  let h = 0x811C9DC5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

/**
 * The page an address opens, as the page stack reads it: the hash's path before "?", with one leading
 * slash; an alias's page; the entry page for an empty hash or a path that has no page.
 */
export function pageOfHash(hash: string, table: Pick<FirstScreenTable, 'prefix' | 'entry' | 'aliases'> & { pages: Record<string, unknown> }): string {
  const target = hash.charAt(0) === '#' ? hash.slice(1) : hash
  const at = target.indexOf('?')
  const path = `/${(at < 0 ? target : target.slice(0, at)).replace(/^\/+/, '')}`
  if (path.indexOf(table.prefix) === 0 && Object.prototype.hasOwnProperty.call(table.pages, path.slice(table.prefix.length))) return path
  for (const [pattern, page] of table.aliases) if (new RegExp(pattern).test(target)) return page
  return table.entry
}

/**
 * A classic script that adds the preload links of the page the address opens, and offers the same for
 * a page opened later as `window.__PAGE_FILES__(path)` (each file once).
 */
export function firstScreenScript(table: FirstScreenTable): string {
  return `(function () {
  var table = ${JSON.stringify(table)};
  var pageOfHash = ${pageOfHash.toString()};
  var base = document.currentScript ? new URL('.', document.currentScript.src).href : './assets/';
  var added = {};
  function add(file, high) {
    if (added[file]) return;
    added[file] = true;
    var name = table.files[file];
    var link = document.createElement('link');
    if (name.indexOf('.') < 0) {
      link.rel = 'modulepreload';
      name += '.js';
    }
    else {
      link.rel = 'preload';
      link.as = /\\.css$/.test(name) ? 'style' : 'image';
    }
    if (link.as !== 'image') link.crossOrigin = '';
    if (high) link.setAttribute('fetchpriority', 'high');
    link.href = base + name;
    document.head.appendChild(link);
    (table.needs[file] || []).forEach(function (need) { add(need); });
  }
  function preload(path) {
    var key = path.slice(table.prefix.length);
    var page = path.indexOf(table.prefix) === 0 && Object.prototype.hasOwnProperty.call(table.pages, key) && table.pages[key];
    if (!page) return;
    if (page.length > 1) add(page[1], true);
    add(page[0]);
  }
  window.__PAGE_FILES__ = preload;
  preload(pageOfHash(location.hash, table));
  table.stored.forEach(function (entry) {
    try {
      if (localStorage.getItem(entry[0])) add(entry[1]);
    }
    catch (e) { /* no storage: the launch loads it as it comes */ }
  });
})();
`
}
