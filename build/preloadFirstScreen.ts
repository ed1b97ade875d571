import { resolve } from 'node:path'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * Adds preload links to the built index.html, so that the browser fetches the first screen's parts
 * with the first bytes of the page instead of after the scripts that name them have loaded and run:
 * a picture of the bundle (`as="image"`) and the chunks of the entry page with their imports
 * (`rel="modulepreload"`, their style sheets as `as="style"`). The addresses are the hashed files of the build; nothing runs inline.
 */
export function preloadFirstScreen(options: { picture: string, page: string }): Plugin {
  const picture = resolve(options.picture)
  const page = resolve(options.page)
  return {
    name: 'preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const outputs = Object.values(ctx.bundle ?? {})
        const tags: HtmlTagDescriptor[] = []
        const asset = outputs.find(out => out.type === 'asset' && (out.originalFileNames ?? []).some(name => resolve(name) === picture))
        if (asset) tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'image', href: `./${asset.fileName}`, fetchpriority: 'high' }, injectTo: 'head' })
        else this.warn(`no built file for ${options.picture}: index.html preloads no picture`)

        const chunks = new Map(outputs.flatMap(out => (out.type === 'chunk' ? [[out.fileName, out] as const] : [])))
        const entry = [...chunks.values()].find(c => c.facadeModuleId && resolve(c.facadeModuleId) === page)
        if (!entry) this.warn(`no chunk for ${options.page}: index.html preloads no page`)
        // The page's chunk and what it imports, but not the app's own entry chunk, which loads anyway.
        const wanted = new Set<string>()
        const visit = (name: string) => {
          const chunk = chunks.get(name)
          if (!chunk || chunk.isEntry || wanted.has(name)) return
          wanted.add(name)
          chunk.imports.forEach(visit)
        }
        if (entry) visit(entry.fileName)
        for (const name of wanted) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${name}` }, injectTo: 'head' })
          for (const css of chunks.get(name)?.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${css}` }, injectTo: 'head' })
          }
        }
        return tags
      },
    },
  }
}
