import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerConfig } from './config.ts'
import { type Db, openDatabase } from './db/index.ts'
import { ApiError } from './http/envelope.ts'
import type { SmsProvider } from './lib/smsProvider.ts'
import { compression } from './plugins/compress.ts'
import { capConnections, connectionOptions } from './plugins/connections.ts'
import { chatService } from './plugins/chat.ts'
import { agentConsole } from './plugins/console.ts'
import { handleError, handleNotFound } from './plugins/errors.ts'
import { healthRoute } from './plugins/health.ts'
import { decorateRepos } from './plugins/repos.ts'
import { loggerOptions } from './plugins/requestLog.ts'
import { ajvOptions, apiReference, checkReplies, openApi, refusalOf } from './plugins/schemas.ts'
import { securityPlugin } from './plugins/security.ts'
import { staticFiles } from './plugins/static.ts'
import { faultsPlugin } from './routes/dev.ts'
import { apiRoutes } from './routes/index.ts'
import uploadFiles from './routes/uploads.ts'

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
  /** Where log lines go; standard output by default. */
  logStream?: { write: (line: string) => void }
}

/** The whole backend: plugins, the built app and media, then the API under "/api" (so "/api" + "/api/home/banner"). */
export async function buildApp({ config, db, smsProvider, logStream }: BuildOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(config.logLevel, logStream),
    ...connectionOptions(config),
    // JSON bodies; upload routes set a limit of their own.
    bodyLimit: 64 * 1024,
    frameworkErrors: handleError,
    ajv: ajvOptions,
    // A request its schema refuses answers as the hand checks did: the field's message in the envelope.
    schemaErrorFormatter: errors => refusalOf(errors),
  })
  capConnections(app, config)
  const database = db ?? await openDatabase(config)
  decorateRepos(app, database, config, smsProvider)
  app.decorate('config', config)
  app.decorateRequest('memberId', null)
  app.decorateRequest('agent', null)
  // The views and footprints still waiting are written before the database closes.
  app.addHook('onClose', async () => { await app.listings.views.close(); await database.close() })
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
  if (config.replyCheck) checkReplies(app)
  await openApi(app)

  // Files first: they go out as stored or in their precompressed variant, never compressed per request.
  await staticFiles(app, { distDir: config.distDir, mediaDir: MEDIA_DIR })
  await compression(app)
  await app.register(healthRoute)
  await app.register(uploadFiles)
  if (config.agentConsole) await app.register(agentConsole)
  if (config.mode === 'development') await app.register(faultsPlugin)
  await app.register(apiRoutes, { prefix: '/api' })
  if (config.apiDocs) await app.register(apiReference)
  if (config.paymentSandbox) await app.register(import('./sandbox/wxpay.ts'))
  if (config.identitySandbox) await app.register(import('./sandbox/face.ts'))
  await app.register(chatService)

  app.setNotFoundHandler(handleNotFound)
  return app
}
