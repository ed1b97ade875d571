import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import { type Db, openDatabase } from './db/index.ts'
import { ApiError } from './http/envelope.ts'
import type { SmsProvider } from './lib/smsProvider.ts'
import { handleError, handleNotFound } from './plugins/errors.ts'
import { decorateRepos } from './plugins/repos.ts'
import { securityPlugin } from './plugins/security.ts'
import { faultsPlugin } from './routes/dev.ts'
import { apiRoutes } from './routes/index.ts'

declare module 'fastify' {
  interface FastifyInstance {
    config: ServerConfig
  }
  interface FastifyRequest {
    memberId: number | null
  }
}

const here = dirname(fileURLToPath(import.meta.url))
export const MEDIA_DIR = join(here, '..', 'media')

export interface BuildOptions {
  config: ServerConfig
  /** An open database; by default the one of the settings (PostgreSQL or the data folder's SQLite file). */
  db?: Db
  /** Where production SMS codes go; by default the provider of the settings, if any. */
  smsProvider?: SmsProvider
}

/** The whole backend: plugins, then the API under "/api" (so "/api" + "/api/home/banner"), then the app. */
export async function buildApp({ config, db, smsProvider }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      redact: ['req.headers.token', 'req.headers.authorization'],
      // Queries carry phone numbers and one-step keys: request lines log the path only.
      serializers: { req: (req: { method?: string, url?: string }) => ({ method: req.method, url: (req.url ?? '').split('?')[0] }) },
    },
    trustProxy: config.trustProxy,
    // JSON bodies; upload routes set a limit of their own.
    bodyLimit: 64 * 1024,
    frameworkErrors: handleError,
  })
  const database = db ?? await openDatabase(config)
  decorateRepos(app, database, config, smsProvider)
  app.decorate('config', config)
  app.decorateRequest('memberId', null)
  app.addHook('onClose', async () => { await database.close() })
  await app.register(securityPlugin)

  // The client sends "application/json" on every call, bodies or not; no other body type is read.
  app.removeContentTypeParser(['application/json', 'text/plain'])
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body.trim() : ''
    if (text === '') return done(null, {})
    try { done(null, JSON.parse(text)) }
    catch { done(new ApiError('请求数据格式有误'), undefined) }
  })

  app.setErrorHandler(handleError)

  if (config.mode === 'development') await app.register(faultsPlugin)
  await app.register(apiRoutes, { prefix: '/api' })
  if (config.paymentSandbox) await app.register(import('./sandbox/wxpay.ts'))

  if (existsSync(MEDIA_DIR)) {
    await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, maxAge: '1d' })
  }
  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false })
  }

  app.setNotFoundHandler(handleNotFound)
  return app
}
