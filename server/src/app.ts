import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import { type DB, openDatabase } from './db/index.ts'
import { ApiError, fail } from './http/envelope.ts'
import { createSessions, type Sessions } from './http/session.ts'
import { compression } from './plugins/compress.ts'
import { healthRoute } from './plugins/health.ts'
import { loggerOptions } from './plugins/requestLog.ts'
import { staticFiles } from './plugins/static.ts'
import { faultsPlugin } from './routes/dev.ts'
import { apiRoutes } from './routes/index.ts'
import { createSmsSandbox, type SmsSandbox } from './sandbox/sms.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    config: ServerConfig
    sessions: Sessions
    sms: SmsSandbox
  }
  interface FastifyRequest {
    memberId: number | null
  }
}

const here = dirname(fileURLToPath(import.meta.url))
export const MEDIA_DIR = join(here, '..', 'media')

export interface BuildOptions {
  config: ServerConfig
  /** An open database; by default the one in the data folder. */
  db?: DB
  /** Where log lines go; standard output by default. */
  logStream?: { write: (line: string) => void }
}

/** The whole backend: plugins, the built app and media, then the API under "/api" (so "/api" + "/api/home/banner"). */
export async function buildApp({ config, db = openDatabase(config), logStream }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(config.logLevel, logStream),
    trustProxy: config.trustProxy,
    bodyLimit: 12 * 1024 * 1024,
  })
  app.decorate('db', db)
  app.decorate('config', config)
  app.decorate('sessions', createSessions(db))
  app.decorate('sms', createSmsSandbox(config, app.log))
  app.decorateRequest('memberId', null)
  app.addHook('onClose', async () => { db.close() })

  // The client sends "application/json" on every call, bodies or not.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = typeof body === 'string' ? body.trim() : ''
    if (text === '') return done(null, {})
    try { done(null, JSON.parse(text)) }
    catch { done(new ApiError('请求数据格式有误'), undefined) }
  })

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.status(200).send(fail(error.message, error.code))
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status < 500) return reply.status(200).send(fail((error as { validation?: unknown }).validation ? '请求参数有误' : '请求有误'))
    request.log.error(error)
    return reply.status(200).send(fail('服务器繁忙，请稍后重试'))
  })

  // Files first: they go out as stored or in their precompressed variant, never compressed per request.
  await staticFiles(app, { distDir: config.distDir, mediaDir: MEDIA_DIR })
  await compression(app)
  await app.register(healthRoute)
  if (config.mode === 'development') await app.register(faultsPlugin)
  await app.register(apiRoutes, { prefix: '/api' })
  if (config.paymentSandbox) await app.register(import('./sandbox/wxpay.ts'))

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(404).send(fail('接口不存在'))
    return reply.status(404).type('text/plain').send('Not found')
  })
  return app
}
