import type { Plugin, Rolldown } from 'vite'

/**
 * Writes the entry's style sheets into the built index.html: a linked sheet in the head is the first
 * file a phone asks for on the page's one open connection, ahead of the first-screen script, whose
 * preloads then start a round trip later. The policy allows inline styles. The link stays, disabled
 * and for no media: a disabled sheet is not fetched (an engine that fetches it anyway applies it to
 * no media), and the loader of lazy chunks, which lists the entry's sheets among their needs, finds
 * it and does not apply them again.
 * A sheet with relative `url()`s (resolved from assets/, not from the page) stays linked.
 */
export function inlineEntryStyles(): Plugin {
  return {
    name: 'inline-entry-styles',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = (ctx.bundle ?? {}) as Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>
        return html.replace(/<link rel="stylesheet"(?: crossorigin)? href="\.\/([^"]+\.css)">/g, (tag, file: string) => {
          const asset = bundle[file]
          const css = asset?.type === 'asset' ? String(asset.source) : null
          if (css === null || /url\(\s*['"]?(?!data:|https?:|\/)/.test(css) || css.includes('</')) return tag
          return `<style>${css}</style>\n    <link rel="stylesheet" crossorigin href="./${file}" media="not all" disabled>`
        })
      },
    },
  }
}
