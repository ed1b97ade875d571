import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import { CACHE_REVALIDATE } from './static.ts'

export const CONSOLE_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'console')

/** The agent console's pages at "/console/" (plain modules, no build step); its API is under /api/agent/. */
export async function agentConsole(app: FastifyInstance) {
  app.get('/console', (_request, reply) => reply.redirect('/console/'))
  await app.register(fastifyStatic, {
    root: CONSOLE_DIR,
    prefix: '/console/',
    decorateReply: false,
    cacheControl: false,
    // The README of the folder is for developers.
    allowedPath: pathName => !pathName.endsWith('.md'),
    setHeaders: (reply) => { reply.header('cache-control', CACHE_REVALIDATE) },
  })
}
