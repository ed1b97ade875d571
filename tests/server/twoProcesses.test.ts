import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseAlipayResult } from '#shared/pricing.ts'
import { freshPostgresDatabase, testDatabaseUrl } from '../helpers/server'

interface Running { origin: string, child: ChildProcess }

/** A server process of its own on the shared database; resolves with its address once it listens. */
function startProcess(databaseUrl: string, dataDir: string): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    env: { ...process.env, NODE_ENV: 'development', DATABASE_URL: databaseUrl, DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0',
      DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: 'silent', SMS_RESEND_SECONDS: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  return new Promise((resolve, reject) => {
    let output = ''
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const address = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (address) resolve({ origin: address[1]!, child })
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', code => reject(new Error(`server process ended (${code}) before listening: ${output}`)))
  })
}

async function api<T = any>(origin: string, method: string, path: string, options: { token?: string, body?: unknown } = {}): Promise<{ code: number, msg: string, data: T }> {
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'token': options.token ?? '--' },
    body: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
  })
  return res.json() as Promise<{ code: number, msg: string, data: T }>
}

describe.skipIf(!testDatabaseUrl())('two server processes on one PostgreSQL database', () => {
  let a: Running
  let b: Running
  let dataDir: string
  let drop: () => Promise<void>

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tavrin-two-'))
    const database = await freshPostgresDatabase()
    drop = database.drop
    // Started together on an empty database: one migrates and seeds, the other waits for it.
    ;[a, b] = await Promise.all([startProcess(database.url, dataDir), startProcess(database.url, dataDir)])
  }, 120_000)

  afterAll(async () => {
    for (const p of [a, b]) {
      if (!p || p.child.exitCode !== null) continue
      const ended = new Promise(resolve => p.child.once('exit', resolve))
      p.child.kill('SIGTERM')
      await ended
    }
    await drop?.()
    rmSync(dataDir, { recursive: true, force: true })
  }, 60_000)

  it('seeded the demo data once', async () => {
    const games = await api<unknown[]>(b.origin, 'GET', '/api/home/games/hot/all')
    const ids = games.data.map(g => (g as { id: number }).id)
    expect(ids.length).toBeGreaterThan(0)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('keeps a session signed in through one process good in the other', async () => {
    const login = await api(a.origin, 'POST', '/api/member/login', { body: { username: '13800000001', password: 'demo1234' } })
    expect(login.code).toBe(200)
    const token = login.data.userInfo.token as string
    expect(await api(b.origin, 'GET', '/api/member/info/query/info', { token })).toMatchObject({ code: 200, data: { phone: '13800000001' } })
    await api(b.origin, 'POST', '/api/member/logOut', { token })
    expect((await api(a.origin, 'GET', '/api/member/info/query/info', { token })).code).toBe(401)
  })

  it('checks through one process a code sent through the other, once, with one resend interval', async () => {
    const phone = '13912345678'
    expect((await api(a.origin, 'GET', `/api/member/send/loginCode?phone=${phone}`)).code).toBe(200)
    expect((await api(b.origin, 'GET', `/api/member/send/loginCode?phone=${phone}`)).msg).toMatch(/过于频繁/)
    const code = (await (await fetch(`${b.origin}/dev/sms?phone=${phone}`)).json() as { data: string }).data
    expect(code).toMatch(/^\d{6}$/)
    expect((await api(b.origin, 'POST', '/api/member/login/v2', { body: { phone, smsCode: code } })).code).toBe(200)
    expect((await api(a.origin, 'POST', '/api/member/login/v2', { body: { phone, smsCode: code } })).code).toBe(500)
  })

  it('pays through one process an order placed through the other', async () => {
    const login = await api(a.origin, 'POST', '/api/member/login', { body: { username: '13800000001', password: 'demo1234' } })
    const token = login.data.userInfo.token as string
    const found = await api(a.origin, 'GET', '/api/home/search/product?productCategoryId=3311&pageSize=50')
    let listing: number | undefined
    for (const record of found.data.records as Array<{ id: number }>) {
      if ((await api(b.origin, 'POST', '/api/product/isCanBuy', { token, body: { id: record.id } })).data.status) {
        listing = record.id
        break
      }
    }
    expect(listing).toBeDefined()

    const order = await api(a.origin, 'POST', '/api/pay/order/alipayAPP/product', { token, body: { id: listing, compentType: 1 } })
    expect(order.code).toBe(200)
    const settled = await api(b.origin, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText: order.data.body } })
    expect(settled.code).toBe(200)
    const trade = parseAlipayResult(settled.data.result)
    expect(await api(a.origin, 'POST', '/api/pay/order/alipayAPP/queryOrder', { token, body: { tradeNo: trade.tradeNo, outTradeNo: trade.outTradeNo } }))
      .toMatchObject({ code: 200, data: { status: 1 } })
    expect((await api(b.origin, 'GET', `/api/wxpayv3/payment/status?sn=${order.data.sn}`, { token })).data.status).toBe(1)
    expect((await api(a.origin, 'POST', '/api/product/isCanBuy', { token, body: { id: listing } })).data).toEqual({ status: false, info: '商品已出售' })
  })
})
