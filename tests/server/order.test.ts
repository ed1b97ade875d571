import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { parseAlipayResult, planFee, pointsAward, quote, readPointsRule } from '#shared/pricing.ts'
import { call, memberId, sessionFor, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let buyer: string
let seller: string
let other: string
let buyerId: number

interface Listing { id: number, price: number, type: number, member: number, name: string }
let pool: Listing[]

const db = () => server.app.db.q
const idOf = (phone: string) => memberId(server.app, phone)
const points = async (id = buyerId) => (await db().selectFrom('members').select('integration').where('id', '=', id).executeTakeFirstOrThrow()).integration
const orderRow = (sn: string) => db().selectFrom('orders').selectAll().where('sn', '=', sn).executeTakeFirstOrThrow()
const listingRow = (id: number) => db().selectFrom('products').select(['is_closed as closed', 'publish_status as publish']).where('id', '=', id).executeTakeFirstOrThrow()

beforeAll(async () => {
  server = await startTestServer()
  buyer = await sessionFor(server.app, '13800000001')
  seller = await sessionFor(server.app, '13800000002')
  other = await sessionFor(server.app, '13900000101')
  buyerId = await idOf('13800000001')
  // On-sale listings of other members that nothing of the demo buyer touches (no order, offer or deposit).
  pool = await db().selectFrom('products as p')
    .select(['p.id', 'p.price_cents as price', 'p.type', 'p.member_id as member', 'p.name'])
    .where('p.verify_status', '=', 1).where('p.publish_status', '=', 1).where('p.is_closed', '=', 0)
    .where('p.member_id', 'not in', [buyerId, await idOf('13900000101')])
    .where(eb => eb.not(eb.or([
      eb.exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.product_id', '=', 'p.id')),
      eb.exists(eb.selectFrom('product_bargains as b').select('b.id').whereRef('b.product_id', '=', 'p.id')),
      eb.exists(eb.selectFrom('deposit_orders as d').select('d.id').whereRef('d.product_id', '=', 'p.id')),
    ])))
    .orderBy('p.id').execute()
})
afterAll(async () => { await server?.close() })

/** A listing no other test has used, optionally of one product type. */
function freshListing(match: (l: Listing) => boolean = () => true): Listing {
  const at = pool.findIndex(match)
  if (at < 0) throw new Error('no listing left for this test')
  return pool.splice(at, 1)[0]!
}

const alipayOrder = (token: string, body: Record<string, unknown>) => call(server.app, 'POST', '/api/pay/order/alipayAPP/product', { token, body })
/** Every code URL handed out, by order number, for tests that pay later. */
const codes = new Map<string, string>()
async function wxOrder(token: string, body: Record<string, unknown>) {
  const res = await call(server.app, 'POST', '/api/wxpayv3/createOrderPC', { token, body })
  if (res.data?.codeUrl) codes.set(res.data.sn, res.data.codeUrl)
  return res
}
const settle = (orderText: string) => call(server.app, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText } })
const queryOrder = (token: string, tradeNo: string, outTradeNo: string) =>
  call(server.app, 'POST', '/api/pay/order/alipayAPP/queryOrder', { token, body: { tradeNo, outTradeNo } })
const status = (token: string, sn: string) => call(server.app, 'GET', '/api/wxpayv3/payment/status', { token, query: { sn } })
const close = (token: string, sn: string) => call(server.app, 'PUT', `/api/wxpayv3/closeOrder/${encodeURIComponent(sn)}`, { token })

/** Pays an Alipay order through the sandbox and confirms it as the app does. */
async function payByAlipay(token: string, orderText: string) {
  const settled = await settle(orderText)
  expect(settled.code).toBe(200)
  const trade = parseAlipayResult(settled.data.result)
  const confirmed = await queryOrder(token, trade.tradeNo, trade.outTradeNo)
  return { trade, confirmed }
}

