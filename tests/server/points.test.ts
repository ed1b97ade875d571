/*
 * Exercises points end to end: the ledger, the mall that trades points for codes, the prize draw,
 * the refusal of malformed requests and the migration that opens the ledger. Most requests go
 * through call to the routes, while draws that need a chosen result use a points repo built in the
 * test on the server's database with its own random source. One server is shared and rows are not
 * removed between tests, so most tests create their own members and items and look at those alone.
 * An audit of all ledgers follows each test. The migration test works on a second, temporary
 * SQLite database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Kysely, Migrator, sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { parseAlipayResult } from '#shared/pricing.ts'
import { PointsKind } from '#shared/points.ts'
import { ddlFor } from '../../server/src/db/ddl.ts'
import { openEngine } from '../../server/src/db/engine.ts'
import { migrate } from '../../server/src/db/migrate.ts'
import { migrations } from '../../server/src/db/migrations/index.ts'
import { DEMO_PRIZES } from '../../server/src/db/seed/points.ts'
import { bookPoints } from '../../server/src/repos/ledger.ts'
import { createPointsRepo, OUT_OF_STOCK } from '../../server/src/repos/points.ts'
import { call, memberId, sessionFor, startTestServer, testDatabaseUrl, type TestServer } from '../helpers/server'

let server: TestServer
/**
 * A function rather than a constant, because server is assigned in beforeAll, after this line has
 * run.
 */
const q = () => server.app.db.q
const BUYER = '13800000001'
/**
 * Shared by phones, item names, codes and product codes. It grows with each use, so two rows made
 * in the same millisecond still get different values.
 */
let serial = 0

beforeAll(async () => { server = await startTestServer() })
// The optional call covers a start that failed: server is then still undefined, and an error from
// here would add noise to the real one.
afterAll(async () => { await server?.close() })

/** Whatever a test did, every member's ledger sums to its balance and its last row is that balance. */
afterEach(async () => {
  // The hook stands outside the describe blocks, so it runs after the route and migration tests
  // too, and reads the shared server's database each time.
  const members = await q().selectFrom('members').select(['id', 'integration']).execute()
  // The order by id matters: the loop below replays the rows as they were booked, and
  // balance_after can only match a running sum taken in that order.
  const rows = await q().selectFrom('points_ledger').select(['member_id', 'kind', 'amount', 'balance_after']).orderBy('id').execute()
  const sums = new Map<number, number>()
  for (const r of rows) {
    // Amounts are stored without a sign and the kind gives the direction: REDUCE subtracts, the
    // other kinds add. An ADD of 300 followed by a REDUCE of 100 gives sums of 300 and then 200.
    const sum = (sums.get(r.member_id) ?? 0) + (r.kind === 'REDUCE' ? -r.amount : r.amount)
    // Checked at each row, not just at the end, so a ledger that dips below 0 and recovers fails
    // as well.
    expect(sum).toBeGreaterThanOrEqual(0)
    expect(r.balance_after).toBe(sum)
    sums.set(r.member_id, sum)
  }
  // A member without rows must have a balance of 0. The id is part of both objects so that a
  // failed comparison shows whose ledger is off.
  for (const m of members) expect({ id: m.id, balance: sums.get(m.id) ?? 0 }).toEqual({ id: m.id, balance: m.integration })
})

/** A new member with `points` booked as one ADD row, and a session. */
async function newMember(points: number) {
  // Builds 11 digits: 139, the clock's last six digits of milliseconds, and the serial's last two.
  // With 4211 left from the clock and serial 7 the phone is 13900421107. The padding keeps the
  // length fixed when either part is small.
  const phone = `139${String(Date.now() % 1e6).padStart(6, '0')}${String(serial++ % 100).padStart(2, '0')}`
  const id = await server.app.members.create(phone, null)
  // Points are booked through the ledger instead of written to the member, since the audit
  // compares the two. With 0 points no row is written, which the audit reads as a balance of 0.
  if (points > 0) await bookPoints(q(), { memberId: id, kind: PointsKind.add, amount: points, reason: '测试', now: Date.now() })
  return { id, phone, token: await server.app.sessions.create(id) }
}

/**
 * Reads the balance stored on the member, not the sum of the ledger; the audit ties the two
 * together.
 */
const balance = async (id: number) => (await q().selectFrom('members').select('integration').where('id', '=', id).executeTakeFirstOrThrow()).integration

