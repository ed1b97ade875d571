/*
 * Runs one test server with its seeded demo data and checks what members are told about listings
 * and orders: the seller's real-name flag, the reason for a rejection, which unpaid order
 * survives, and how the demo texts read. Requests go through call into the app, while the rows to
 * test are looked up directly in the database. The tests share that server and write to it, one by
 * rejecting a pending listing and another by placing and paying orders, so rows are picked by
 * their state when a test runs, not by fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, demoMembers, memberId, sessionFor, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let seller: string
let sellerId: number
let buyer: string
let buyerId: number

beforeAll(async () => {
  // The server has to be assigned first, because demoMembers works on server.app.
  server = await startTestServer()
  ;({ seller, sellerId, buyer, buyerId } = await demoMembers(server.app))
})
// If the start failed, server is still undefined; the optional call keeps that first error from
// being joined by a second one.
afterAll(async () => { await server?.close() })

const detail = (id: number, token?: string) => call(server.app, 'GET', '/api/home/product/detail', { token, query: { productId: id } })

async function onSaleOf(phone: string): Promise<number> {
  const owner = await memberId(server.app, phone)
  // Takes the lowest id that matches, so repeated runs pick the same listing. Without a match it
  // throws here, which points at the demo data and not at a later assertion.
  const row = await server.app.db.q.selectFrom('products').select('id').where('member_id', '=', owner)
    .where('verify_status', '=', 1).where('publish_status', '=', 1).where('is_closed', '=', 0).orderBy('id').executeTakeFirstOrThrow()
  return row.id
}

describe('the detail describes the seller', () => {
  it('carries the seller\'s real-name state, the same for every viewer, and nothing that names the seller', async () => {
    // A guest and two members. The last one also owns the second listing, so the loop covers an
    // owner looking at their own listing on sale, which carries no memberId or verifyNote either.
    const viewers = [undefined, await sessionFor(server.app, '13800000001'), await sessionFor(server.app, '13800000003')]
    // 13800000002 is verified, 13800000003 is not; the viewer's own state changes nothing.
    for (const [phone, flag] of [['13800000002', 1], ['13800000003', 0]] as const) {
      const id = await onSaleOf(phone)
      for (const token of viewers) {
        const res = await detail(id, token)
        expect(res.code).toBe(200)
        expect(res.data.sellerNameauth, `${phone} seen by ${token ? 'a member' : 'a guest'}`).toBe(flag)
        const text = JSON.stringify(res.data)
        // Searching the serialized data finds the phone at any depth, whereas the two property
        // checks below look at the top level only.
        expect(text).not.toContain(phone)
        expect(res.data).not.toHaveProperty('memberId')
        expect(res.data).not.toHaveProperty('verifyNote')
      }
    }
  })
})

describe('a rejected listing says why', () => {
  it('shows the reviewer\'s reason on the seller\'s list and in the seller\'s detail, to the seller alone', async () => {
    const { id: agentId } = (await server.app.agents.credentials('kefu_3310'))!
    const pending = await server.app.db.q.selectFrom('products').select('id').where('member_id', '=', sellerId).where('verify_status', '=', 0)
      .orderBy('id').executeTakeFirstOrThrow()
    await server.app.publishing.review(pending.id, agentId, { approve: false, reason: '截图模糊，请重新上传清晰截图' })

    // The listing just rejected must be among the first 50 records, otherwise find gives undefined
    // and the match below fails.
    const rejected = await call(server.app, 'GET', '/api/member/info/product/manager', { token: seller, query: { type: 4, pageNum: 1, pageSize: 50 } })
    const card = rejected.data.records.find((r: { id: number }) => r.id === pending.id)
    expect(card).toMatchObject({ verifyStatus: 2, verifyNote: '截图模糊，请重新上传清晰截图' })
    // Every rejected listing of the demo data has its reason.
    for (const r of rejected.data.records) expect(r.verifyNote, `listing ${r.id}`).not.toBe('')

    expect((await detail(pending.id, seller)).data).toMatchObject({ verifyStatus: 2, verifyNote: '截图模糊，请重新上传清晰截图' })
    // Another member and a guest get code 500 in place of the detail, so neither the reason nor
    // the listing reaches them.
    expect((await detail(pending.id, await sessionFor(server.app, '13800000001'))).code).toBe(500)
    expect((await detail(pending.id)).code).toBe(500)
  })
})

/**
 * In the reply, data.sn finds the order's row again and data.body is the order text that settle
 * takes.
 */
const newOrder = (id: number, compentType: number) =>
  call(server.app, 'POST', '/api/pay/order/alipayAPP/product', { token: buyer, body: JSON.stringify({ id, compentType }) })
