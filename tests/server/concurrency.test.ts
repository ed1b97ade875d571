/*
 * Starts simultaneous requests with Promise.all against one shared server, then compares the
 * answers with the rows left in the database. The tests share that server and the demo seller, but
 * each race creates its own listing, so order and offer counts start from zero. Payment races
 * place orders first, pass the returned order text to the settle endpoint, and end in a common
 * check of orders, listing and trade rows. Buyers' points carry over between tests, so they are
 * compared with a balance read at the start of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OrderStatus } from '#shared/orderLabels.ts'
import { parseAlipayResult } from '#shared/pricing.ts'
import { call, memberId, sessionFor, startTestServer, testDatabaseUrl, type TestServer } from '../helpers/server'

/** Money and stock under simultaneous requests: each race has exactly one winner and leaves the data consistent. */
let server: TestServer
let sellerId: number

/**
 * The expected counts derive from this number: 20 requests mean 1 winner and 19 refusals. The
 * offers test also turns it into amounts of 80 to 99 on a listing of 100.00, so a larger value
 * would produce offers at or above the price.
 */
const TIMES = 20
/**
 * A function, because `server` is assigned only in beforeAll; reading it while the module loads
 * would fail.
 */
const q = () => server.app.db.q

beforeAll(async () => {
  server = await startTestServer()
  sellerId = await memberId(server.app, '13800000002')
})
afterAll(async () => { await server?.close() })

/** A new on-sale listing of the demo seller that nobody has touched. */
async function freshListing(priceCents = 120_00): Promise<number> {
  // Prices are in cents, so 120_00 is 120.00. The code joins the time in milliseconds with up to
  // six random base-36 characters, which keeps listings made in the same millisecond apart.
  const made = await q().insertInto('products').values({
    product_code: `C${Date.now()}${Math.random().toString(36).slice(2, 8)}`, product_category_id: 3310, member_id: sellerId, name: '并发测试账号',
    price_cents: priceCents, type: 3, publish_status: 1, verify_status: 1, is_bargain: 1, create_date: '2024-01-01 00:00:00', updated_at: 0,
  }).returning('id').executeTakeFirstOrThrow()
  return made.id
}

const points = async (memberId: number) =>
  (await q().selectFrom('members').select('integration').where('id', '=', memberId).executeTakeFirstOrThrow()).integration
const ordersOf = (productId: number) => q().selectFrom('orders').selectAll().where('product_id', '=', productId).orderBy('id').execute()
const alipayOrder = (token: string, id: number) => call(server.app, 'POST', '/api/pay/order/alipayAPP/product', { token, body: { id, compentType: 1 } })
/**
 * Sends no session token: the order text returned when the order was placed is all that identifies
 * the payment.
 */
const settle = (orderText: string) => call(server.app, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText } })

/** Every listing that a paid order sold is closed and has no unpaid order left; no listing has two paid orders. */
async function expectConsistent(productId: number) {
  const orders = await ordersOf(productId)
  const paid = orders.filter(o => o.status === OrderStatus.paid)
  // Must hold before the rest: it proves that `paid[0]` exists and that the list of order numbers
  // in the trade query below is not empty.
  expect(paid).toHaveLength(1)
  expect(orders.filter(o => o.status === OrderStatus.unpaid)).toEqual([])
  const listing = await q().selectFrom('products').select(['is_closed', 'publish_status']).where('id', '=', productId).executeTakeFirstOrThrow()
  expect(listing).toEqual({ is_closed: 1, publish_status: 0 })
  // Looks up the numbers of all orders of the listing, not just the paid one, so a trade recorded
  // for a closed order fails the comparison.
  const trades = await q().selectFrom('pay_trades').select('out_trade_no').where('out_trade_no', 'in', orders.map(o => o.sn)).execute()
  expect(trades).toEqual([{ out_trade_no: paid[0]!.sn }])
  return paid[0]!
}