async function newItem(price: number, codes: number) {
  const item = await q().insertInto('mall_items').values({ name: `测试商品${serial++}`, price }).returning('id').executeTakeFirstOrThrow()
  // The number of codes is the item's stock. With 0 the insert is skipped, because an insert with
  // an empty list of rows is not valid SQL, and the item stays out of stock.
  if (codes > 0) {
    await q().insertInto('mall_codes').values(Array.from({ length: codes }, (_, i) => ({ item_id: item.id, cdk: `T${item.id}-${i}-${serial++}` }))).execute()
  }
  return item.id
}

/** A source that hands out the given tickets in turn: the draw's result is chosen by the test. */
const tickets = (...values: number[]) => {
  let i = 0
  // Wraps round when the values run out: tickets(7, 0) gives 7, 0, 7. The tests count on a draw
  // taking one ticket.
  return () => values[i++ % values.length]!
}

describe(`points on ${testDatabaseUrl() ? 'PostgreSQL' : 'SQLite'}`, () => {
  describe('the ledger and its history', () => {
    it('holds the demo buyer\'s rows of every kind, the opening one and those of the seeded orders, summing to 5000', async () => {
      const token = await sessionFor(server.app, BUYER)
      const all = await call(server.app, 'GET', '/api/member/info/scoreDetails', { token, query: { scoreChangeType: '', days: '' } })
      expect(all.data.scoreTotal).toBe(5000)
      const rows = all.data.detailsList as Array<{ id: number, scoreChangeType: string, scoreChange: number, reason: string, createDate: string }>
      expect(rows.reduce((s, r) => s + (r.scoreChangeType === 'REDUCE' ? -r.scoreChange : r.scoreChange), 0)).toBe(5000)
      expect(new Set(rows.map(r => r.scoreChangeType))).toEqual(new Set(['ADD', 'REDUCE', 'PAY']))
      // The list is newest first, so the opening row is the last one.
      expect(rows.at(-1)).toMatchObject({ scoreChangeType: 'ADD', reason: '期初积分' })
      expect(rows.map(r => r.id)).toEqual([...rows.map(r => r.id)].sort((a, b) => b - a))
      expect(rows[0]!.createDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
      const buyerId = await memberId(server.app, BUYER)
      const orderRows = await q().selectFrom('points_ledger').select('order_id').where('member_id', '=', buyerId).where('order_id', 'is not', null).execute()
      // Makes sure that the seeded orders did leave rows; the total of 5000 alone would not show
      // it.
      expect(orderRows.length).toBeGreaterThan(0)

      for (const kind of ['REDUCE', 'PAY', 'ADD']) {
        const one = await call(server.app, 'GET', '/api/member/info/scoreDetails', { token, query: { scoreChangeType: kind } })
        // The total stays 5000 under a filter: it is the member's balance, not the sum of the rows
        // listed.
        expect(one.data.scoreTotal).toBe(5000)
        expect(one.data.detailsList.length).toBeGreaterThan(0)
        expect(one.data.detailsList.every((r: { scoreChangeType: string }) => r.scoreChangeType === kind)).toBe(true)
      }
    })

    it('refuses an unknown kind and a guest', async () => {
      const token = await sessionFor(server.app, BUYER)
      // The refusals come as a code in the answer: 500 for a kind that does not exist, 401 for a
      // request without a session.
      expect((await call(server.app, 'GET', '/api/member/info/scoreDetails', { token, query: { scoreChangeType: 'GIFT' } })).code).toBe(500)
      expect((await call(server.app, 'GET', '/api/member/info/scoreDetails')).code).toBe(401)
      expect((await call(server.app, 'GET', '/api/score/mall/getTotalScore')).code).toBe(401)
    })

    it('refuses a change below 0 and writes nothing', async () => {
      const m = await newMember(300)
      // One point more than the member has, which would leave -1. The balance is checked next, and
      // the audit after the test would catch a ledger row left behind by the refused booking.
      await expect(bookPoints(q(), { memberId: m.id, kind: PointsKind.reduce, amount: 301, reason: '测试', now: Date.now() })).rejects.toThrow('积分不足')
      expect(await balance(m.id)).toBe(300)
    })

    it('books a paid order\'s deduction and award as rows of that order', async () => {
      const m = await newMember(5000)
      await q().updateTable('members').set({ nameauth_flag: 1 }).where('id', '=', m.id).execute()
      const seller = await memberId(server.app, '13800000002')
      const product = await q().insertInto('products').values({
        product_code: `P${Date.now()}${serial++}`, product_category_id: 3310, member_id: seller, name: '积分测试账号', price_cents: 300_00,
        type: 3, publish_status: 1, verify_status: 1, create_date: '2024-01-01 00:00:00', updated_at: 0,
      }).returning('id').executeTakeFirstOrThrow()
      const placed = await call(server.app, 'POST', '/api/pay/order/alipayAPP/product', { token: m.token, body: { id: product.id, compentType: 1 } })
      expect(placed.code).toBe(200)
      const order = await q().selectFrom('orders').selectAll().where('product_id', '=', product.id).executeTakeFirstOrThrow()
      // Without points held by the order, the refusal below would prove nothing, as the draw would
      // then cost 5001 against a balance of 5000.
      expect(order.points_used).toBeGreaterThan(0)
      // Points that an unpaid order holds are not spent elsewhere meanwhile.
      const drawer = createPointsRepo(server.app.db, { drawCost: 5000 - order.points_used + 1, random: () => 0 })
      await expect(drawer.draw(m.id)).rejects.toThrow('积分不足')

      const settled = await call(server.app, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText: placed.data.body } })
      expect(settled.code).toBe(200)
      // Read again after the settlement, so that the ledger is compared with the points stored on
      // the paid order and not with those seen before payment.
      const paid = await q().selectFrom('orders').selectAll().where('id', '=', order.id).executeTakeFirstOrThrow()
      // Ordered by id, because the deduction is expected before the award.
      const rows = await q().selectFrom('points_ledger').select(['kind', 'amount', 'order_id']).where('member_id', '=', m.id).where('order_id', '=', order.id).orderBy('id').execute()
      expect(rows).toEqual([
        { kind: 'REDUCE', amount: paid.points_used, order_id: order.id },
        { kind: 'ADD', amount: paid.points_awarded, order_id: order.id },
      ])
      expect(await balance(m.id)).toBe(5000 - paid.points_used + paid.points_awarded)
      // A second confirmation of the same trade books nothing again.
      const trade = parseAlipayResult(settled.data.result)
      await call(server.app, 'POST', '/api/pay/order/alipayAPP/queryOrder', { token: m.token, body: trade })
      expect(await q().selectFrom('points_ledger').select('id').where('order_id', '=', order.id).execute()).toHaveLength(2)
    })

    it('never lets a mall exchange spend the points that an order placed at the same moment holds', async () => {
      const seller = await memberId(server.app, '13800000002')
      const item = await newItem(1000, 20)
      // Which request gets ahead can differ from run to run, so the race is repeated. Each round
      // has a fresh member with 1500 points, and the stock of 20 is enough for all 8 rounds.
      for (let round = 0; round < 8; round++) {
        const m = await newMember(1500)
        await q().updateTable('members').set({ nameauth_flag: 1 }).where('id', '=', m.id).execute()
        const product = await q().insertInto('products').values({
          product_code: `R${Date.now()}${serial++}`, product_category_id: 3310, member_id: seller, name: '积分竞争账号', price_cents: 500_00,
          type: 3, publish_status: 1, verify_status: 1, create_date: '2024-01-01 00:00:00', updated_at: 0,
        }).returning('id').executeTakeFirstOrThrow()
        // The two answers are not checked, since either outcome of the exchange can be right. If
        // it goes first, 500 points are left for the order; if the order first holds more than
        // 500, the exchange of 1000 has to be refused.
        await Promise.all([
          call(server.app, 'POST', '/api/pay/order/alipayAPP/product', { token: m.token, body: { id: product.id, compentType: 1 } }),
          call(server.app, 'POST', '/api/score/mall/scoreExchange', { token: m.token, body: { id: item } }),
        ])
        // Throws if there is no unpaid order, so the order must succeed in each round, whoever
        // goes first.
        const held = await q().selectFrom('orders').select('points_used').where('member_id', '=', m.id).where('status', '=', 0).executeTakeFirstOrThrow()
        // The points of an unpaid order are still part of the balance, so the balance must cover
        // them.
        expect(await balance(m.id)).toBeGreaterThanOrEqual(held.points_used)
      }
    })
  })

  describe('the points mall', () => {
    it('lists items with their stock and answers one by id', async () => {
      const items = (await call(server.app, 'GET', '/api/score/mall/getAll')).data as Array<{ id: number, price: number, unUseCdk: number }>
      // The seeded mall has to show both reasons for a refusal: an item with no codes left, and
      // one in stock that costs more than the demo buyer's 5000 points.
      expect(items.some(i => i.unUseCdk === 0)).toBe(true)
      expect(items.some(i => i.price > 5000 && i.unUseCdk > 0)).toBe(true)
      const one = await call(server.app, 'GET', `/api/score/mall/getById/${items[0]!.id}`)
      expect(one.data).toEqual(items[0])
      expect((await call(server.app, 'GET', '/api/score/mall/getById/999999')).msg).toBe('商品不存在')
      expect((await call(server.app, 'GET', '/api/score/mall/getById/abc')).code).toBe(500)
    })

    // The columns are the label, the member's points, the price, the number of codes and the
    // message. Each row fails for one reason only: 999 points against 1000 with codes in stock,
    // then ample points with no code.
    it.each([
      ['without enough points', 999, 1000, 3, '积分不足'],
      ['without stock', 5000, 1000, 0, OUT_OF_STOCK],
    ])('refuses an exchange %s and changes nothing', async (_, points, price, codes, message) => {
      const m = await newMember(points)
      const item = await newItem(price, codes)
      // The body is handed over as JSON text here and as an object in the other exchanges, so both
      // ways are used.
      const answer = await call(server.app, 'POST', '/api/score/mall/scoreExchange', { token: m.token, body: JSON.stringify({ id: item }) })
      expect(answer).toMatchObject({ code: 500, msg: message })
      expect(await balance(m.id)).toBe(points)
      // No code may be assigned to the member, or a refused exchange would use up stock.
      expect(await q().selectFrom('mall_codes').select('id').where('member_id', '=', m.id).execute()).toEqual([])
    })

    it('sells each of the last 10 codes once to 50 exchanges at the same moment', async () => {
      const item = await newItem(100, 10)
      // All 10 codes together cost 1000 points and each buyer has 10,000, so points cannot run out
      // and stock is the one possible reason for a refusal.
      const buyers = await Promise.all(Array.from({ length: 5 }, () => newMember(10_000)))
      // The remainder gives each of the five buyers ten exchanges, so requests compete within one
      // member as well as between members.
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) =>
        call(server.app, 'POST', '/api/score/mall/scoreExchange', { token: buyers[i % 5]!.token, body: { id: item } })))
      expect(answers.filter(a => a.code === 200)).toHaveLength(10)
      expect(answers.filter(a => a.code !== 200).map(a => a.msg)).toEqual(Array(40).fill(OUT_OF_STOCK))
      const codes = await q().selectFrom('mall_codes').select(['member_id']).where('item_id', '=', item).execute()
      expect(codes.every(c => c.member_id !== null)).toBe(true)
      const spent = await Promise.all(buyers.map(async b => 10_000 - await balance(b.id)))
      expect(spent.reduce((a, b) => a + b, 0)).toBe(10 * 100)
      // Ties the codes to those who paid: a buyer with 3 codes must have spent 300. The total
      // above would still be right if one buyer had paid for another's code.
      for (const [i, b] of buyers.entries()) expect(codes.filter(c => c.member_id === b.id).length * 100).toBe(spent[i])
    })

    it('pages the member\'s exchange records newest first, eight a page', async () => {
      const m = await newMember(10_000)
      const item = await newItem(10, 9)
      // Run one after another, so the records have a clear order. Nine records are the fewest that
      // need a second page of this size.
      for (let i = 0; i < 9; i++) expect((await call(server.app, 'POST', '/api/score/mall/scoreExchange', { token: m.token, body: { id: item } })).code).toBe(200)
      const first = await call(server.app, 'GET', '/api/score/mall/exchangeRecords', { token: m.token, query: { pageNum: 1, pageSize: 8 } })
      expect(first.data).toMatchObject({ total: 9, pageCount: 2 })
      expect(first.data.records).toHaveLength(8)
      expect(first.data.records[0]).toMatchObject({ cdk: expect.any(String), scoreMall: { id: item, price: 10 } })
      const second = await call(server.app, 'GET', '/api/score/mall/exchangeRecords', { token: m.token, query: { pageNum: 2, pageSize: 8 } })
      const ids = [...first.data.records, ...second.data.records].map((r: { id: number }) => r.id)
      // The copy is needed because sort works in place: sorting ids itself would compare the array
      // with itself and pass in any order.
      expect(ids).toEqual([...ids].sort((a, b) => b - a))
      // Nine different ids show that no record is repeated or lost at the page break.
      expect(new Set(ids).size).toBe(9)
    })
  })

  describe('the prize draw', () => {
    it('succeeds exactly 5 times of 20 draws at once by a member with points for 5', async () => {
      // 5999 points pay for five draws and leave 999, one short of a sixth.
      const m = await newMember(5 * 1000 + 999)
      // Ticket 0 falls on a prize that grants no free draw. A free draw would let more than five
      // succeed and break the count.
      const repo = createPointsRepo(server.app.db, { drawCost: 1000, random: () => 0 })
      // allSettled waits for all 20 draws. Promise.all would reject at the first refusal while
      // others were still running.
      const results = await Promise.allSettled(Array.from({ length: 20 }, () => repo.draw(m.id)))
      expect(results.filter(r => r.status === 'fulfilled')).toHaveLength(5)
      expect(results.filter(r => r.status === 'rejected').map(r => (r as PromiseRejectedResult).reason.message)).toEqual(Array(15).fill('积分不足'))
      expect(await balance(m.id)).toBe(999)
      expect(await q().selectFrom('prize_draws').select('id').where('member_id', '=', m.id).execute()).toHaveLength(5)
    })

    it('follows the weights: 100 tickets in turn give each prize its weight', async () => {
      const m = await newMember(100 * 1000)
      // Tickets 0 to 99 come up once each, so a prize that covers 5 of them is drawn exactly 5
      // times and the result does not depend on chance.
      const repo = createPointsRepo(server.app.db, { drawCost: 1000, random: tickets(...Array.from({ length: 100 }, (_, i) => i)) })
      const counts = new Map<string, number>()
      for (let i = 0; i < 100; i++) {
        const drawn = await repo.draw(m.id)
        counts.set(drawn.prizeName, (counts.get(drawn.prizeName) ?? 0) + 1)
      }
      // The comparison holds only if the weights add up to 100 and none is 0, as a prize that is
      // not drawn has no entry in counts.
      expect(Object.fromEntries(counts)).toEqual(Object.fromEntries(DEMO_PRIZES.map(p => [p.name, p.weight])))
      const odds = await call(server.app, 'GET', '/api/prizes/odds')
      expect(odds.data.cost).toBe(1000)
      // With 100 tickets a weight is also a percentage: a weight of 5 is shown as 5.00%.
      expect(odds.data.prizes.map((p: { prizeName: string, odds: string }) => [p.prizeName, p.odds]))
        .toEqual(DEMO_PRIZES.map(p => [p.name, `${p.weight.toFixed(2)}%`]))
    })

    it('books the cost as a REDUCE row of the draw; the draw after "再来一次" costs nothing', async () => {
      const m = await newMember(2000)
      const again = DEMO_PRIZES.findIndex(p => p.kind === 'again')
      // The weights ahead of a prize add up to its first ticket. If the prizes before it weigh 40
      // and 10, they take tickets 0 to 49 and this one starts at 50.
      const before = DEMO_PRIZES.slice(0, again).reduce((s, p) => s + p.weight, 0)
      const repo = createPointsRepo(server.app.db, { drawCost: 1000, random: tickets(before, 0, 0) })
      // getIntegral answers with the cost of the member's next draw, not with the balance. The
      // server is asked while the draws go through the repo made here, so a free draw has to be
      // visible outside the repo that granted it.
      const nextCost = async () => (await call(server.app, 'GET', '/api/member/info/getIntegral', { token: m.token })).data
      expect(await nextCost()).toBe(1000)
      expect(await repo.draw(m.id)).toMatchObject({ kind: 'again', cost: 1000 })
      expect(await nextCost()).toBe(0)
      expect(await repo.draw(m.id)).toMatchObject({ prizeName: '谢谢惠顾', cost: 0 })
      expect(await nextCost()).toBe(1000)
      expect(await repo.draw(m.id)).toMatchObject({ cost: 1000 })
      // Three draws but two rows: the free one books nothing. The 2000 points therefore pay for
      // the first and third draws and end at 0.
      const rows = await q().selectFrom('points_ledger').select(['kind', 'amount', 'reason', 'draw_id']).where('member_id', '=', m.id).where('draw_id', 'is not', null).execute()
      expect(rows).toHaveLength(2)
      expect(rows.every(r => r.kind === 'REDUCE' && r.amount === 1000 && r.reason === '积分抽奖')).toBe(true)
      expect(await balance(m.id)).toBe(0)
    })

    it('draws through the endpoint for a member, refuses without points and a guest', async () => {
      // Asked without a session, it gives the ordinary price.
      const cost = (await call(server.app, 'GET', '/api/member/info/getIntegral')).data
      expect(cost).toBe(1000)
      const rich = await newMember(1000)
      const drawn = await call(server.app, 'POST', '/api/winning/record/smoke', { token: rich.token, body: {} })
      const prizes = (await call(server.app, 'GET', '/api/prizes/list')).data.prizesVoList as Array<{ prizeId: number }>
      // The server draws with its own random source here, so the test can only require that the
      // answer is the id of a listed prize.
      expect(prizes.map(p => p.prizeId)).toContain(drawn.data)
      const poor = await newMember(999)
      expect(await call(server.app, 'POST', '/api/winning/record/smoke', { token: poor.token, body: {} })).toMatchObject({ code: 500, msg: '积分不足' })
      expect(await balance(poor.id)).toBe(999)
      expect((await call(server.app, 'POST', '/api/winning/record/smoke', { body: {} })).code).toBe(401)
    })

    it('lists a member\'s own wins of rewards newest first, and a guest an empty page', async () => {
      const m = await newMember(3000)
      const reward = DEMO_PRIZES.findIndex(p => p.kind === 'reward')
      const at = DEMO_PRIZES.slice(0, reward).reduce((s, p) => s + p.weight, 0)
      // The tickets give a reward, a plain miss and a reward again, so the three draws must show
      // up as two wins.
      const repo = createPointsRepo(server.app.db, { drawCost: 1000, random: tickets(at, 0, at) })
      for (let i = 0; i < 3; i++) await repo.draw(m.id)
      const own = await call(server.app, 'GET', '/api/winning/record/page', { token: m.token, query: { pageNum: 1, pageSize: 10 } })
      expect(own.data.total).toBe(2)
      expect(own.data.records.map((r: { prizeName: string }) => r.prizeName)).toEqual([DEMO_PRIZES[reward]!.name, DEMO_PRIZES[reward]!.name])
      expect(own.data.records[0].id).toBeGreaterThan(own.data.records[1].id)
      // A guest gets a normal answer with an empty page, unlike the draw itself, which answers
      // 401.
      const guest = await call(server.app, 'GET', '/api/winning/record/page', { query: { pageNum: 1, pageSize: 10 } })
      expect(guest).toMatchObject({ code: 200, data: { records: [], total: 0 } })
    })

    it('sends the latest wins of rewards oldest first with masked phones only', async () => {
      const m = await newMember(1000)
      const reward = DEMO_PRIZES.findIndex(p => p.kind === 'reward')
      const at = DEMO_PRIZES.slice(0, reward).reduce((s, p) => s + p.weight, 0)
      await createPointsRepo(server.app.db, { drawCost: 1000, random: () => at }).draw(m.id)
      // Goes to the app directly for the raw response text, so that a full phone in any field of
      // it would be found, not just one in the field read below.
      const res = await server.app.inject({ method: 'GET', url: '/api/api/winning/record/recent' })
      expect(res.body).not.toContain(m.phone)
      const wins = res.json().data as Array<{ id: number, phone: string, prizeName: string }>
      expect(wins.length).toBeGreaterThan(0)
      expect(wins.length).toBeLessThanOrEqual(100)
      // The list is oldest first, so the win just made is the last one. The mask keeps three
      // digits in front and four at the end: 13900421107 becomes 139****1107.
      expect(wins.at(-1)).toMatchObject({ phone: `${m.phone.slice(0, 3)}****${m.phone.slice(-4)}`, prizeName: DEMO_PRIZES[reward]!.name })
      expect(wins.every(w => /^\d{3}\*{4}\d{4}$/.test(w.phone))).toBe(true)
      expect(wins.map(w => w.id)).toEqual([...wins.map(w => w.id)].sort((a, b) => a - b))
      // Misses and free draws are not wins and must stay off the list.
      const notWins = DEMO_PRIZES.filter(p => p.kind !== 'reward').map(p => p.name)
      expect(wins.some(w => notWins.includes(w.prizeName))).toBe(false)
    })
  })
})