/** Opens the WeChat sandbox page of a code URL and presses "确认付款". */
async function payByWechat(codeUrl: string) {
  const url = new URL(codeUrl)
  const shown = await server.app.inject({ method: 'GET', url: url.pathname + url.search })
  const code = url.searchParams.get('code') ?? ''
  const paid = await server.app.inject({
    method: 'POST',
    url: url.pathname,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ code }).toString(),
  })
  return { shown: shown.body, paid: paid.body }
}

function amountOf(orderText: string): string {
  const biz = decodeURIComponent(/(?:^|&)biz_content=([^&]*)/.exec(orderText)?.[1] ?? '')
  return (JSON.parse(biz) as { total_amount: string }).total_amount
}

describe('order amounts', () => {
  it.each([0, 1, 2] as const)('computes plan %s from the listing price and the points, ignoring amounts the client sends', async (plan) => {
    const listing = freshListing()
    const expected = quote({ goodsCents: listing.price, plan, points: readPointsRule({ aswitch: 1, totalScore: (await points()), value: 20, limit: 50 }), depositCents: 0 })
    const res = await alipayOrder(buyer, { id: listing.id, compentType: plan, amount: 0.01, totalAmount: 0.01, price: 0.01, memberId: 999 })
    expect(res.code).toBe(200)
    const order = (await orderRow(res.data.sn))
    expect(order).toMatchObject({
      member_id: buyerId, product_id: listing.id, compent_type: plan, goods_cents: listing.price, plan_fee_cents: planFee(listing.price, plan),
      deduction_cents: expected.deductionCents, points_used: expected.pointsUsed, total_cents: expected.totalCents, status: 0, source: 'APP',
    })
    expect(amountOf(res.data.body)).toBe((expected.totalCents / 100).toFixed(2))
    expect(res.data.totalAmount).toBe(expected.totalCents / 100)
    await close(buyer, res.data.sn)
  })

  it('charges the accepted offer that the server finds itself, and the bargain lookup reports it', async () => {
    const offer = await db().selectFrom('product_bargains').select(['sn', 'product_id as productId', 'bargain_amount_cents as cents'])
      .where('member_id', '=', buyerId).where('status', '=', 0).where('bargain_result', '=', 1).executeTakeFirstOrThrow()
    const info = await call(server.app, 'POST', '/api/order/bargain/product/info', { token: buyer, body: JSON.stringify({ sn: offer.sn }) })
    expect(info.data).toMatchObject({ productId: offer.productId, bargainAmount: offer.cents / 100 })
    expect((await call(server.app, 'POST', '/api/order/bargain/product/info', { token: other, body: { sn: offer.sn } })).code).toBe(500)

    const res = await wxOrder(buyer, { id: offer.productId, compentType: 0 })
    expect((await orderRow(res.data.sn))).toMatchObject({ goods_cents: offer.cents, plan_fee_cents: 0 })
    await close(buyer, res.data.sn)
  })

  it('gives a waiting offer no amount, so checkout stays at the listing price', async () => {
    const waiting = await db().selectFrom('product_bargains').select('sn')
      .where('member_id', '=', buyerId).where('status', '=', 0).where('bargain_result', '=', 0).executeTakeFirstOrThrow()
    const info = await call(server.app, 'POST', '/api/order/bargain/product/info', { token: buyer, body: { sn: waiting.sn } })
    expect(info.code).toBe(200)
    expect(info.data.bargainAmount).toBeUndefined()
  })

  it('subtracts the seeded deposit and reports it', async () => {
    const dep = await db().selectFrom('deposit_orders').select(['product_id as productId', 'amount_cents as cents'])
      .where('member_id', '=', buyerId).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const lookup = await call(server.app, 'GET', '/api/member/info/product/depositOrder', { token: buyer, query: { productId: dep.productId } })
    expect(lookup.data.amount).toBe(dep.cents / 100)
    expect((await call(server.app, 'GET', '/api/member/info/product/depositOrder', { token: other, query: { productId: dep.productId } })).data).toBeNull()

    const res = await wxOrder(buyer, { id: dep.productId, compentType: 1 })
    const order = (await orderRow(res.data.sn))
    expect(order.deposit_cents).toBe(dep.cents)
    expect(order.total_cents).toBe(order.goods_cents + order.plan_fee_cents - order.deduction_cents - dep.cents)
    await close(buyer, res.data.sn)
  })

  it('never asks a provider for less than 0.01: a deposit above the price counts up to the price less 0.01', async () => {
    const listing = freshListing()
    await db().insertInto('deposit_orders').values({ sn: 'DP-FLOOR', member_id: buyerId, product_id: listing.id, amount_cents: listing.price + 500, status: 1, created_at: Date.now() }).execute()
    const res = await alipayOrder(buyer, { id: listing.id, compentType: 0 })
    expect(res.code).toBe(200)
    expect(await orderRow(res.data.sn)).toMatchObject({ deposit_cents: listing.price - 1, deduction_cents: 0, points_used: 0, total_cents: 1 })
    expect(amountOf(res.data.body)).toBe('0.01')
    await close(buyer, res.data.sn)
  })

  it('keeps points that unpaid orders of other listings will spend out of the next quote', async () => {
    const [a, b] = [freshListing(l => l.price >= 100_00), freshListing(l => l.price >= 100_00)]
    const before = (await call(server.app, 'GET', '/api/member/info/useScore', { token: buyer })).data
    expect(before).toMatchObject({ aswitch: 1, totalScore: (await points()), value: 20 })
    const first = (await orderRow((await wxOrder(buyer, { id: a.id, compentType: 1 })).data.sn))
    expect(first.points_used).toBe(1000)

    const forB = (await call(server.app, 'GET', '/api/member/info/useScore', { token: buyer, query: { productId: b.id } })).data
    const forA = (await call(server.app, 'GET', '/api/member/info/useScore', { token: buyer, query: { productId: a.id } })).data
    expect(forB.totalScore).toBe(before.totalScore - 1000)
    expect(forA.totalScore).toBe(before.totalScore)
    await close(buyer, first.sn)
  })
})

