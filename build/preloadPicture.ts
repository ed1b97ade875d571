import { resolve } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Adds `<link rel="preload" as="image">` for a picture of the bundle to the built index.html, so
 * the browser fetches it with the first bytes of the page instead of after the scripts that name
 * it have loaded and run. The address is the hashed file of the build; nothing runs inline.
 */
export function preloadPicture(source: string): Plugin {
  const wanted = resolve(source)
  return {
    name: 'preload-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const asset = Object.values(ctx.bundle ?? {}).find(out => out.type === 'asset'
          && (out.originalFileNames ?? []).some(name => resolve(name) === wanted))
        if (!asset) {
          this.warn(`no built file for ${source}: index.html preloads no picture`)
          return []
        }
        return [{
          tag: 'link',
          attrs: { rel: 'preload', as: 'image', href: `./${asset.fileName}`, fetchpriority: 'high' },
          injectTo: 'head',
        }]
      },
    },
  }
}
