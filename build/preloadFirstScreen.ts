import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite'

/** A page that a link may open directly, and the built-in picture its first frame shows. */
export interface DeepLink {
  /** Source of a regular expression for `location.hash`, e.g. "^#/pages/buy/game/filter(?:[?]|$)". */
  hash: string
  page: string
  picture?: string
}

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>

/**
 * Adds preload links to the built index.html, so that the browser fetches the first screen's parts
 * with the first bytes of the page instead of after the scripts that name them have loaded and run:
 * a picture of the bundle (`as="image"`) and the chunks of the entry page with their imports
 * (`rel="modulepreload"`, their style sheets as `as="style"`). The addresses are the hashed files of the build; nothing runs inline.
 *
 * Pages opened directly by a link (`deepLinks`) get the same from a small script of the build, which
 * reads the address and adds the links of that page alone: index.html is the same for every address,
 * and the entry page's links are the only ones every visit needs.
 */
export function preloadFirstScreen(options: { picture: string, page: string, deepLinks?: DeepLink[] }): Plugin {
  const picture = resolve(options.picture)
  const page = resolve(options.page)
  let script: { fileName: string, source: string } | null = null
  return {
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
      handler(html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Bundle
        const outputs = Object.values(bundle)
        const chunks = new Map(outputs.flatMap(out => (out.type === 'chunk' ? [[out.fileName, out] as const] : [])))
        const assetOf = (file: string) => outputs.find(out => out.type === 'asset' && (out.originalFileNames ?? []).some(name => resolve(name) === file))
        /** The page's chunk and what it imports, but not the app's own entry chunk, which loads anyway, nor `skip`. */
        const pageFiles = (file: string, skip: Set<string> = new Set()) => {
          const entry = [...chunks.values()].find(c => c.facadeModuleId && resolve(c.facadeModuleId) === file)
          const wanted = new Set<string>()
          const visit = (name: string) => {
            const chunk = chunks.get(name)
            if (!chunk || chunk.isEntry || wanted.has(name) || skip.has(name)) return
            wanted.add(name)
            chunk.imports.forEach(visit)
          }
          if (entry) visit(entry.fileName)
          return { found: !!entry, scripts: [...wanted], styles: [...wanted].flatMap(name => [...chunks.get(name)?.viteMetadata?.importedCss ?? []]) }
        }

        const tags: HtmlTagDescriptor[] = []
        const asset = assetOf(picture)
        if (asset) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `./${asset.fileName}`, fetchpriority: 'high' }, injectTo: 'head' })
        else this.warn(`no built file for ${options.picture}: index.html preloads no picture`)

        const home = pageFiles(page)
        if (!home.found) this.warn(`no chunk for ${options.page}: index.html preloads no page`)
        for (const name of home.scripts) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` }, injectTo: 'head' })
          for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` }, injectTo: 'head' })
          }
        }

        if (options.deepLinks?.length) {
          // What index.html loads for every address already: the entry chunk's static imports and the home's.
          const already = new Set(home.scripts)
          const loadedByEntry = (name: string) => {
            if (already.has(name)) return
            already.add(name)
            chunks.get(name)?.imports.forEach(loadedByEntry)
          }
          for (const chunk of chunks.values()) if (chunk.isEntry) chunk.imports.forEach(loadedByEntry)
          const entryStyles = new Set([...already].flatMap(name => [...chunks.get(name)?.viteMetadata?.importedCss ?? []]))
          const routes = options.deepLinks.map((link) => {
            const files = pageFiles(resolve(link.page), already)
            if (!files.found) this.warn(`no chunk for ${link.page}: its links preload nothing`)
            const shown = link.picture ? assetOf(resolve(link.picture)) : undefined
            if (link.picture && !shown) this.warn(`no built file for ${link.picture}`)
            return [link.hash, files.scripts, files.styles.filter(css => !entryStyles.has(css)), shown?.fileName ?? ''] as const
          })
          const source = deepLinkScript(routes)
          const fileName = `assets/deep-link-${hashOf(source)}.js`
          script = { fileName, source }
          // Async and last, so that it holds up nothing of the entry page's; at high priority, or the
          // browser would hold it back while the head's high-priority files and pictures load.
          tags.push({ tag: 'script', attrs: { src: `./${fileName}`, async: true, fetchpriority: 'high' }, injectTo: 'head' })
        }
        return { html: preloadsFirst(html), tags }
      },
    },
  }
}

/**
 * The chunk preloads that the build writes after the entry script, moved before it: a phone opens a few
 * connections at a time, and the files are asked for in the order the page names them, so the framework's
 * large chunk starts with the first of them instead of waiting for a style sheet's connection.
 */
function preloadsFirst(html: string): string {
  const entry = /<script type="module"[^>]*><\/script>/.exec(html)
  if (!entry) return html
  const preloads = html.match(/<link rel="modulepreload"[^>]*>\s*/g) ?? []
  const rest = preloads.reduce((out, tag) => out.replace(tag, ''), html)
  return rest.replace(entry[0], `${preloads.join('')}${entry[0]}`)
}

function hashOf(text: string): string {
  let h = 0x811C9DC5
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193)
  return (h >>> 0).toString(36)
}

/** A classic script (the policy allows no inline one) that adds the preload links of the page the address opens. */
function deepLinkScript(routes: ReadonlyArray<readonly [string, string[], string[], string]>): string {
  return `(function () {
  var routes = ${JSON.stringify(routes)};
  var base = document.currentScript ? new URL('..', document.currentScript.src).href : './';
  function add(rel, file, as, high) {
    var link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    if (rel !== 'preload' || as === 'style') link.crossOrigin = '';
    if (high) link.setAttribute('fetchpriority', 'high');
    link.href = base + file;
    document.head.appendChild(link);
  }
  for (var i = 0; i < routes.length; i++) {
    if (!new RegExp(routes[i][0]).test(location.hash)) continue;
    if (routes[i][3]) add('preload', routes[i][3], 'image', true);
    routes[i][1].forEach(function (file) { add('modulepreload', file); });
    routes[i][2].forEach(function (file) { add('preload', file, 'style'); });
    return;
  }
})();
`
}