describe('refusals', () => {
  const stateListing = async (where: string) => (await sql<{ id: number }>`SELECT id FROM products WHERE ${sql.raw(where)} AND member_id <> ${buyerId} ORDER BY id LIMIT 1`.execute(db())).rows[0]!.id
  it.each([
    ['a sold listing', () => stateListing('is_closed = 1'), '商品已出售'],
    ['a listing taken off sale', () => stateListing('verify_status = 1 AND publish_status = 0 AND is_closed = 0'), '商品已下架'],
    ['a listing under review', () => stateListing('verify_status = 0'), '商品正在审核中'],
    ['an unknown listing', async () => 999999, '商品不存在'],
  ])('refuses %s', async (_name, id, msg) => {
    for (const create of [alipayOrder, wxOrder]) {
      const res = await create(buyer, { id: await id(), compentType: 1 })
      expect(res).toMatchObject({ code: 500, msg })
    }
  })

  it('refuses the seller\'s own listing and an unknown plan', async () => {
    const own = await db().selectFrom('products').select('id').where('member_id', '=', await idOf('13800000002'))
      .where('verify_status', '=', 1).where('publish_status', '=', 1).where('is_closed', '=', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()
    expect(await wxOrder(seller, { id: own.id, compentType: 1 })).toMatchObject({ code: 500, msg: '不能购买自己的商品' })
    expect(await wxOrder(buyer, { id: freshListing().id, compentType: 5 })).toMatchObject({ code: 500, msg: '包赔类型有误' })
  })

  // What a field the backend cannot read answers: the message it always had, whether the route's schema or its own rule refuses it.
  const over = (n: number, c = 'x') => c.repeat(n)
  it.each<[string, 'GET' | 'POST' | 'PUT', string, { query?: Record<string, string>, body?: unknown }, string]>([
    ['an over-long offer number', 'POST', '/api/order/bargain/product/info', { body: { sn: over(41) } }, '参数 sn 有误'],
    ['an offer number that is no text', 'POST', '/api/order/bargain/product/info', { body: { sn: { a: 1 } } }, '参数 sn 有误'],
    ['a null offer number', 'POST', '/api/order/bargain/product/info', { body: { sn: null } }, '报价编号有误'],
    ['a deposit of a listing id that is no number', 'GET', '/api/member/info/product/depositOrder', { query: { productId: 'abc' } }, '参数 productId 有误'],
    ['a deposit without a listing', 'GET', '/api/member/info/product/depositOrder', { query: {} }, '商品编号有误'],
    ['points of a listing id that is no number', 'GET', '/api/member/info/useScore', { query: { productId: 'x' } }, '参数 productId 有误'],
    ['an order filter that is no text', 'POST', '/api/member/info/pay/order/buyerList', { body: { status: {} } }, '参数 status 有误'],
    ['an unknown order filter', 'POST', '/api/member/info/pay/order/buyerList', { body: { status: 9 } }, '参数 status 有误'],
    ['an over-long text spelling a listing id', 'POST', '/api/pay/order/alipayAPP/product', { body: { id: `${over(13, '0')}1`, compentType: 1 } }, '参数 id 有误'],
    ['an order without a listing', 'POST', '/api/wxpayv3/createOrderPC', { body: { id: null, compentType: 1 } }, '商品编号有误'],
    ['a plan that is no text', 'POST', '/api/pay/order/alipayAPP/product', { body: { id: 1, compentType: { a: 1 } } }, '包赔类型有误'],
    ['an over-long plan', 'POST', '/api/wxpayv3/createOrderPC', { body: { id: 1, compentType: over(13) } }, '包赔类型有误'],
    ['an over-long trade number', 'POST', '/api/pay/order/alipayAPP/queryOrder', { body: { tradeNo: over(65), outTradeNo: 'TV1' } }, '参数 tradeNo 有误'],
    ['a null trade number', 'POST', '/api/pay/order/alipayAPP/queryOrder', { body: { tradeNo: null, outTradeNo: 'TV1' } }, '支付信息有误'],
    ['an over-long order text', 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText: over(4001) } }, '参数 orderText 有误'],
    ['an order text that is no text', 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText: [] } }, '参数 orderText 有误'],
    ['a null order text', 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText: null } }, '订单信息验签失败'],
    ['the status of an over-long order number', 'GET', '/api/wxpayv3/payment/status', { query: { sn: over(65) } }, '参数 sn 有误'],
    ['the status of no order', 'GET', '/api/wxpayv3/payment/status', { query: { sn: '' } }, '订单编号有误'],
    ['closing an over-long order number', 'PUT', `/api/wxpayv3/closeOrder/${over(65)}`, {}, '参数 orderSn 有误'],
    ['closing an order number with a space', 'PUT', '/api/wxpayv3/closeOrder/a%20b', {}, '订单编号有误'],
    ['an offer on a listing id that is no text', 'POST', '/api/order/bargain/productFront', { body: { productId: {} } }, '参数 productId 有误'],
    ['an offer without an amount', 'POST', '/api/order/bargain/productFront', { body: { productId: 1, bargainAmount: null } }, '请输入报价金额'],
    ['an offer of an over-long amount', 'POST', '/api/order/bargain/productFront', { body: { productId: 1, bargainAmount: over(13, '1') } }, '参数 bargainAmount 有误'],
    ['an offer in fen', 'POST', '/api/order/bargain/productFront', { body: { productId: 1, bargainAmount: '12.5' } }, '报价金额有误'],
    ['an answer to an over-long offer number', 'PUT', '/api/member/info/agreeBid', { query: { sn: over(41) } }, '参数 sn 有误'],
    ['an answer to no offer', 'PUT', '/api/member/info/disAgreeBid', { query: {} }, '报价编号有误'],
  ])('answers %s with its message', async (_label, method, path, options, msg) => {
    expect(await call(server.app, method, path, { token: buyer, ...options })).toEqual({ code: 500, msg, data: null })
  })

  it.each<[string, string, string | undefined, string | undefined]>([
    ['GET', '/sandbox/wxpay/TV1?code=a&code=b', undefined, undefined],
    ['POST', '/sandbox/wxpay/TV1', undefined, undefined],
    ['POST', '/sandbox/wxpay/TV1', '[1]', 'application/json'],
    ['POST', '/sandbox/wxpay/TV1', 'code=a&code=b', 'application/x-www-form-urlencoded'],
  ])('shows the WeChat sandbox\'s invalid-code page for %s %s %s', async (method, url, payload, type) => {
    const res = await server.app.inject({ method: method as 'GET' | 'POST', url, payload, headers: type ? { 'content-type': type } : {} })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('二维码无效')
  })

  it.each([
    ['POST', '/api/pay/order/alipayAPP/product'], ['POST', '/api/pay/order/alipayAPP/queryOrder'], ['POST', '/api/wxpayv3/createOrderPC'],
    ['GET', '/api/wxpayv3/payment/status'], ['PUT', '/api/wxpayv3/closeOrder/TV1'], ['POST', '/api/member/info/pay/order/buyerList'],
    ['GET', '/api/member/info/useScore'], ['GET', '/api/member/info/product/depositOrder'], ['POST', '/api/order/bargain/product/info'],
  ] as const)('%s %s needs a member', async (method, path) => {
    expect((await call(server.app, method, path, { body: {} })).code).toBe(401)
  })
})

