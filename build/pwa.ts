import { resolve } from 'node:path'
import type { Plugin, Rolldown } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { addressOnly, keepableReply, markedKept } from './replyRules.ts'

type Bundle = Record<string, Rolldown.OutputChunk | Rolldown.OutputAsset>

/** How many pictures the worker keeps; the least recently used go first. */
export const MAX_KEPT_PICTURES = 150

/**
 * The installable web app: its manifest, and a service worker (Workbox's generateSW) that precaches
 * the shell (index.html, the entry chunk with what it imports, the first-screen script, `shellModules`) and the chunks
 * of the tab pages, not the whole build. Other chunks and pictures are kept as they are used,
 * pictures up to a count and a size. A GET of the backend always goes to the backend; only when it
 * finds no network is it answered with its last kept reply, marked as such (`replyRules.ts`), so the
 * app never takes it for a fresh one. A new worker waits until the app asks it to take over
 * (the "新版本已就绪" line), so an open page never mixes files of two builds.
 */
export function installableApp(options: { precachePages: string[], shellModules?: string[] }): Plugin[] {
  const shell = new Set<string>(['index.html'])
  // The tab pages, and the lazily loaded parts any page may need offline (toasts, dialogs, the offline line).
  const pages = [...options.precachePages, ...options.shellModules ?? []].map(page => resolve(page))
  const collect: Plugin = {
    name: 'installable-app-shell',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, output) {
        const bundle = output as Bundle
        const chunks = new Map(Object.values(bundle).flatMap(out => (out.type === 'chunk' ? [[out.fileName, out] as const] : [])))
        const visit = (name: string) => {
          const chunk = chunks.get(name)
          if (!chunk || shell.has(name)) return
          shell.add(name)
          for (const css of chunk.viteMetadata?.importedCss ?? []) shell.add(css)
          chunk.imports.forEach(visit)
        }
        for (const chunk of chunks.values()) {
          // A page's module may sit in a group chunk of several modules (the home's), which has no facade.
          if (chunk.isEntry || chunk.moduleIds.some(id => pages.includes(resolve(id)))) visit(chunk.fileName)
        }
        for (const name of Object.keys(bundle)) if (/^assets\/(?:deep-link|first-screen)-[\w-]+\.js$/.test(name)) shell.add(name)
        // The manifest link comes with the worker's registration, after the first paint
        // (serviceWorker.ts): in the head it takes one of the first connections the page's files need.
        const html = bundle['index.html']
        if (html?.type === 'asset' && typeof html.source === 'string') html.source = html.source.replace(/<link rel="manifest"[^>]*>/, '')
      },
    },
  }
  return [
    collect,
    ...VitePWA({
      registerType: 'prompt',
      // src/platform/serviceWorker.ts registers it after the first paint.
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      manifest: {
        id: './',
        name: 'Tavrin代售',
        short_name: 'Tavrin代售',
        description: '游戏账号交易管理系统',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#F8F8F8',
        background_color: '#F8F8F8',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeManifestIcons: false,
      workbox: {
        globPatterns: ['**/*.{html,js,css,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'sw.js', 'workbox-*.js', 'settings.js'],
        manifestTransforms: [async entries => ({ manifest: entries.filter(entry => shell.has(entry.url.replace(/^\.?\//, ''))), warnings: [] })],
        navigateFallback: 'index.html',
        // The server's own pages (the console, the API reference) and its routes are never the app's shell.
        navigateFallbackDenylist: [/^\/(?:api|media|uploads|sandbox|dev|console|docs|im|healthz)(?:\/|$)/],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: false,
        runtimeCaching: [
          {
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/api/'),
            handler: 'NetworkFirst',
            options: {
              cacheName: 'replies',
              matchOptions: { ignoreVary: true },
              expiration: { maxEntries: 60, purgeOnQuotaError: true },
              plugins: [{ cacheKeyWillBeUsed: addressOnly, cacheWillUpdate: keepableReply, cachedResponseWillBeUsed: markedKept }],
            },
          },
          {
            // The host's settings: always the newest when online, the last one offline.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/settings.js'),
            handler: 'NetworkFirst',
            options: { cacheName: 'settings', networkTimeoutSeconds: 5, matchOptions: { ignoreVary: true } },
          },
          {
            // Hashed chunks never change under their name.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(?:js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            // The server's `Vary: Origin` would keep a module script's request (with Origin) from the copy
            // kept without it; a hashed file is the same for every request.
            options: { cacheName: 'chunks', matchOptions: { ignoreVary: true }, expiration: { maxEntries: 400, purgeOnQuotaError: true }, cacheableResponse: { statuses: [200] } },
          },
          {
            urlPattern: ({ request, url, sameOrigin }) => sameOrigin && !url.pathname.startsWith('/api/') && (request.destination === 'image' || /\.(?:png|webp|jpe?g|gif|svg)$/.test(url.pathname)),
            handler: 'CacheFirst',
            options: {
              cacheName: 'pictures',
              matchOptions: { ignoreVary: true },
              expiration: { maxEntries: MAX_KEPT_PICTURES, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
              plugins: [{
                // Pictures over 1 MB are shown but not kept. Written into the worker as source: no outside names.
                cacheWillUpdate: async ({ response }) => (Number(response.headers.get('content-length') ?? 0) <= 1_000_000 ? response : null),
              }],
            },
          },
        ],
      },
    }),
  ]
}
