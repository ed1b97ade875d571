import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Writes the page icon into the built index.html as a data address: the browser asks for a linked icon
 * while the first screen's files load, and on a phone that request holds one of the few connections
 * they share. The policy allows data: pictures; in development the icon stays a file.
 */
export function inlineIcon(file: string): Plugin {
  const path = resolve(file)
  return {
    name: 'inline-icon',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        // Double quotes would end the attribute; the drawing uses none of the characters that need more escaping.
        const svg = readFileSync(path, 'utf8').trim().replaceAll('"', '\'')
        const href = `data:image/svg+xml,${encodeURIComponent(svg).replace(/%20/g, ' ').replace(/%3D/g, '=').replace(/%3A/g, ':').replace(/%2F/g, '/').replace(/%27/g, '\'')}`
        const tag = /<link rel="icon"[^>]*>/
        if (!tag.test(html)) this.warn?.('index.html links no icon: none inlined')
        return html.replace(tag, `<link rel="icon" type="image/svg+xml" href="${href}" />`)
      },
    },
  }
}
