/*
 * Checks that a listing's compensation cover reads the same on its cards, on its detail page and
 * at checkout. The setup reads the listings from the database and opens a session for each seller.
 * `everyCard` then gathers cards from the lists through `allPages`, and the test fetches each
 * listing's detail once and compares the marks that the client's own rules derive from both. The
 * final counts make sure that no listing or kind of code was left out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cardMarks, type CardRecord } from '@/features/goods/cardRules'
import { planCards } from '@/features/checkout/checkout'
import { detailMarks, type ProductDetail } from '@/utils/detailRules'
import { call, sessionFor, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let rows: Array<{ id: number, member: number, type: number, code: string }>
/**
 * Session token by seller id. It lets the test read each seller's own list and open a listing as
 * its owner.
 */
const sessions = new Map<number, string>()

beforeAll(async () => {
  server = await startTestServer()
  rows = await server.app.db.q.selectFrom('products').select(['id', 'member_id as member', 'type', 'product_code as code']).orderBy('id').execute()
  for (const member of new Set(rows.map(r => r.member))) sessions.set(member, await server.app.sessions.create(member))
})
afterAll(async () => { await server?.close() })

/** Every page of a paged list. */
async function allPages(path: string, token: string | undefined, query: Record<string, string | number> = {}): Promise<CardRecord[]> {
  const records: CardRecord[] = []
  // The bound stops a list whose page count keeps growing: at most 199 pages of 50, or 9,950
  // records. An empty list with 0 pages ends after the first request, as 1 >= 0.
  for (let pageNum = 1; pageNum < 200; pageNum++) {
    const res = await call(server.app, 'GET', path, { token, query: { ...query, pageNum, pageSize: 50 } })
    expect(res.code).toBe(200)
    records.push(...res.data.records)
    if (pageNum >= res.data.pages) break
  }
  return records
}

/** The card records of every list that shows listings: the search, each seller's listings and the demo buyer's lists. */
async function everyCard(): Promise<CardRecord[]> {
  const cards = await allPages('/api/home/search/product', undefined)
  for (const token of sessions.values()) cards.push(...await allPages('/api/member/info/product/manager', token, { type: -1 }))
  const buyer = await sessionFor(server.app, '13800000001')
  const lists: Array<[string, unknown]> = [
    ['/api/member/info/pay/order/buyerList', { status: -1 }],
    ['/api/member/info/bargain/order/myList', { orderStatus: 0 }],
    ['/api/collect/product/list', {}],
  ]
  for (const [path, body] of lists) {
    const res = await call(server.app, 'POST', path, { token: buyer, body })
    // The path is the assertion's message, so a failure tells which list was refused.
    expect(res.code, path).toBe(200)
    cards.push(...res.data)
  }
  cards.push(...await allPages('/api/collect/foot/pageList', buyer))
  return cards
}

describe('compensation cover', () => {
  it('card, detail and checkout promise the same cover for every listing of the demo data', async () => {
    const owner = new Map(rows.map(r => [r.id, r.member]))
    const details = new Map<number, ProductDetail>()
    const checked = new Set<number>()
    for (const card of await everyCard()) {
      // Where a card has a `productId`, that is the listing and `id` may belong to something else,
      // such as an order; otherwise `id` is the listing.
      const id = Number(card.productId ?? card.id)
      // A listing can appear on several cards. Its detail is fetched once, but each card is
      // compared with it.
      if (!details.has(id)) {
        // The owner sees the listing in every review state.
        const res = await call(server.app, 'GET', '/api/home/product/detail', { token: sessions.get(owner.get(id)!), query: { productId: id } })
        expect(res.code, `listing ${id}`).toBe(200)
        details.set(id, res.data)
      }
      const detail = details.get(id)!
      const marks = detailMarks(detail)
      expect(cardMarks(card), `listing ${detail.productCode}`).toEqual(marks)
      // The first plan is the free one, and its cover depends on the listing's second tag. The
      // paid plans are the same for all listings.
      const [free, ...paid] = planCards(10_000, detail)
      expect(free!.cover).toBe(marks.tags[1] === '免费包赔' ? '免费包赔' : '无赔付')
      expect(free!.fee).toBe('￥0.00')
      expect(paid.map(p => p.cover)).toEqual(['赔付100%', '赔付250%'])
      checked.add(id)
    }
    // Every listing was seen on a card, and with it every type and kind of code.
    expect(checked.size).toBe(rows.length)
    // Type and first letter of the code, so type 0 with a code starting with T gives `0:T`.
    const kinds = new Set(rows.map(r => `${r.type}:${r.code[0]}`))
    expect(kinds).toEqual(new Set(['0:G', '0:T', '1:T', '2:T', '3:T']))
    // Cover that comes with the listing is offered at checkout as that cover, never as "无赔付".
    const freeOnes = rows.filter(r => r.type === 0 && !r.code.startsWith('G'))
    expect(freeOnes.length).toBeGreaterThan(0)
    // The lookup cannot miss, because the count above showed that each listing's detail was
    // fetched.
    for (const r of freeOnes) expect(planCards(100, details.get(r.id)!)[0]!.cover).toBe('免费包赔')
  })
})