describe('one unpaid order per listing', () => {
  it('closes the older unpaid order when the buyer tries again, whichever method', async () => {
    const listing = freshListing()
    const first = (await wxOrder(buyer, { id: listing.id, compentType: 1 })).data.sn
    const second = (await alipayOrder(buyer, { id: listing.id, compentType: 2 })).data.sn
    expect((await orderRow(first)).status).toBe(3)
    expect((await orderRow(second)).status).toBe(0)
    // The closed order's code can no longer be paid.
    const { paid } = await payByWechat(codes.get(first)!)
    expect(paid).toContain('订单已关闭')
  })
})

describe('paying', () => {
  it('pays by Alipay once: the listing is sold, points taken and awarded once, queryOrder idempotent', async () => {
    const listing = freshListing(l => l.type === 0 && l.price >= 100_00)
    const before = (await points())
    const res = await alipayOrder(buyer, { id: listing.id, compentType: 2 })
    const order = (await orderRow(res.data.sn))
    expect(order.points_used).toBe(1000)

    const { trade, confirmed } = await payByAlipay(buyer, res.data.body)
    expect(trade.outTradeNo).toBe(res.data.sn)
    expect(confirmed).toMatchObject({ code: 200, data: { status: 1 } })
    const award = pointsAward(order.total_cents, true)
    expect(award).toBe(Math.floor(order.total_cents / 100))
    expect((await points())).toBe(before - 1000 + award)
    expect((await listingRow(listing.id))).toEqual({ closed: 1, publish: 0 })

    expect((await queryOrder(buyer, trade.tradeNo, trade.outTradeNo)).code).toBe(200)
    expect((await settle(res.data.body)).msg).toBe('订单已支付')
    expect((await points())).toBe(before - 1000 + award)
    expect((await orderRow(res.data.sn))).toMatchObject({ status: 1, trade_no: trade.tradeNo, points_awarded: award })

    const search = await call(server.app, 'GET', '/api/home/search/product', { query: { pageNum: 1, pageSize: 50, productName: listing.name } })
    expect(search.data.records.map((r: { id: number }) => r.id)).not.toContain(listing.id)
    expect(await close(buyer, res.data.sn)).toMatchObject({ code: 500, msg: '订单已支付，不能关闭' })
  })

  it('refuses order texts it did not sign and trade numbers that do not match', async () => {
    const listing = freshListing()
    const res = await alipayOrder(buyer, { id: listing.id, compentType: 1 })
    const cheaper = res.data.body.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')
    expect(cheaper).not.toBe(res.data.body)
    expect(await settle(cheaper)).toMatchObject({ code: 500, msg: '订单信息验签失败' })
    expect((await queryOrder(buyer, '2024000000', res.data.sn)).code).toBe(500)

    const { trade } = await payByAlipay(buyer, res.data.body)
    expect((await queryOrder(other, trade.tradeNo, trade.outTradeNo)).msg).toBe('订单不存在')
    expect((await queryOrder(buyer, trade.tradeNo, 'TV0')).code).toBe(500)
  })

  it('pays by WeChat through the code URL: status 1, consignment award 40%, and a listing sold once', async () => {
    const listing = freshListing(l => l.type !== 0 && l.price >= 100_00)
    const rival = (await wxOrder(other, { id: listing.id, compentType: 0 })).data.sn
    const before = (await points())
    const res = await wxOrder(buyer, { id: listing.id, compentType: 1 })
    // Not listening: the configured address, never the Host header ("localhost:80" here).
    expect(res.data.codeUrl.startsWith(`http://127.0.0.1:${server.config.port}/sandbox/wxpay/`)).toBe(true)
    expect((await status(buyer, res.data.sn)).data.status).toBe(0)

    const { shown, paid } = await payByWechat(res.data.codeUrl)
    expect(shown).toContain('确认付款')
    expect(shown).toContain(`￥${((await orderRow(res.data.sn)).total_cents / 100).toFixed(2)}`)
    expect(paid).toContain('支付成功')
    expect((await status(buyer, res.data.sn)).data.status).toBe(1)
    const order = (await orderRow(res.data.sn))
    expect((await points())).toBe(before - order.points_used + Math.floor(order.total_cents * 0.4 / 100))

    expect((await orderRow(rival)).status).toBe(3)
    expect((await payByWechat(codes.get(rival)!)).paid).toContain('订单已关闭')
    expect((await payByWechat(res.data.codeUrl)).paid).toContain('订单已支付')
    expect((await points())).toBe(before - order.points_used + order.points_awarded)
    expect(await wxOrder(other, { id: listing.id, compentType: 0 })).toMatchObject({ code: 500, msg: '商品已出售' })
  })

  it('refuses a code URL with a wrong code', async () => {
    const res = await wxOrder(buyer, { id: freshListing().id, compentType: 1 })
    const forged = res.data.codeUrl.replace(/code=\w+/, 'code=0123456789abcdef0123456789abcdef')
    const { paid } = await payByWechat(forged)
    expect(paid).toContain('二维码无效')
    expect((await orderRow(res.data.sn)).status).toBe(0)
  })

  it('uses the public base address setting for code URLs', async () => {
    const configured = await startTestServer({ config: { publicBaseUrl: 'https://pay.example.test' } })
    try {
      const token = await sessionFor(configured.app, '13800000001')
      const { id } = await configured.app.db.q.selectFrom('products').select('id').where('member_id', '<>', await memberId(configured.app, '13800000001'))
        .where('verify_status', '=', 1).where('publish_status', '=', 1).where('is_closed', '=', 0).orderBy('id').limit(1).executeTakeFirstOrThrow()
      const res = await call(configured.app, 'POST', '/api/wxpayv3/createOrderPC', { token, body: { id, compentType: 1 } })
      expect(res.data.codeUrl.startsWith('https://pay.example.test/sandbox/wxpay/')).toBe(true)
    }
    finally {
      await configured.close()
    }
  })
})