describe(`races on ${testDatabaseUrl() ? 'PostgreSQL' : 'SQLite'}`, () => {
  it('runs on the engine the settings ask for', () => {
    expect(server.app.db.engine).toBe(testDatabaseUrl() ? 'postgres' : 'sqlite')
  })

  it(`settles one order once when its payment completes ${TIMES} times at once`, async () => {
    const buyerId = await memberId(server.app, '13800000001')
    const token = await sessionFor(server.app, '13800000001')
    const productId = await freshListing()
    // Read before the order is placed, so the final sum covers points moved at ordering as well as
    // at payment.
    const before = await points(buyerId)
    const order = await alipayOrder(token, productId)
    expect(order.code).toBe(200)

    const answers = await Promise.all(Array.from({ length: TIMES }, () => settle(order.data.body)))
    const won = answers.filter(a => a.code === 200)
    expect(won).toHaveLength(1)
    // Comparing the whole list pins both the number of refusals, 19, and their reason; a crash
    // under load would bring another message and fail here.
    expect(answers.filter(a => a.code !== 200).map(a => a.msg)).toEqual(Array(TIMES - 1).fill('订单已支付'))

    // The app then confirms the trade, several times at once as a retrying client would: all see it paid, nothing moves again.
    const trade = parseAlipayResult(won[0]!.data.result)
    const confirms = await Promise.all(Array.from({ length: TIMES }, () =>
      call(server.app, 'POST', '/api/pay/order/alipayAPP/queryOrder', { token, body: { tradeNo: trade.tradeNo, outTradeNo: trade.outTradeNo } })))
    expect(confirms.every(c => c.code === 200 && c.data.status === OrderStatus.paid)).toBe(true)

    const paid = await expectConsistent(productId)
    expect(paid.trade_no).toBe(trade.tradeNo)
    // With 1000 points before, 200 used and 50 awarded, exactly 850 must remain; a second award
    // would leave 900.
    expect(await points(buyerId)).toBe(before - paid.points_used + paid.points_awarded)
  })

  it('sells a listing to one of two buyers who pay for it at the same moment', async () => {
    const productId = await freshListing()
    const phones = ['13800000001', '13900000101']
    const ids = await Promise.all(phones.map(p => memberId(server.app, p)))
    const tokens = await Promise.all(phones.map(p => sessionFor(server.app, p)))
    const before = await Promise.all(ids.map(points))
    const orders = await Promise.all(tokens.map(t => alipayOrder(t, productId)))
    // Both buyers may hold an order for the same listing; the contest is decided at payment, not
    // at ordering.
    expect(orders.map(o => o.code)).toEqual([200, 200])

    const answers = await Promise.all(orders.map(o => settle(o.data.body)))
    expect(answers.filter(a => a.code === 200)).toHaveLength(1)
    const loser = answers.findIndex(a => a.code !== 200)
    // Either message is accepted, since the loser may meet a sold listing or its own order already
    // closed, depending on timing.
    expect(['商品已出售', '订单已关闭']).toContain(answers[loser]!.msg)

    const paid = await expectConsistent(productId)
    // Two answers have indexes 0 and 1, so the other index is 1 minus the loser's. The length
    // check above rules out a `loser` of -1.
    const winner = 1 - loser
    expect(paid.member_id).toBe(ids[winner])
    expect(await points(ids[winner]!)).toBe(before[winner]! - paid.points_used + paid.points_awarded)
    // Compared with the balance before ordering, so points that the losing order may have taken
    // must be back.
    expect(await points(ids[loser]!)).toBe(before[loser])
    expect((await ordersOf(productId)).find(o => o.member_id === ids[loser])?.status).toBe(OrderStatus.closed)
  })

  it(`keeps one unpaid order when a buyer places ${TIMES} orders of one listing at once`, async () => {
    const token = await sessionFor(server.app, '13800000001')
    const productId = await freshListing()
    const answers = await Promise.all(Array.from({ length: TIMES }, () => alipayOrder(token, productId)))
    expect(answers.every(a => a.code === 200)).toBe(true)
    const orders = await ordersOf(productId)
    // No order is refused or removed: 20 rows stay, 1 unpaid and 19 closed, although each request
    // was answered with 200.
    expect(orders).toHaveLength(TIMES)
    const unpaid = orders.filter(o => o.status === OrderStatus.unpaid)
    expect(unpaid).toHaveLength(1)
    expect(orders.filter(o => o.status === OrderStatus.closed)).toHaveLength(TIMES - 1)
  })

  it(`takes one of ${TIMES} offers that a buyer makes on one listing at once`, async () => {
    const token = await sessionFor(server.app, '13800000001')
    const buyerId = await memberId(server.app, '13800000001')
    const productId = await freshListing(100_00)
    const answers = await Promise.all(Array.from({ length: TIMES }, (_, i) =>
      call(server.app, 'POST', '/api/order/bargain/productFront', { token, body: { productId, bargainAmount: String(80 + i) } })))
    expect(answers.filter(a => a.code === 200)).toHaveLength(1)
    // The set folds 19 refusals into one message, so a single refusal for another reason would add
    // a second element and fail.
    expect(new Set(answers.filter(a => a.code !== 200).map(a => a.msg))).toEqual(new Set(['同一个账号只能同时砍价一次，请等待卖家处理']))
    const offers = await q().selectFrom('product_bargains').select(['sn', 'status'])
      .where('product_id', '=', productId).where('member_id', '=', buyerId).execute()
    // Exactly one row may exist, and its number must be the one given to the accepted request.
    expect(offers).toEqual([{ sn: answers.find(a => a.code === 200)!.data.sn, status: 0 }])
  })
})
