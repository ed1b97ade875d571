import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { migrations } from '../../server/src/db/migrations/index.ts'
import { ApiError, ok } from '../../server/src/http/envelope.ts'
import { requireMember } from '../../server/src/http/session.ts'
import { createSessions, tokenHash } from '../../server/src/repos/sessions.ts'
import { call, memberId, sessionFor, startTestServer, type TestServer } from '../helpers/server'

const DAY = 86_400_000

describe('the envelope on every reply', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
    // Routes that exist only for these tests, mounted like every API area.
    await server.app.register(async (app) => {
      app.post('/api/test/echo', async request => ok(request.body ?? null))
      app.get('/api/test/refuse', async () => { throw new ApiError('余额不足') })
      app.get('/api/test/crash', async () => { throw new Error('SQLITE_CORRUPT at /srv/data/app.db') })
      app.get('/api/test/schema', { schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer' } } } } }, async () => ok(1))
      app.get('/api/test/me', { preHandler: requireMember }, async request => ok(request.memberId))
    }, { prefix: '/api' })
  })
  afterAll(async () => { await server?.close() })

  const post = (payload: string, contentType = 'application/json') =>
    server.app.inject({ method: 'POST', url: '/api/api/test/echo', headers: { 'content-type': contentType }, payload })

  it.each([
    ['an empty body', '', {}],
    ['a body of blanks', '  \n', {}],
    ['a JSON object', '{"a":1}', { a: 1 }],
    ['a JSON text', '"{\\"a\\":1}"', '{"a":1}'],
  ])('accepts %s sent as application/json', async (_label, payload, data) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data })
  })

  it('accepts application/json with a charset', async () => {
    expect((await post('{"a":2}', 'application/json; charset=utf-8')).json()).toMatchObject({ code: 200, data: { a: 2 } })
  })

  it.each([
    ['a cut-off JSON body', () => post('{"a":'), '请求数据格式有误'],
    ['a body of a type the server does not read', () => post('a=1', 'application/x-www-form-urlencoded'), '请求数据格式有误'],
    ['a failed parameter check', () => server.app.inject({ method: 'GET', url: '/api/api/test/schema?id=x' }), '参数 id 有误'],
    ['a refusal of a route', () => server.app.inject({ method: 'GET', url: '/api/api/test/refuse' }), '余额不足'],
    ['an unknown API path', () => server.app.inject({ method: 'GET', url: '/api/api/nowhere' }), '接口不存在'],
    ['an API path without the second "/api"', () => server.app.inject({ method: 'GET', url: '/api/home/banner' }), '接口不存在'],
  ])('answers %s with code 500 and a message', async (_label, send, msg) => {
    const res = await send()
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ code: 500, msg, data: null })
  })

  it('hides the details of an unexpected failure', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/api/api/test/crash' })
    expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后重试', data: null })
    expect(res.body).not.toContain('SQLITE')
  })

  describe('member sessions', () => {
    const me = (token?: string) => call(server.app, 'GET', '/api/test/me', { token })

    it('answers 401 without a session that is valid', async () => {
      const expired = await server.app.sessions.create(await memberId(server.app, '13800000001'), Date.now() - 31 * DAY)
      const ended = await sessionFor(server.app, '13800000001')
      await server.app.sessions.end(ended)
      for (const token of [undefined, '--', '', 'f'.repeat(64), expired, ended]) {
        expect(await me(token), String(token)).toEqual({ code: 401, msg: expect.any(String), data: null })
      }
    })

    it('names the member of a valid session', async () => {
      const token = await sessionFor(server.app, '13800000002')
      expect(await me(token)).toMatchObject({ code: 200, data: await memberId(server.app, '13800000002') })
    })

    it('ends every session of a member at once, and refuses a member who is no longer active', async () => {
      const id = await memberId(server.app, '13800000003')
      const [a, b] = [await server.app.sessions.create(id), await server.app.sessions.create(id)]
      await server.app.sessions.endAll(id)
      expect((await me(a)).code).toBe(401)
      expect((await me(b)).code).toBe(401)
      const c = await server.app.sessions.create(id)
      const setStatus = (status: number) => server.app.db.q.updateTable('members').set({ status }).where('id', '=', id).execute()
      await setStatus(0)
      expect((await me(c)).code).toBe(401)
      await setStatus(1)
      expect((await me(c)).code).toBe(200)
    })
  })
})