describe('points requests the route schemas refuse', () => {
  // The columns are the label, method, path, request and message. The first id is text that Number
  // would read as 1000, so it must be refused by its form. The last body is valid JSON, but an
  // array.
  it.each<[string, string, string, { query?: Record<string, string>, body?: unknown }, string]>([
    ['a mall item id that is no id', 'GET', '/api/score/mall/getById/1e3', {}, '商品不存在'],
    ['a mall item id of ten digits', 'GET', '/api/score/mall/getById/1234567890', {}, '商品不存在'],
    ['a kind over its length', 'GET', '/api/member/info/scoreDetails', { query: { scoreChangeType: 'REDUCE-ALL!' } }, '参数 scoreChangeType 有误'],
    ['days that are no number', 'GET', '/api/member/info/scoreDetails', { query: { days: 'week' } }, '参数 days 有误'],
    ['a page number over its length', 'GET', '/api/score/mall/exchangeRecords', { query: { pageNum: 'p'.repeat(13) } }, '参数 pageNum 有误'],
    ['an item id of another type', 'POST', '/api/score/mall/scoreExchange', { body: { id: { id: 1 } } }, '参数 id 有误'],
    ['no item id', 'POST', '/api/score/mall/scoreExchange', { body: {} }, '商品不存在'],
    ['a body that is no object', 'POST', '/api/score/mall/scoreExchange', { body: '[1]' }, '请求数据格式有误'],
  ])('%s', async (_label, method, path, request, msg) => {
    // A session is given so that the refusal is about the request and not about a guest. No points
    // are needed.
    const { token } = await newMember(0)
    // The cast only satisfies the type of the parameter; the POST rows are still sent as POST. The
    // whole answer is compared, so data must be null.
    expect(await call(server.app, method as 'GET', path, { token, ...request })).toEqual({ code: 500, msg, data: null })
  })

  it('reads a null item id as none, as before', async () => {
    const { token } = await newMember(0)
    expect((await call(server.app, 'POST', '/api/score/mall/scoreExchange', { token, body: { id: null } })).msg).toBe('商品不存在')
  })
})

