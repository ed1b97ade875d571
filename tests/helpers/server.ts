import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { buildApp } from '../../server/src/app.ts'
import type { SmsProvider } from '../../server/src/lib/smsProvider.ts'
import { UNREACHABLE_LIMITS } from '../../server/src/limitSettings.ts'
import { loadConfig, type ServerConfig } from '../../server/src/config.ts'

export interface TestServer {
  app: FastifyInstance
  config: ServerConfig
  /** "http://127.0.0.1:PORT" once listening (listen: true), else "". */
  origin: string
  /**
   * Stops the server as a deployment would (its sockets get "going away") and starts a new one on the
   * same database, data folder and port; `app` is the new one after.
   */
  restart: () => Promise<void>
  close: () => Promise<void>
}

/** The PostgreSQL server the tests may use (`TEST_DATABASE_URL`); without it they run on SQLite only. */
export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined

/** An empty database of its own on the test PostgreSQL server: its address, and the step that drops it. */
export async function freshPostgresDatabase(): Promise<{ url: string, drop: () => Promise<void> }> {
  const admin = testDatabaseUrl()
  if (!admin) throw new Error('TEST_DATABASE_URL is not set')
  const name = `t_${randomBytes(6).toString('hex')}`
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin })
    await client.connect()
    try { await client.query(statement) }
    finally { await client.end() }
  }
  // The name is made here of hex digits, never taken from outside.
  await run(`CREATE DATABASE ${name}`)
  const url = new URL(admin)
  url.pathname = `/${name}`
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) }
}

/**
 * A backend on a fresh database with seeded development data: a database of its own on PostgreSQL
 * when `TEST_DATABASE_URL` is set, else a fresh SQLite data folder.
 */
export async function startTestServer(options: { listen?: boolean, config?: Partial<ServerConfig>, engine?: 'sqlite' | 'postgres', smsProvider?: SmsProvider, logStream?: { write: (line: string) => void } } = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-test-'))
  const usePostgres = options.engine ? options.engine === 'postgres' : testDatabaseUrl() !== undefined
  const pgDatabase = usePostgres ? await freshPostgresDatabase() : null
  const config = loadConfig({ NODE_ENV: 'development' }, {
    dataDir,
    distDir: resolve(process.env.DIST_DIR || 'dist'),
    logLevel: 'silent',
    replyCheck: true,
    // Every abuse limit out of reach: suites send many codes and wrong passwords from one address.
    limits: UNREACHABLE_LIMITS,
    ...(pgDatabase ? { databaseUrl: pgDatabase.url } : {}),
    ...options.config,
  })
  const cleanUp = async () => {
    await pgDatabase?.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const build = () => buildApp({ config, smsProvider: options.smsProvider, logStream: options.logStream })
  let app: FastifyInstance
  try { app = await build() }
  catch (error) {
    await cleanUp()
    throw error
  }
  let origin = ''
  let port = 0
  if (options.listen) {
    origin = await app.listen({ host: '127.0.0.1', port: 0 })
    port = Number(new URL(origin).port)
  }
  return {
    get app() { return app },
    config,
    origin,
    async restart() {
      await app.close()
      app = await build()
      if (port) await app.listen({ host: '127.0.0.1', port })
    },
    async close() {
      await app.close()
      await cleanUp()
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

/** The id of the active member with this phone. */
export async function memberId(app: FastifyInstance, phone: string): Promise<number> {
  const member = await app.members.byPhone(phone)
  if (!member) throw new Error(`no member with phone ${phone}`)
  return member.id
}

/** Creates a member session directly (for tests of member endpoints). */
export async function sessionFor(app: FastifyInstance, phone: string): Promise<string> {
  return app.sessions.create(await memberId(app, phone))
}

/** The seeded demo members' phones: a buyer, the seller of most listings, a member without authentications. */
export const DEMO_PHONES = { buyer: '13800000001', seller: '13800000002', newcomer: '13800000003' } as const

/** A session and the id of each seeded demo member (`DEMO_PHONES`). */
export async function demoMembers(app: FastifyInstance): Promise<{ buyer: string, seller: string, newcomer: string, buyerId: number, sellerId: number, newcomerId: number }> {
  const [buyer, seller, newcomer] = await Promise.all(Object.values(DEMO_PHONES).map(phone => sessionFor(app, phone)))
  const [buyerId, sellerId, newcomerId] = await Promise.all(Object.values(DEMO_PHONES).map(phone => memberId(app, phone)))
  return { buyer: buyer!, seller: seller!, newcomer: newcomer!, buyerId: buyerId!, sellerId: sellerId!, newcomerId: newcomerId! }
}

/**
 * A test's own SQL in SQLite's spelling, with "?" parameters, through the app's query layer. For the
 * end-to-end files, which run on the embedded default; server tests use the query builder.
 */
export async function sqliteAll<T = any>(app: FastifyInstance, text: string, ...parameters: unknown[]): Promise<T[]> {
  const result = await app.db.q.executeQuery<T>(CompiledQuery.raw(text, parameters))
  return result.rows
}

export async function sqliteGet<T = any>(app: FastifyInstance, text: string, ...parameters: unknown[]): Promise<T | undefined> {
  return (await sqliteAll<T>(app, text, ...parameters))[0]
}

export async function sqliteRun(app: FastifyInstance, text: string, ...parameters: unknown[]): Promise<{ lastInsertRowid: number }> {
  const result = await app.db.q.executeQuery(CompiledQuery.raw(text, parameters))
  return { lastInsertRowid: Number(result.insertId ?? 0) }
}
