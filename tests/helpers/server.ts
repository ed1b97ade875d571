import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig, type ServerConfig } from '../../server/src/config.ts'

export interface TestServer {
  app: FastifyInstance
  config: ServerConfig
  /** "http://127.0.0.1:PORT" once listening (listen: true), else "". */
  origin: string
  close: () => Promise<void>
}

/** A backend on a fresh data folder with seeded development data. */
export async function startTestServer(options: { listen?: boolean, config?: Partial<ServerConfig> } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-'))
  const config = loadConfig({ NODE_ENV: 'development' }, {
    dataDir,
    distDir: resolve(process.env.DIST_DIR || 'dist'),
    logLevel: 'silent',
    smsResendSeconds: 1,
    ...options.config,
  })
  const app = await buildApp({ config })
  let origin = ''
  if (options.listen) {
    const address = await app.listen({ host: '127.0.0.1', port: 0 })
    origin = address
  }
  return {
    app,
    config,
    origin,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export interface Envelope<T = any> { code: number, msg: string, data: T }

/** Calls an endpoint the way the client names it ("/api/home/banner"), through the "/api" base. */
export async function call<T = any>(app: FastifyInstance, method: InjectOptions['method'], path: string, options: { token?: string, query?: Record<string, string | number | boolean | null | undefined>, body?: unknown } = {}): Promise<Envelope<T>> {
  const res = await app.inject({
    method,
    url: `/api${path}`,
    // Like the client: null and undefined fields stay out of the query.
    query: options.query
      ? Object.fromEntries(Object.entries(options.query).filter(([, v]) => v !== null && v !== undefined).map(([k, v]) => [k, String(v)]))
      : undefined,
    headers: { 'content-type': 'application/json', 'token': options.token ?? '--' },
    // A text body goes out unchanged, as the client sends it.
    payload: method === 'GET' ? undefined : typeof options.body === 'string' ? options.body : JSON.stringify(options.body ?? {}),
  })
  return res.json() as Envelope<T>
}

/** Creates a member session directly (for tests of member endpoints). */
export function sessionFor(app: FastifyInstance, phone: string): string {
  const row = app.db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`no member with phone ${phone}`)
  return app.sessions.create(row.id)
}