describe('the points migration', () => {
  it('opens a ledger for every member that had a balance', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-points-'))
    // Always SQLite in a folder of its own, whichever engine the other tests use, because the test
    // needs a database that stops halfway through the migrations.
    const db = openEngine({ sqliteFile: join(dir, 'app.db') })
    try {
      // Takes the migrations ahead of the points one. The name must match the list exactly:
      // findIndex would otherwise give -1, and slice would drop just the last migration.
      const before = migrations.slice(0, migrations.findIndex(m => m.name === '110_points'))
      const list = Object.fromEntries(before.map(m => [m.name, {
        up: async (trx: Kysely<any>) => {
          // A migration comes in one of two forms: SQL, which ddlFor turns into statements for the
          // engine, or a function that is given the transaction and the engine.
          if ('sql' in m) for (const s of ddlFor(db.engine, m.sql)) await sql.raw(s).execute(trx)
          else await m.up(trx, db.engine)
        },
      }]))
      // migrateToLatest returns a failure in its result instead of throwing it, so the error has
      // to be checked here.
      expect((await new Migrator({ db: db.q, provider: { getMigrations: async () => list } }).migrateToLatest()).error).toBeUndefined()
      // Inserted between the two stages, so these are members from before the ledger: one with
      // points and one without.
      await db.q.insertInto('members').values([
        { phone: '13700000001', nickname: 'a', integration: 700, created_at: 1000 },
        { phone: '13700000002', nickname: 'b', integration: 0, created_at: 2000 },
      ]).execute()
      await migrate(db)
      // Reads the whole table, so the member with 0 must have no row. The opening row carries the
      // member's own created_at of 1000, not the time of the migration.
      expect(await db.q.selectFrom('points_ledger').select(['kind', 'amount', 'reason', 'balance_after', 'created_at']).execute())
        .toEqual([{ kind: 'ADD', amount: 700, reason: '期初积分', balance_after: 700, created_at: 1000 }])
    }
    finally {
      // Closed before the folder is removed, since some systems refuse to delete a file that is
      // still open. Both steps run when an assertion fails too.
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