describe('an accepted offer that expires before payment', () => {
  it('refuses the payment and closes the order, leaving the listing on sale', async () => {
    const listing = freshListing()
    const offered = await call(server.app, 'POST', '/api/order/bargain/productFront', { token: other, body: { productId: listing.id, bargainAmount: String(Math.ceil(listing.price * 0.9 / 100)) } })
    expect(offered.code).toBe(200)
    const owner = await db().selectFrom('members').select('phone').where('id', '=', listing.member).executeTakeFirstOrThrow()
    expect((await call(server.app, 'PUT', '/api/member/info/agreeBid', { token: await sessionFor(server.app, owner.phone), query: { sn: offered.data.sn } })).code).toBe(200)
    const order = await alipayOrder(other, { id: listing.id, compentType: 0 })
    expect((await orderRow(order.data.sn)).bargain_id).not.toBeNull()
    await db().updateTable('product_bargains').set({ expire_at: Date.now() - 1 }).where('sn', '=', offered.data.sn).execute()
    const settled = await settle(order.data.body)
    expect(settled).toMatchObject({ code: 500, msg: '议价已过期，订单已关闭，请重新下单' })
    expect((await orderRow(order.data.sn)).status).toBe(3)
    expect(await listingRow(listing.id)).toEqual({ closed: 0, publish: 1 })
  })
})

