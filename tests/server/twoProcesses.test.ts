/*
 * Starts two server processes on one PostgreSQL database and splits each flow between them: what
 * one process writes, the other has to act on. Sessions, SMS codes, the resend interval and order
 * states therefore have to be shared, because a copy held in one process's memory would fail these
 * checks. The tests use the same two processes and the same seeded data, and the payment test
 * leaves a listing sold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseAlipayResult } from '#shared/pricing.ts'
import type { ServerProcess } from '../../scripts/serverProcess.ts'
import { api, startTwoProcesses } from '../helpers/processes'
import { testDatabaseUrl } from '../helpers/server'

describe.skipIf(!testDatabaseUrl())('two server processes on one PostgreSQL database', () => {
  let a: ServerProcess
  let b: ServerProcess
  let close: () => Promise<void>

  beforeAll(async () => {
    // Started together on an empty database: one migrates and seeds, the other waits for it.
    ;({ a, b, close } = await startTwoProcesses('two', { SMS_RESEND_SECONDS: '1' }))
  }, 120_000)

  // If the start failed, close was never assigned; the optional call keeps a second error from
  // covering the first.
  afterAll(async () => { await close?.() }, 60_000)

  it('seeded the demo data once', async () => {
    const games = await api<unknown[]>(b.origin, 'GET', '/api/home/games/hot/all')
    const ids = games.data.map(g => (g as { id: number }).id)
    // An empty list would pass the uniqueness check below as 0 equal to 0, so it is ruled out
    // first.
    expect(ids.length).toBeGreaterThan(0)
    expect(new Set(ids).size).toBe(ids.length)
  })

  it('keeps a session signed in through one process good in the other', async () => {
    const login = await api(a.origin, 'POST', '/api/member/login', { body: { username: '13800000001', password: 'demo1234' } })
    expect(login.code).toBe(200)
    const token = login.data.userInfo.token as string
    expect(await api(b.origin, 'GET', '/api/member/info/query/info', { token })).toMatchObject({ code: 200, data: { phone: '13800000001' } })
    await api(b.origin, 'POST', '/api/member/logOut', { token })
    // The logout went through b, so a must not answer from a session it remembers from the login.
    expect((await api(a.origin, 'GET', '/api/member/info/query/info', { token })).code).toBe(401)
  })

  it('checks through one process a code sent through the other, once, with one resend interval', async () => {
    const phone = '13912345678'
    expect((await api(a.origin, 'GET', `/api/member/send/loginCode?phone=${phone}`)).code).toBe(200)
    // This request has to arrive within the one-second interval set at the start, counted from the
    // send through a.
    expect((await api(b.origin, 'GET', `/api/member/send/loginCode?phone=${phone}`)).msg).toMatch(/过于频繁/)
    const code = (await (await fetch(`${b.origin}/dev/sms?phone=${phone}`)).json() as { data: string }).data
    expect(code).toMatch(/^\d{6}$/)
    expect((await api(b.origin, 'POST', '/api/member/login/v2', { body: { phone, smsCode: code } })).code).toBe(200)
    // The login through b used the code up, so the same phone and code are refused here although
    // both are still correct.
    expect((await api(a.origin, 'POST', '/api/member/login/v2', { body: { phone, smsCode: code } })).code).toBe(500)
  })

  it('pays through one process an order placed through the other', async () => {
    const login = await api(a.origin, 'POST', '/api/member/login', { body: { username: '13800000001', password: 'demo1234' } })
    const token = login.data.userInfo.token as string
    const found = await api(a.origin, 'GET', '/api/home/search/product?productCategoryId=3311&pageSize=50')
    let listing: number | undefined
    // Stops at the first listing this buyer may buy, asking b about records found through a.
    for (const record of found.data.records as Array<{ id: number }>) {
      if ((await api(b.origin, 'POST', '/api/product/isCanBuy', { token, body: { id: record.id } })).data.status) {
        listing = record.id
        break
      }
    }
    // Ends the test here when no listing qualified, instead of placing an order with an undefined
    // id.
    expect(listing).toBeDefined()

    const order = await api(a.origin, 'POST', '/api/pay/order/alipayAPP/product', { token, body: { id: listing, compentType: 1 } })
    expect(order.code).toBe(200)
    const settled = await api(b.origin, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText: order.data.body } })
    expect(settled.code).toBe(200)
    const trade = parseAlipayResult(settled.data.result)
    expect(await api(a.origin, 'POST', '/api/pay/order/alipayAPP/queryOrder', { token, body: { tradeNo: trade.tradeNo, outTradeNo: trade.outTradeNo } }))
      .toMatchObject({ code: 200, data: { status: 1 } })
    // The order was paid by the Alipay route, yet the status route under wxpayv3 also reports it
    // as 1 when asked by sn.
    expect((await api(b.origin, 'GET', `/api/wxpayv3/payment/status?sn=${order.data.sn}`, { token })).data.status).toBe(1)
    expect((await api(a.origin, 'POST', '/api/product/isCanBuy', { token, body: { id: listing } })).data).toEqual({ status: false, info: '商品已出售' })
  })
})
