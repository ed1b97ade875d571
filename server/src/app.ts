import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import type { ServerConfig } from './config.ts'
import { type Db, openDatabase } from './db/index.ts'
import { ApiError, fail } from './http/envelope.ts'
import type { SmsProvider } from './lib/smsProvider.ts'
import { decorateRepos } from './plugins/repos.ts'
import { faultsPlugin } from './routes/dev.ts'
import { apiRoutes } from './routes/index.ts'
import { Refusal } from './repos/refusal.ts'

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
    bodyLimit: 12 * 1024 * 1024,
    // The router's own refusals (a malformed URL, a path parameter past its length) answer the envelope too.
    frameworkErrors: (_error, _request, reply) => { void (reply as FastifyReply).status(200).send(fail('请求有误')) },
  })
  const database = db ?? await openDatabase(config)
  decorateRepos(app, database, config, smsProvider)
  app.decorate('config', config)
  app.decorateRequest('memberId', null)
  app.addHook('onClose', async () => { await database.close() })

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
    if (error instanceof Refusal) return reply.status(200).send(fail(error.message))
    const status = (error as { statusCode?: number }).statusCode ?? 500
    if (status < 500) return reply.status(200).send(fail((error as { validation?: unknown }).validation ? '请求参数有误' : '请求有误'))
    request.log.error(error)
    return reply.status(200).send(fail('服务器繁忙，请稍后重试'))
  })

  if (config.mode === 'development') await app.register(faultsPlugin)
  await app.register(apiRoutes, { prefix: '/api' })
  if (config.paymentSandbox) await app.register(import('./sandbox/wxpay.ts'))

  if (existsSync(MEDIA_DIR)) {
    await app.register(fastifyStatic, { root: MEDIA_DIR, prefix: '/media/', decorateReply: false, maxAge: '1d' })
  }
  if (existsSync(config.distDir)) {
    await app.register(fastifyStatic, { root: config.distDir, prefix: '/', decorateReply: false })
  }

  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/api/')) return reply.status(404).send(fail('接口不存在'))
    return reply.status(404).type('text/plain').send('Not found')
  })
  return app
}
