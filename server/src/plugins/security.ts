import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import cors from '@fastify/cors'
import type { FastifyInstance } from 'fastify'
import helmet from 'helmet'
import { startupWarnings } from '../config.ts'
import { isApiPath } from './errors.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Where outside clients reach this server: PUBLIC_BASE_URL, else (development) the address bound. */
    readonly publicBaseUrl: string
  }
}

/** "http://HOST:PORT" of the address the server listens on; the configured one until it listens. */
function boundOrigin(app: FastifyInstance): string {
  const address = app.server.address() as AddressInfo | string | null
  let host = app.config.host
  let port = app.config.port
  if (address && typeof address === 'object') {
    // A wildcard address is no address to send a browser to; the loopback of the same family is.
    host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address
    port = address.port
  }
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`
}

const socketOrigin = (origin: string) => origin.replace(/^http/, 'ws')

type Middleware = (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void

/** The headers a helmet middleware sets, taken once: they are the same for every reply of one address. */
function headersOf(middleware: Middleware): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: unknown) { headers[name.toLowerCase()] = String(value) },
    removeHeader() {},
  }
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (error) => { if (error) throw error })
  return headers
}

/**
 * Response headers of every reply (CSP and the other helmet headers, no-store on the API), CORS
 * for the configured client origins, and the public base address.
 */
export async function securityPlugin(app: FastifyInstance) {
  const { config } = app
  app.decorate('publicBaseUrl', {
    getter(this: FastifyInstance) { return config.publicBaseUrl || boundOrigin(this) },
  })
  for (const warning of startupWarnings(config)) app.addHook('onReady', async () => { app.log.warn(warning) })

  const contentSources = ['\'self\'', 'data:', 'blob:', ...config.cspContentHosts]
  const browserHeaders = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ['\'self\''],
        scriptSrc: ['\'self\''],
        // Sanitized rich text keeps its style attributes.
        styleSrc: ['\'self\'', '\'unsafe-inline\''],
        imgSrc: contentSources,
        mediaSrc: contentSources,
        connectSrc: ['\'self\'', () => new URL(app.publicBaseUrl).origin, () => socketOrigin(new URL(app.publicBaseUrl).origin)],
        objectSrc: ['\'none\''],
        baseUri: ['\'self\''],
        formAction: ['\'self\''],
        frameAncestors: ['\'none\''],
      },
    },
    hsts: config.mode === 'production' ? { maxAge: 31536000, includeSubDomains: true } : false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    xFrameOptions: { action: 'deny' },
    // Pictures of /media are shown by clients on the allowed origins too.
    crossOriginResourcePolicy: { policy: config.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  })
  // Worked out once (the policy names the public address, known for good once the server listens):
  // rebuilt by helmet on every request, they took 8 % of the server's time under the search benchmark.
  let headers: Record<string, string> | null = null
  app.addHook('onListen', async () => { headers = null })
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers ??= headersOf(browserHeaders))
    done()
  })

  const allowed = new Set(config.corsOrigins)
  await app.register(cors, {
    // false: no CORS header at all, and a preflight falls through to "not found".
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin) ? origin : false),
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    // Installed clients still send "Access-Control-Allow-Origin" as a request header.
    allowedHeaders: ['token', 'content-type', 'access-control-allow-origin'],
    credentials: false,
    maxAge: 600,
  })

  app.addHook('onSend', async (request, reply) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store')
  })
}

// Registered on the root instance: its hooks and decorators apply to every route.
Object.assign(securityPlugin, { [Symbol.for('skip-override')]: true })