describe('closing', () => {
  it('closes the buyer\'s unpaid order (status 3) and refuses another member\'s', async () => {
    const res = await wxOrder(buyer, { id: freshListing().id, compentType: 1 })
    expect(await close(other, res.data.sn)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect((await status(other, res.data.sn)).code).toBe(500)
    expect((await orderRow(res.data.sn)).status).toBe(0)
    expect((await close(buyer, res.data.sn)).code).toBe(200)
    expect((await status(buyer, res.data.sn)).data.status).toBe(3)
    expect((await payByWechat(codes.get(res.data.sn)!)).paid).toContain('订单已关闭')
  })
})

describe('buyer orders list', () => {
  it('filters by status, "-1" and -1 alike meaning every order, and carries the card fields', async () => {
    const all = (await call(server.app, 'POST', '/api/member/info/pay/order/buyerList', { token: buyer, body: JSON.stringify({ status: '-1' }) })).data as Array<Record<string, any>>
    const allNumber = (await call(server.app, 'POST', '/api/member/info/pay/order/buyerList', { token: buyer, body: { status: -1 } })).data
    expect(allNumber).toEqual(all)
    // Closed payment attempts are not purchases: they appear only when asked for by their own status.
    expect(new Set(all.map(o => o.status))).toEqual(new Set([0, 1, 2]))
    const closed = (await call(server.app, 'POST', '/api/member/info/pay/order/buyerList', { token: buyer, body: { status: 3 } })).data as Array<{ status: number }>
    expect(closed.length).toBeGreaterThan(0)
    expect(closed.every(o => o.status === 3)).toBe(true)
    for (const s of [0, 1, 2]) {
      const some = (await call(server.app, 'POST', '/api/member/info/pay/order/buyerList', { token: buyer, body: { status: s } })).data as Array<{ sn: string, status: number }>
      expect(some.map(o => o.sn)).toEqual(all.filter(o => o.status === s).map(o => o.sn))
    }
    const pc = all.find(o => o.source === 'PC')!
    expect(pc).toMatchObject({ status: 0, productId: expect.any(Number), productSn: expect.any(String), pic: expect.any(String), productCategoryName: expect.any(String) })
    expect(all.some(o => o.source === 'H5' && o.status === 0)).toBe(true)
    expect(all.find(o => o.sn === pc.sn)!.amount).toBe((await orderRow(pc.sn)).total_cents / 100)
    expect((await call(server.app, 'POST', '/api/member/info/pay/order/buyerList', { token: other, body: { status: -1 } })).data.every((o: { sn: string }) => !all.some(a => a.sn === o.sn))).toBe(true)
    expect((await call(server.app, 'POST', '/api/member/info/pay/order/buyerList', { token: buyer, body: { status: '1 OR 1=1' } })).code).toBe(500)
  })
})
