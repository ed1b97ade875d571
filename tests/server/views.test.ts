/*
 * Checks how requests for a listing's detail become stored view counts and footprints, on SQLite
 * and, if a test database URL is set, on PostgreSQL too. A show is answered at once and its view
 * is written later in a batch, so the tests compare counts before and after, either polling or
 * calling flush. Connections outside the server hold a write lock or read the count as stored. The
 * last suite runs two processes on one database with a flush interval too long to fire, which
 * leaves the writing to their shutdown.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type ServerProcess, startServerProcess } from '../../scripts/serverProcess.ts'
import { api } from '../helpers/processes'
import { call, freshPostgresDatabase, memberId, sessionFor, startTestServer, testDatabaseUrl, type TestServer } from '../helpers/server'

/**
 * The const assertions keep the literal names, so engine fits the helpers' parameter type. Without
 * a database URL the PostgreSQL suites are not created at all.
 */
const engines = testDatabaseUrl() ? ['sqlite', 'postgres'] as const : ['sqlite'] as const
const BUSY = '服务器繁忙，请稍后重试'

/** Another connection holding the write lock of the listing tables (PostgreSQL: readers still pass); resolves to its release. */
async function holdWriteLock(engine: 'sqlite' | 'postgres', where: { databaseUrl?: string, sqliteFile?: string }): Promise<() => Promise<void>> {
  if (engine === 'sqlite') {
    const other = new Database(where.sqliteFile!)
    // IMMEDIATE takes SQLite's write lock for the whole file at once; a plain BEGIN would wait for
    // the first write and block nobody yet.
    other.exec('BEGIN IMMEDIATE')
    return async () => { other.exec('ROLLBACK'); other.close() }
  }
  const other = new pg.Client({ connectionString: where.databaseUrl })
  await other.connect()
  await other.query('BEGIN')
  // The lock lasts as long as the transaction, hence the BEGIN before it. This mode conflicts with
  // inserts, updates and deletes but not with a plain SELECT.
  await other.query('LOCK TABLE products, product_views, product_footprints, product_collections IN EXCLUSIVE MODE')
  return async () => { await other.query('ROLLBACK'); await other.end() }
}

/**
 * Reads the row on its own connection, so it sees neither views still waiting in the server nor
 * adds one, unlike asking for the detail.
 */
async function storedViews(engine: 'sqlite' | 'postgres', where: { databaseUrl?: string, sqliteFile?: string }, id: number): Promise<number> {
  if (engine === 'sqlite') {
    const file = new Database(where.sqliteFile!, { readonly: true })
    try { return (file.prepare('SELECT views FROM products WHERE id = ?').get(id) as { views: number }).views }
    finally { file.close() }
  }
  const client = new pg.Client({ connectionString: where.databaseUrl })
  await client.connect()
  // The driver returns some numeric types, such as bigint, as strings; Number makes both engines
  // return the same type.
  try { return Number((await client.query('SELECT views FROM products WHERE id = $1', [id])).rows[0].views) }
  finally { await client.end() }
}