describe('sessions', () => {
  it('issue random 256-bit tokens valid for 30 days to the millisecond, stored only as their hash', async () => {
    const server = await startTestServer()
    try {
      const sessions = createSessions(server.app.db)
      const buyer = await memberId(server.app, '13800000001')
      const now = 1_700_000_000_000
      const tokens = await Promise.all(Array.from({ length: 5 }, () => sessions.create(buyer, now)))
      expect(new Set(tokens).size).toBe(5)
      for (const t of tokens) expect(t).toMatch(/^[0-9a-f]{64}$/)
      expect(await sessions.memberOf(tokens[0], now + 30 * DAY - 1)).toBe(buyer)
      expect(await sessions.memberOf(tokens[0], now + 30 * DAY)).toBeNull()
      const stored = await server.app.db.q.selectFrom('sessions').select('token_hash').where('member_id', '=', buyer).execute()
      expect(stored.map(r => r.token_hash)).toEqual(expect.arrayContaining(tokens.map(tokenHash)))
      expect(stored.map(r => r.token_hash)).not.toEqual(expect.arrayContaining([tokens[0]]))
    }
    finally {
      await server.close()
    }
  })

  it('keeps the 10 newest sessions of a member and deletes expired ones as new ones come', async () => {
    const server = await startTestServer()
    try {
      const sessions = createSessions(server.app.db)
      const [a, b] = [await memberId(server.app, '13800000001'), await memberId(server.app, '13800000002')]
      const now = 1_700_000_000_000
      const tokens: string[] = []
      for (let i = 0; i < 12; i++) tokens.push(await sessions.create(a, now + i))
      const live = await Promise.all(tokens.map(t => sessions.memberOf(t, now + 100)))
      expect(live).toEqual([null, null, ...Array(10).fill(a)])
      const other = await sessions.create(b, now)
      await sessions.create(b, now + 31 * DAY)
      expect(await server.app.db.q.selectFrom('sessions').select('token_hash').where('token_hash', '=', tokenHash(other)).executeTakeFirst()).toBeUndefined()
    }
    finally {
      await server.close()
    }
  })
})

