import { existsSync } from 'node:fs'
import { relative, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable'
export const CACHE_REVALIDATE = 'no-cache'
export const CACHE_MEDIA = 'public, max-age=86400'

/**
 * The built client at "/" and the demo media at "/media/". Vite names every file under assets/
 * by its content hash, so those never change and are cached for a year; everything else there
 * (index.html, files copied from public/ such as the host's settings) keeps its name from build to
 * build and is revalidated on each use. Text files are sent in their precompressed .br/.gz variant.
 */
export async function staticFiles(app: FastifyInstance, options: { distDir: string, mediaDir: string }) {
  if (existsSync(options.mediaDir)) {
    await app.register(fastifyStatic, {
      root: options.mediaDir,
      prefix: '/media/',
      decorateReply: false,
      cacheControl: false,
      setHeaders: (reply) => { reply.header('cache-control', CACHE_MEDIA) },
    })
  }
  if (existsSync(options.distDir)) {
    const assets = `assets${sep}`
    await app.register(fastifyStatic, {
      root: options.distDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => {
        reply.header('cache-control', relative(options.distDir, path).startsWith(assets) ? CACHE_IMMUTABLE : CACHE_REVALIDATE)
      },
    })
  }
}