describe.each(engines)('listing views and footprints on %s', (engine) => {
  let server: TestServer
  let where: { databaseUrl?: string, sqliteFile?: string }
  let listings: number[]
  let token: string
  let member: number

  beforeAll(async () => {
    // The short lock time-out keeps the refused write quick, and the short flush interval lets the
    // polls below succeed well within their ten seconds.
    server = await startTestServer({ engine, config: { dbLockTimeoutMs: 300, viewFlushMs: 200 } })
    where = engine === 'sqlite' ? { sqliteFile: join(server.config.dataDir, 'app.db') } : { databaseUrl: server.config.databaseUrl }
    const found = await call(server.app, 'GET', '/api/home/search/product', { query: { productCategoryId: 3310, pageSize: 50 } })
    // Each test takes its own entry, 0, 1 or 2, so views counted in one do not shift the numbers
    // of another. The search must find at least three listings.
    listings = (found.data.records as Array<{ id: number }>).map(r => r.id)
    // A member without footprints of these listings.
    token = await sessionFor(server.app, '13800000003')
    member = await memberId(server.app, '13800000003')
    // Clears the member's whole footprint list, because the first test expects it to hold exactly
    // one id.
    await server.app.db.q.deleteFrom('product_footprints').where('member_id', '=', member).execute()
  }, 60_000)
  afterAll(async () => { await server?.close() })

  // Uses inject directly because the viewer's address matters here. Guests who give no address
  // share the default one and so count as a single viewer.
  const show = (id: number, options: { token?: string, address?: string } = {}) => server.app.inject({
    method: 'GET', url: '/api/api/home/product/detail', query: { productId: String(id) }, remoteAddress: options.address ?? '203.0.113.1',
    headers: { 'content-type': 'application/json', 'token': options.token ?? '--' },
  }).then(res => res.json() as { code: number, msg: string, data: { views: number } })
  // Asking is itself a show, but from the default address, so repeated polling adds one view at
  // most.
  const shownViews = async (id: number) => (await show(id)).data.views
  const footprintIds = async () => ((await call(server.app, 'GET', '/api/collect/foot/pageList', { token, query: { pageNum: 1, pageSize: 50 } }))
    .data.records as Array<{ id: number }>).map(r => r.id)

  it('shows a view on the detail and a footprint in the member\'s lists within seconds', async () => {
    const [id] = listings
    // This reply does not include its own view yet. If it says 40, this guest and the member bring
    // the count to 42.
    const before = await shownViews(id!)
    const count = (await call(server.app, 'POST', '/api/member/info/myHome', { token })).data.footCount as number
    expect((await show(id!, { token })).code).toBe(200)
    expect(await footprintIds()).toEqual([id])
    expect((await call(server.app, 'POST', '/api/member/info/myHome', { token })).data.footCount).toBe(count + 1)
    // The first show (the address of this suite) and the member's.
    await expect.poll(() => shownViews(id!), { timeout: 10_000 }).toBe(before + 2)
  })

  it('answers the detail while another connection holds the listing tables, refuses a write with the envelope, and counts the shows once the lock is gone', async () => {
    const id = listings[1]!
    // Read from the database and not with shownViews, which would add a view of its own and spoil
    // the sum.
    const before = await storedViews(engine, where, id)
    const release = await holdWriteLock(engine, where)
    // The lock must be released even if an expectation fails, or the following tests would run
    // into it.
    try {
      // Each would fail after the lock time-out if it waited for the lock.
      const guest = await show(id, { address: '203.0.113.2' })
      expect(guest).toMatchObject({ code: 200, data: { id, views: before } })
      expect((await show(id, { token })).code).toBe(200)
      // The member's list cannot store the footprint now, and answers with what is stored.
      expect((await call(server.app, 'GET', '/api/collect/foot/pageList', { token, query: { pageNum: 1, pageSize: 50 } })).code).toBe(200)
      // A write waits for the lock no longer than the time-out, and says so.
      expect(await call(server.app, 'POST', `/api/collect/product/${id}`, { token })).toEqual({ code: 500, msg: BUSY, data: null })
      // Called directly, flush reports the failure that the detail requests did not show. The two
      // views must survive this failed attempt.
      await expect(server.app.listings.views.flush()).rejects.toThrow()
    }
    finally { await release() }
    // The batch that failed waits for the next, and nothing of it is lost.
    await expect.poll(() => storedViews(engine, where, id), { timeout: 10_000 }).toBe(before + 2)
    // Only the first entry is compared, since the list also holds the footprint from the previous
    // test; the latest show comes first.
    expect((await footprintIds())[0]).toBe(id)
    expect((await call(server.app, 'POST', `/api/collect/product/${id}`, { token })).code).toBe(200)
  })

  it('counts one view per viewer however often and quickly the viewer comes back', async () => {
    const id = listings[2]!
    const before = await storedViews(engine, where, id)
    // i % 3 yields three addresses with ten requests each, all at once, so repeats meet views that
    // are not yet written.
    await Promise.all(Array.from({ length: 30 }, (_, i) => show(id, { address: `203.0.113.${10 + (i % 3)}` })))
    await server.app.listings.views.flush()
    // One of the three viewers returns after the flush, so the repeat must be recognised even
    // though the earlier batch is gone. The total stays at 3.
    await Promise.all(Array.from({ length: 10 }, () => show(id, { address: '203.0.113.10' })))
    await server.app.listings.views.flush()
    expect(await storedViews(engine, where, id)).toBe(before + 3)
  })
})