describe('development fault routes', () => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer({ listen: true }) })
  afterAll(async () => { await server?.close() })
  afterEach(async () => { await fetch(`${server.origin}/dev/faults`, { method: 'DELETE' }) })

  const setFault = async (body: unknown) => {
    const res = await fetch(`${server.origin}/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: typeof body === 'string' ? body : JSON.stringify(body) })
    return res.json() as Promise<{ code: number, msg: string, data: unknown }>
  }
  /** What the client sees for an endpoint: its envelope code, "not json", or "no answer". */
  const outcome = async (path: string, timeout = 2000): Promise<number | 'not json' | 'no answer'> => {
    try {
      const res = await fetch(`${server.origin}/api${path}`, { headers: { token: '--' }, signal: AbortSignal.timeout(timeout) })
      const text = await res.text()
      try { return (JSON.parse(text) as { code: number }).code }
      catch { return 'not json' }
    }
    catch {
      return 'no answer'
    }
  }

  it.each([
    ['500', 500],
    ['401', 401],
    ['garbage', 'not json'],
    ['drop', 'no answer'],
  ] as const)('kind %s makes the endpoint answer %s, once by default', async (kind, seen) => {
    expect(await setFault({ path: '/api/home/banner', kind })).toMatchObject({ code: 200, data: { times: 1 } })
    expect(await outcome('/api/home/banner')).toBe(seen)
    expect(await outcome('/api/home/banner')).toBe(200)
  })

  it('kind hang gives no answer until the client gives up, and the server goes on serving', async () => {
    await setFault({ path: '/api/home/banner', kind: 'hang' })
    const started = Date.now()
    expect(await outcome('/api/home/banner', 400)).toBe('no answer')
    expect(Date.now() - started).toBeGreaterThanOrEqual(380)
    expect(await outcome('/api/home/banner')).toBe(200)
  })

  it('counts `times` down, then the endpoint answers normally', async () => {
    await setFault({ path: '/api/home/banner', kind: '500', times: 3 })
    const seen = []
    for (let i = 0; i < 4; i++) seen.push(await outcome('/api/home/banner'))
    expect(seen).toEqual([500, 500, 500, 200])
  })

  it('matches the start of the path as the client names it, without base and query', async () => {
    await setFault({ path: '/api/home/', kind: '500', times: 10 })
    expect(await outcome('/api/home/banner?type=1')).toBe(500)
    expect(await outcome('/api/home/getConfigs')).toBe(500)
    expect(await outcome('/api/article/getByBlongType/aboutUs')).toBe(200)
    await fetch(`${server.origin}/dev/faults`, { method: 'DELETE' })
    await setFault({ path: '/api/api/home/banner', kind: '500', times: 10 })
    expect(await outcome('/api/home/banner')).toBe(200)
  })

  it('clears every fault on DELETE', async () => {
    await setFault({ path: '/api/home/banner', kind: '500', times: 5 })
    await setFault({ path: '/api/home/getConfigs', kind: 'garbage', times: 5 })
    const res = await fetch(`${server.origin}/dev/faults`, { method: 'DELETE' })
    expect(await res.json()).toMatchObject({ code: 200 })
    expect(await outcome('/api/home/banner')).toBe(200)
    expect(await outcome('/api/home/getConfigs')).toBe(200)
  })

  const RULE = 'path 须以 / 开头，kind 须为 500、401、garbage、hang 或 drop，times 须为正整数'
  it.each([
    ['no fields', {}, RULE],
    ['a path without the leading slash', { path: 'api/home/banner', kind: '500' }, RULE],
    ['a path that is no text', { path: { start: '/api' }, kind: '500' }, RULE],
    ['an unknown kind', { path: '/api/home/banner', kind: '404' }, RULE],
    ['times 0', { path: '/api/home/banner', kind: '500', times: 0 }, RULE],
    ['negative times', { path: '/api/home/banner', kind: '500', times: -2 }, RULE],
    ['fractional times', { path: '/api/home/banner', kind: '500', times: 1.5 }, RULE],
    ['times that is no number', { path: '/api/home/banner', kind: '500', times: 'many' }, RULE],
    ['times that is a list', { path: '/api/home/banner', kind: '500', times: [1, 2] }, RULE],
    ['a list', [{ path: '/api/home/banner', kind: '500' }], RULE],
    ['a body that is not JSON', '{"path":', '请求数据格式有误'],
  ])('refuses a fault with %s and sets none', async (_label, body, msg) => {
    expect(await setFault(body)).toEqual({ code: 500, msg, data: null })
    expect(await outcome('/api/home/banner')).toBe(200)
  })

  it('GET /dev/sms answers the last code sent to a phone, null for none', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    await server.app.sms.send('13900000009', 'login', '111111')
    await server.app.sms.send('13900000009', 'login', '222222')
    log.mockRestore()
    const sms = async (phone: string) => (await fetch(`${server.origin}/dev/sms?phone=${phone}`)).json()
    expect(await sms('13900000009')).toMatchObject({ code: 200, data: '222222' })
    expect(await sms('13900000008')).toMatchObject({ code: 200, data: null })
  })

  it('closes while a request hangs', async () => {
    const other = await startTestServer({ listen: true })
    await fetch(`${other.origin}/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/home/banner', kind: 'hang' }) })
    const hanging = fetch(`${other.origin}/api/api/home/banner`).catch(() => 'dropped')
    await new Promise(r => setTimeout(r, 100))
    const started = Date.now()
    await other.close()
    expect(Date.now() - started).toBeLessThan(5000)
    expect(await hanging).toBe('dropped')
  })
})

