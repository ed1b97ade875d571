import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant inlines its icon font into the CSS as base64, so every page that shows a toast would
 * download ~26 KiB of font whether it draws an icon or not. This moves the font into a file of its
 * own: a browser fetches a @font-face source only when some text actually uses the face.
 * The outside fallback addresses are dropped (the app loads nothing from third-party hosts).
 */
export function vantIconFont(): Plugin {
  return {
    name: 'vant-icon-font-file',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0] ?? '')) return null
      const match = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)/.exec(code)
      if (!match?.[1]) return null
      const fontFile = join(process.cwd(), 'node_modules', '.vant-icon', 'vant-icon.woff2')
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(match[1], 'base64'))
      const rel = relative(dirname(id.split('?')[0] ?? ''), fontFile).split('\\').join('/')
      const src = `src:url("${rel}") format("woff2")`
      return { code: code.replace(/src:url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\)[^;}]*/, src), map: null }
    },
  }
}