describe.each(engines)('listing views of two server processes on %s', (engine) => {
  let a: ServerProcess
  let b: ServerProcess
  let dir: string
  let where: { databaseUrl?: string, sqliteFile?: string }
  let drop = async () => {}

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-views-'))
    // Written only when a process stops: what they count is what their shutdown writes.
    const env = { NODE_ENV: 'development', DIST_DIR: join(dir, 'no-dist'), LOG_LEVEL: 'silent', TRUST_PROXY: 'true', VIEW_FLUSH_MS: '600000' }
    if (engine === 'postgres') {
      const database = await freshPostgresDatabase()
      // Kept before the processes start, so that the database is dropped even if a start fails. On
      // SQLite drop stays a no-op.
      drop = database.drop
      where = { databaseUrl: database.url }
      // Here the two processes share the database but not the data directory; on SQLite they must
      // share the directory, because the database file lies in it.
      const start = (name: string) => startServerProcess({ env: { ...env, DATABASE_URL: database.url, DATA_DIR: join(dir, name) }, outputFile: join(dir, `${name}.log`) })
      ;[a, b] = await Promise.all([start('a'), start('b')])
    }
    else {
      where = { sqliteFile: join(dir, 'data', 'app.db') }
      // One after the other: the first makes and seeds the file.
      a = await startServerProcess({ env: { ...env, DATA_DIR: join(dir, 'data') }, outputFile: join(dir, 'a.log') })
      b = await startServerProcess({ env: { ...env, DATA_DIR: join(dir, 'data') }, outputFile: join(dir, 'b.log') })
    }
  }, 120_000)
  afterAll(async () => {
    // The processes go first, since they still write while stopping. The test has usually stopped
    // them already, so this can be a second stop.
    await Promise.all([a?.stop(), b?.stop()])
    await drop()
    rmSync(dir, { recursive: true, force: true })
  }, 60_000)

  it('counts each viewer once between them and writes what waits when they stop', async () => {
    const found = await api<{ records: Array<{ id: number }> }>(a.origin, 'GET', '/api/home/search/product?productCategoryId=3310&pageSize=5')
    const id = found.data.records[0]!.id
    const before = await storedViews(engine, where, id)
    // The forwarded address tells the viewers apart, which relies on TRUST_PROXY; all requests
    // really come from this one machine.
    const showTo = (origin: string, address: string) => fetch(`${origin}/api/api/home/product/detail?productId=${id}`, {
      headers: { 'content-type': 'application/json', 'token': '--', 'x-forwarded-for': address },
    }).then(res => res.json() as Promise<{ code: number }>)
    // Ten viewers: each shown the listing by the first process, half of them by the second too, the others twice there.
    const replies = await Promise.all(Array.from({ length: 10 }, (_, i) => `198.51.100.${i + 1}`).flatMap((address, i) =>
      [showTo(a.origin, address), ...Array.from({ length: i < 5 ? 1 : 2 }, () => showTo(b.origin, address))]))
    // 25 replies: ten from the first process, and 5 × 1 + 5 × 2 = 15 from the second.
    expect(replies.every(r => r.code === 200)).toBe(true)
    // Still unchanged, as the flush interval is ten minutes. This ties the increase below to the
    // shutdown.
    expect(await storedViews(engine, where, id)).toBe(before)
    // Both stop together, each having seen the same ten viewers, so the sum must be 10 and not 20.
    await Promise.all([a.stop(), b.stop()])
    expect(await storedViews(engine, where, id)).toBe(before + 10)
  }, 60_000)
})