describe('modes', () => {
  const PRODUCTION = { NODE_ENV: 'production', IM_SECRET: 'i'.repeat(32), PAY_SECRET: 'p'.repeat(32), IDENTITY_SECRET: 'd'.repeat(32), PUBLIC_BASE_URL: 'https://tavrin.example.test' }

  it.each([
    [{ NODE_ENV: 'production' }, /IM_SECRET/],
    [{ NODE_ENV: 'production', IM_SECRET: 'i'.repeat(32) }, /PAY_SECRET/],
    [{ NODE_ENV: 'production', PAY_SECRET: 'p'.repeat(32) }, /IM_SECRET/],
  ])('production refuses to start without its secrets: %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it.each([
    [{}, 'development'],
    [{ NODE_ENV: 'test' }, 'development'],
    [PRODUCTION, 'production'],
  ])('%o runs in %s mode', (env, mode) => {
    expect(loadConfig(env).mode).toBe(mode)
  })

  const counts = (app: Awaited<ReturnType<typeof buildApp>>) => Promise.all((['members', 'home_configs', 'product_categories', 'articles'] as const)
    .map(async t => Number((await app.db.q.selectFrom(t).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)))

  it('production serves no development route and seeds no demo data', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-prod-'))
    const config = loadConfig(PRODUCTION, { dataDir, distDir: join(dataDir, 'no-dist'), logLevel: 'silent' })
    const app = await buildApp({ config })
    try {
      expect(await counts(app)).toEqual([0, 0, 0, 0])
      const faults = await app.inject({ method: 'POST', url: '/dev/faults', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ path: '/api/home/banner', kind: '500' }) })
      expect(faults.statusCode).toBe(404)
      expect((await app.inject({ method: 'GET', url: '/dev/sms?phone=13800000001' })).statusCode).toBe(404)
      expect((await app.inject({ method: 'DELETE', url: '/dev/faults' })).statusCode).toBe(404)
      expect(await call(app, 'GET', '/api/home/banner')).toMatchObject({ code: 200 })
      // The payment sandboxes settle orders without a provider: never served in production by default.
      expect(await call(app, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText: 'x' } })).toMatchObject({ msg: '接口不存在' })
      expect((await app.inject({ method: 'GET', url: '/sandbox/wxpay/SN1?code=x' })).statusCode).toBe(404)
    }
    finally {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('development seeds a new database once, and not again when it opens an existing one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-dev-'))
    const config = loadConfig({ NODE_ENV: 'development' }, { dataDir, distDir: join(dataDir, 'no-dist'), logLevel: 'silent' })
    try {
      const first = await buildApp({ config })
      const seeded = await counts(first)
      await first.close()
      expect(seeded.every(n => n > 0)).toBe(true)
      const second = await buildApp({ config })
      expect(await counts(second)).toEqual(seeded)
      await second.close()
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('migrations', () => {
  it('take over a development database of the earlier migrator: its data stays, only the new migrations run', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-legacy-'))
    try {
      const earlier = migrations.filter(m => m.name < '040')
      const file = new Database(join(dataDir, 'app.db'))
      file.exec('CREATE TABLE schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
      for (const m of earlier) {
        if (!('sql' in m)) throw new Error(`${m.name} is not plain schema text`)
        file.exec(m.sql)
        file.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(m.name, 1_700_000_000_000)
      }
      file.prepare("INSERT INTO members (phone, nickname, created_at) VALUES ('13700000000', '老用户', 1)").run()
      file.close()

      const config = loadConfig({ NODE_ENV: 'development' }, { dataDir, distDir: join(dataDir, 'no-dist'), logLevel: 'silent' })
      const app = await buildApp({ config })
      try {
        expect((await app.members.byPhone('13700000000'))?.nickname).toBe('老用户')
        expect(await app.db.q.selectFrom('members').select('id').execute()).toHaveLength(1)
        const done = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(app.db.q)
        expect(done.rows.map(r => r.name)).toEqual(migrations.map(m => m.name))
        expect(await app.db.q.selectFrom('sms_codes').select('phone').execute()).toEqual([])
      }
      finally { await app.close() }
    }
    finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