const settle = (orderText: string) => call(server.app, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText } })
/**
 * Sorted by id so that rows come in the order they were placed, and limited to the buyer so that
 * other members' orders cannot disturb the comparison.
 */
const ordersOf = (productId: number) => server.app.db.q.selectFrom('orders').select(['sn', 'status', 'compent_type as plan'])
  .where('product_id', '=', productId).where('member_id', '=', buyerId).orderBy('id').execute()

describe('paying an unpaid order again', () => {
  it('closes the older unpaid order of the listing, so that it can no longer be paid and the listing is paid once', async () => {
    // The demo buyer's unpaid order placed on the web site, paid again in the app with its plan.
    const old = await server.app.db.q.selectFrom('orders').select(['sn', 'product_id as productId', 'compent_type as plan'])
      .where('member_id', '=', buyerId).where('source', '=', 'H5').where('status', '=', 0).executeTakeFirstOrThrow()
    // Two requests for the same listing and plan: the first has to close the web order, the second
    // has to close the first.
    const first = await newOrder(old.productId, old.plan)
    expect(first.code).toBe(200)
    const second = await newOrder(old.productId, old.plan)
    expect(second.code).toBe(200)
    // Comparing the whole list also proves that no further order of this buyer for the listing
    // exists: two closed with 3, the newest open with 0.
    expect((await ordersOf(old.productId)).map(o => [o.sn, o.status])).toEqual([[old.sn, 3], [first.data.sn, 3], [second.data.sn, 0]])

    // The newest order is paid first, so the late settlement below meets a listing that is already
    // paid.
    expect((await settle(second.data.body)).code).toBe(200)
    // An order text handed out before, settled late, is refused.
    expect(await settle(first.data.body)).toMatchObject({ code: 500, msg: '订单已关闭' })
    const orders = await ordersOf(old.productId)
    expect(orders.filter(o => o.status === 1)).toEqual([{ sn: second.data.sn, status: 1, plan: old.plan }])
  })
})

describe('demo data reads as real listings', () => {
  /** Text a user reads first or last: no leading punctuation, no trailing separator (a bar, a comma, a dash). */
  const LEADING = /^[\p{P}\p{S}\s]/u
  // Narrower than LEADING on purpose of the check: a closing bracket or full stop may end a text,
  // but an opening bracket may not start one.
  const TRAILING = /[|｜,，、;；:：\-—/\s]$/u
  // Tags must go before the test, since "<" is itself a symbol that LEADING matches. "<p>-abc</p>"
  // becomes "-abc" and is caught.
  const textOf = (html: string) => html.replace(/<[^>]*>/g, '').trim()

  it('has no title, description or label that starts with punctuation or ends with a separator', async () => {
    const { q } = server.app.db
    const texts: Array<[string, string]> = []
    // Null means no text and is skipped; an empty string is kept and reported as bad later.
    const add = (where: string, values: Array<string | null>) => { for (const v of values) if (v !== null) texts.push([where, v]) }
    const products = await q.selectFrom('products as p').innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
      .select(['p.product_code as code', 'p.name', 'p.description', 'p.game_group as gameGroup', 'p.server_name as serverName', 'c.name as game']).execute()
    // An empty region shows up through the joined game line: "X | " ends with a space, which
    // TRAILING matches.
    for (const p of products) {
      add(`${p.code} name`, [p.name])
      add(`${p.code} description`, [textOf(p.description)])
      // The card's game line: "game | region".
      add(`${p.code} game line`, [`${p.game} | ${p.gameGroup}`])
      add(`${p.code} server`, [p.serverName])
    }
    add('game', (await q.selectFrom('product_categories').select('name').execute()).map(r => r.name))
    add('attribute group', (await q.selectFrom('product_attribute_categories').select('name').execute()).map(r => r.name))
    add('attribute', (await q.selectFrom('product_attributes').select('name').execute()).map(r => r.name))
    add('article', (await q.selectFrom('articles').select('title').execute()).map(r => r.title))
    add('case', (await q.selectFrom('case_videos').select('title').execute()).map(r => r.title))
    add('mall item', (await q.selectFrom('mall_items').select('name').execute()).map(r => r.name))
    add('prize', (await q.selectFrom('prizes').select('name').execute()).map(r => r.name))
    add('deal', (await q.selectFrom('trade_deals').select('description').execute()).map(r => textOf(r.description)))
    add('member', (await q.selectFrom('members').select('nickname').execute()).map(r => r.nickname))
    // Guards against a hollow pass: with no rows read, the filter below would find nothing bad.
    expect(texts.length).toBeGreaterThan(1000)
    const bad = texts.filter(([, text]) => text === '' || LEADING.test(text) || TRAILING.test(text))
    expect(bad).toEqual([])
  })
})
