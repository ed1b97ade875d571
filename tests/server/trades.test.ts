/*
 * Follows a member's trades through the API: own listings, offers made and received, favourites,
 * footprints and after-sales claims. The tests read lists over HTTP and compare them with the
 * shared label functions the client uses, or with rows read straight from the database. They share
 * one server and one set of demo data, and several of them change it by filing a claim, letting an
 * offer expire or moving a claim on. Later tests therefore look up a fitting order or claim at run
 * time instead of naming one, and the demo data must hold enough of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DisplayState, stateOf } from '#shared/displayStates.ts'
import { handleStateBargain, handleStateSell, LISTING_FILTER_STATES, OFFER_FILTER_STATES } from '#shared/trades.ts'
import { call, demoMembers, memberId, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
/**
 * Session tokens for three members. `other` is the newcomer, used where a test needs someone with
 * no part in the buyer's and seller's trades.
 */
let buyer: string, seller: string, other: string
let buyerId: number, sellerId: number

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const db = () => server.app.db.q
/** The smallest PNG: one transparent pixel. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

// One server for the whole run. Starting one per test would give fresh data, but here a change
// made by one test is seen by those after it.
beforeAll(async () => {
  server = await startTestServer()
  ;({ buyer, seller, newcomer: other, buyerId, sellerId } = await demoMembers(server.app))
})
afterAll(async () => { await server?.close() })

/**
 * `type` may be text, so that malformed filters can be sent through the same helper as good ones.
 */
const manager = (token: string, type: number | string, pageNum = 1, pageSize = 10) =>
  call(server.app, 'GET', '/api/member/info/product/manager', { token, query: { type, pageNum, pageSize } })

/** Every page of a tab, read the way the list pages do. */
async function allListings(token: string, type: number | string) {
  // The first page tells how many there are, so the loop starts at the second. With one page or
  // none it does not run. `total` is returned beside the records so that a test can compare what
  // the server counts with what it delivers.
  const first = await manager(token, type, 1, 10)
  const records = [...first.data.records]
  for (let n = 2; n <= first.data.pages; n++) records.push(...(await manager(token, type, n, 10)).data.records)
  return { total: first.data.total as number, pages: first.data.pages as number, records }
}

describe('the seller\'s listings', () => {
  it('gives each tab exactly the listings whose label is that tab\'s, and all tabs together the whole list', async () => {
    // "-1" asks for the whole list, against which the tabs are measured.
    const all = await allListings(seller, '-1')
    // More than two pages are required, or the paging loop would hardly be tested.
    expect(all.pages).toBeGreaterThan(2)
    expect(all.records).toHaveLength(all.total)
    const seen = new Set<number>()
    // `Object.entries` gives the keys as text, hence `Number(type)` in the request.
    for (const [type, state] of Object.entries(LISTING_FILTER_STATES) as Array<[string, DisplayState]>) {
      const tab = await allListings(seller, Number(type))
      // An empty tab would let the loop below pass without checking a single listing.
      expect(tab.total, state).toBeGreaterThan(0)
      for (const record of tab.records) {
        // The server filters by its own query, while the label comes from the shared function
        // applied to the record. Any disagreement would put a listing under a tab whose name
        // contradicts its label.
        expect(stateOf(handleStateSell(record).goodState), `${state} #${record.id}`).toBe(state)
        seen.add(record.id)
      }
    }
    // The tabs together are as many as the whole list, and the next line finds each record of that
    // list among them, so no listing falls between the tabs.
    expect(seen.size).toBe(all.total)
    expect(all.records.every((r: { id: number }) => seen.has(r.id))).toBe(true)
  })

  it('shows a sold listing only under "已出售", also one still marked on sale before the sale took it off', async () => {
    const sold = await allListings(seller, 3)
    // A sold listing is closed and off sale at once: `isClosed` 1 with `publishStatus` 0.
    expect(sold.records.every((r: { publishStatus: number, isClosed: number }) => r.publishStatus === 0 && r.isClosed === 1)).toBe(true)
    const onSale = await allListings(seller, 1)
    // The other side of the rule: the on-sale tab must leave out anything closed, whatever its
    // other marks.
    expect(onSale.records.some((r: { isClosed: number }) => r.isClosed === 1)).toBe(false)
  })

  it('lists only the member\'s own listings and refuses a wrong filter', async () => {
    const mine = await allListings(other, '-1')
    // The owner is read from the database, as the check should not rest on the list under test.
    // The leading 0 keeps the `IN` list from being empty when the member has no listings.
    const owners = await db().selectFrom('products').select('member_id').where('id', 'in', [0, ...mine.records.map((r: { id: number }) => r.id)]).execute()
    expect(owners.every(o => o.member_id !== sellerId)).toBe(true)
    // One past the known tabs, a letter, a negative number other than -1, and a text that begins
    // with a valid number. The last must be refused whole and not read as 1.
    for (const bad of ['5', 'x', '-2', '1 OR 1=1']) expect((await manager(seller, bad)).code, bad).toBe(500)
    // Without a token the answer is 401 and not an empty list.
    expect((await call(server.app, 'GET', '/api/member/info/product/manager', { query: { type: -1 } })).code).toBe(401)
  })

  // An over-long text that spells a number ("00000000000001" for 1) is refused as the text it is.
  it.each<[string, string, { query?: Record<string, string>, body?: unknown }, string]>([
    ['GET', '/api/member/info/product/manager', { query: { type: `${'0'.repeat(13)}1` } }, '参数 type 有误'],
    ['GET', '/api/member/info/product/manager', { query: { type: '1', pageSize: '9'.repeat(13) } }, '参数 pageSize 有误'],
    ['GET', '/api/collect/foot/pageList', { query: { pageNum: '1'.repeat(20) } }, '参数 pageNum 有误'],
    ['POST', '/api/member/info/bargain/order/myList', { body: { orderStatus: [1, 2] } }, '参数 orderStatus 有误'],
    ['POST', '/api/member/info/bargain/order/buyerList', { body: { orderStatus: `${'0'.repeat(13)}1` } }, '参数 orderStatus 有误'],
  ])('%s %s refuses %j', async (method, path, options, msg) => {
    // The whole envelope is compared, so the message has to name the very parameter at fault.
    expect(await call(server.app, method as 'GET' | 'POST', path, { token: seller, ...options })).toEqual({ code: 500, msg, data: null })
  })

  it('lets only the owner take a listing off sale, after which it is under "已下架"', async () => {
    // A page size of 1 fetches a single listing that is on sale now, whichever it is.
    const [listing] = (await manager(seller, 1, 1, 1)).data.records
    const put = (token: string, publishStatus: number) =>
      call(server.app, 'PUT', '/api/member/info/updatePublishStatus', { token, query: { id: listing.id, publishStatus }, body: '' })
    // The buyer tries first, while the listing is still on sale. After the owner's change, a
    // refusal would not show as clearly that ownership was the reason.
    expect((await put(buyer, 0)).code).toBe(500)
    expect((await put(seller, 0)).code).toBe(200)
    const off = await allListings(seller, 2)
    expect(off.records.map((r: { id: number }) => r.id)).toContain(listing.id)
    // Puts the listing back on sale, so the tests that follow find it as it was.
    expect((await put(seller, 1)).code).toBe(200)
  })
})

describe('offers both ways', () => {
  // The path chooses the side: `myList` holds offers made, `buyerList` offers received. Status 0
  // asks for all of them.
  const list = (path: 'myList' | 'buyerList', token: string, orderStatus: number | string) =>
    call(server.app, 'POST', `/api/member/info/bargain/order/${path}`, { token, body: { orderStatus } })

  // Both members are tried on both sides, since either may make offers and receive them.
  it.each([['myList', 'buyer'], ['buyerList', 'seller'], ['myList', 'seller'], ['buyerList', 'buyer']] as const)('%s of the %s: every tab holds only offers of its label, together all offers', async (path, who) => {
    const token = who === 'buyer' ? buyer : seller
    const all = (await list(path, token, 0)).data as Array<{ sn: string }>
    let counted = 0
    for (const [position, state] of Object.entries(OFFER_FILTER_STATES) as Array<[string, DisplayState]>) {
      const tab = (await list(path, token, Number(position))).data as Array<{ sn: string, status: number, bargainResult: number }>
      // The state is given as the message, so a failure names the tab that was empty.
      expect(tab.length, state).toBeGreaterThan(0)
      for (const offer of tab) expect(stateOf(handleStateBargain(offer).goodState)).toBe(state)
      counted += tab.length
    }
    // Labels are checked tab by tab, and the sum must equal the full list. An offer missing from
    // its tab, or counted in two, would upset the sum.
    expect(counted).toBe(all.length)
  })

  it('keeps each side to its own offers', async () => {
    const mine = (await list('myList', buyer, 0)).data as Array<{ sn: string }>
    const received = (await list('buyerList', seller, 0)).data as Array<{ sn: string }>
    // The lists do not have to say who is on the other side, so both member ids are read from the
    // database and looked up by offer number.
    const rows = await db().selectFrom('product_bargains').select(['sn', 'member_id', 'seller_id']).execute()
    const bySn = new Map(rows.map(r => [r.sn, r]))
    expect(mine.every(o => bySn.get(o.sn)!.member_id === buyerId)).toBe(true)
    expect(received.every(o => bySn.get(o.sn)!.seller_id === sellerId)).toBe(true)
    const otherId = await memberId(server.app, '13800000003')
    const theirs = (await list('buyerList', other, 0)).data as Array<{ sn: string }>
    expect(theirs.every(o => bySn.get(o.sn)!.seller_id === otherId)).toBe(true)
    // Ownership was checked row by row. This adds that no offer is shown to two sellers.
    expect(theirs.some(o => received.some(r => r.sn === o.sn))).toBe(false)
  })

  it('counts an offer left unanswered for 24 hours as timed out, with its failure mark', async () => {
    const waiting = (await list('buyerList', seller, 1)).data[0]
    // Moves the deadline one second into the past instead of waiting a day. Nothing else in the
    // row is changed, so the status 2 expected below comes from the server's own handling of a
    // passed deadline.
    await db().updateTable('product_bargains').set({ expire_at: Date.now() - 1000 }).where('sn', '=', waiting.sn).execute()
    const late = (await list('buyerList', seller, 4)).data as Array<{ sn: string, status: number, state: number }>
    expect(late.find(o => o.sn === waiting.sn)).toMatchObject({ status: 2, state: 4 })
    // The offer must also leave the waiting tab, or it would be counted under two labels.
    expect(((await list('buyerList', seller, 1)).data as Array<{ sn: string }>).some(o => o.sn === waiting.sn)).toBe(false)
  })
})

describe('favourites and footprints', () => {
  it('splits the favourites into those on sale and those not, each once', async () => {
    const live = (await call(server.app, 'POST', '/api/collect/product/list', { token: buyer })).data as Array<{ id: number, verifyStatus: number }>
    const gone = (await call(server.app, 'POST', '/api/collect/product/card/list', { token: buyer })).data as Array<{ id: number }>
    // Both halves must hold something, or the split would not be tested.
    expect(live.length).toBeGreaterThan(0)
    expect(gone.length).toBeGreaterThan(0)
    const stored = await db().selectFrom('product_collections').select('product_id').where('member_id', '=', buyerId).execute()
    // `sort()` orders numbers as text, which does no harm here because both sides are sorted
    // alike. Comparing whole arrays also catches an id that appears twice or in both lists.
    expect([...live, ...gone].map(r => r.id).sort()).toEqual(stored.map(r => r.product_id).sort())
    expect(live.every(r => stateOf(handleStateSell(r).goodState) === 'onSale')).toBe(true)
    // A member without favourites gets an empty list and not an error.
    expect((await call(server.app, 'POST', '/api/collect/product/list', { token: other })).data).toEqual([])
  })

  it('lists footprints newest first, one per listing, with the page count; a view moves a listing to the top', async () => {
    const page = (n: number) => call(server.app, 'GET', '/api/collect/foot/pageList', { token: buyer, query: { pageNum: n, pageSize: 10 } })
    const first = (await page(1)).data
    // At least three pages are needed for the order across page borders to mean something.
    expect(first.pageCount).toBeGreaterThanOrEqual(3)
    const ids: number[] = []
    const times: string[] = []
    for (let n = 1; n <= first.pageCount; n++) {
      for (const r of (await page(n)).data.records) { ids.push(r.id); times.push(r.viewTime) }
    }
    expect(new Set(ids).size).toBe(ids.length)
    // These times sort correctly as text, so sorting and reversing gives newest first. Equal times
    // cause no trouble, as just the times are compared. The copy is needed because `sort` changes
    // its array.
    expect([...times].sort().reverse()).toEqual(times)
    // The oldest entry is the clearest one to view: it has the whole list to climb.
    const last = ids.at(-1)!
    await call(server.app, 'GET', '/api/home/product/detail', { token: buyer, query: { productId: last } })
    const top = (await page(1)).data.records[0]
    expect(top.id).toBe(last)
    // A page past the end is an empty page and not a refusal, so a client that asks once too often
    // does not show an error.
    expect((await page(first.pageCount + 1)).data.records).toEqual([])
  })
})

describe('after-sales', () => {
  // `dealStatus` 0 asks for orders whatever the state of their claim. Fifty per page is meant to
  // bring the demo orders in one request.
  const list = (token: string) => call(server.app, 'GET', '/api/afterSales/list', { token, query: { pageNum: 1, pageSize: 50, dealStatus: 0 } })
  const byStatus = (token: string, dealStatus: number) => call(server.app, 'POST', '/api/afterSales/pageByStatus', { token, body: { pageNum: 1, pageSize: 10, dealStatus } })
  const submit = (token: string, body: Record<string, unknown>) => call(server.app, 'POST', '/api/afterSales/submitApplication', { token, body })
  // A form that would be accepted for the buyer's paid order. `extra` is spread last and replaces
  // single fields, so a refusal can be put down to the one field a test changed.
  const form = (sn: string, extra: Record<string, unknown> = {}) =>
    ({ type: '1', productCategoryId: '', dealStatus: '', productCode: '', phone: '13800000001', qq: '10000001', wechat: 'demo_buyer01', sn, ...extra })

  it('lists the buyer\'s paid orders with and without a claim, and claims in every handling state', async () => {
    const orders = (await list(buyer)).data.records as Array<{ isApply: number }>
    // Both kinds are needed later: orders without a claim are used up by the tests that file one.
    expect(orders.some(o => o.isApply === 0)).toBe(true)
    expect(orders.some(o => o.isApply === 1)).toBe(true)
    for (const status of [1, 2, 3, 4]) {
      const claims = (await byStatus(buyer, status)).data.records as Array<{ dealStatus: number }>
      expect(claims.length, String(status)).toBeGreaterThan(0)
      expect(claims.every(c => c.dealStatus === status)).toBe(true)
    }
    // The newcomer has bought nothing, so both lists count zero for a valid status. The unknown
    // status below is refused instead of answered with an empty list.
    expect((await list(other)).data.total).toBe(0)
    expect((await byStatus(other, 1)).data.total).toBe(0)
    expect((await byStatus(buyer, 9)).code).toBe(500)
  })

  it('gives the four types in their order', async () => {
    const types = (await call(server.app, 'GET', '/api/afterSales/getType', { token: buyer })).data
    // The order can be checked because the names are the keys. Keys that look like whole numbers
    // would be put in ascending order by JavaScript, giving 1, 2, 4, 5 and not 1, 5, 4, 2.
    expect(Object.entries(types)).toEqual([['账号找回', '1'], ['账号被封', '5'], ['客服反悔', '4'], ['账号与实际不符', '2']])
  })

  it('shows and accepts a claim only for the member\'s own paid order, once per order', async () => {
    // Takes any order still without a claim. This test files one for it, so a later test that
    // looks the same way gets another order.
    const open = ((await list(buyer)).data.records as Array<{ sn: string, isApply: number }>).find(o => o.isApply === 0)!
    const detail = await call(server.app, 'POST', '/api/afterSales/detail', { token: buyer, body: { sn: open.sn } })
    expect(detail.data).toMatchObject({ sn: open.sn, productCode: expect.any(String), productCategoryId: expect.any(Number) })
    expect((await call(server.app, 'POST', '/api/afterSales/detail', { token: other, body: { sn: open.sn } })).code).toBe(500)
    // The form is valid apart from the order belonging to someone else, and the phone is changed
    // to the newcomer's own.
    expect((await submit(other, form(open.sn, { phone: '13800000003' }))).code).toBe(500)

    // Saved straight through the upload store in the buyer's name, which is what makes it the
    // buyer's own picture for the check on evidence.
    const own = await server.app.uploads.save(PNG, { memberId: buyerId })
    const first = await submit(buyer, form(open.sn, { evidencePics: JSON.stringify([own.url]) }))
    expect(first.code).toBe(200)
    // The order number leads to the claim through the join, since a claim row holds the order's
    // id.
    const stored = await db().selectFrom('after_sales as a').innerJoin('orders as o', 'o.id', 'a.order_id').select('a.evidence_pics').where('o.sn', '=', open.sn).executeTakeFirstOrThrow()
    expect(JSON.parse(stored.evidence_pics)).toEqual([own.url])
    // A picture used as evidence has to be marked private in the store.
    expect((await server.app.uploads.file(own.name))?.private).toBe(true)
    // The second form has no picture and is otherwise the same, and the message shows that the
    // earlier claim is the reason for the refusal.
    const again = await submit(buyer, form(open.sn))
    expect(again).toMatchObject({ code: 500, msg: '该订单已申请售后' })
    // Read again after the claim: the order itself stays in the list and just its mark changes.
    const now = ((await list(buyer)).data.records as Array<{ sn: string, isApply: number }>).find(o => o.sn === open.sn)
    expect(now?.isApply).toBe(1)
    expect(((await byStatus(buyer, 1)).data.records as Array<{ sn: string }>).some(c => c.sn === open.sn)).toBe(true)
  })

  it('refuses unpaid orders, unknown types, bad contact fields and pictures the member did not upload', async () => {
    const open = ((await list(buyer)).data.records as Array<{ sn: string, isApply: number }>).find(o => o.isApply === 0)!
    // An order of the same buyer with status 0, so that payment is the one thing in its way.
    const unpaid = await db().selectFrom('orders').select('sn').where('member_id', '=', buyerId).where('status', '=', 0).executeTakeFirstOrThrow()
    const theirs = await server.app.uploads.save(PNG, { memberId: sellerId })
    // Each case replaces one field of a valid form. Several stand right at a limit: 21 characters
    // for a WeChat id of 20, four and eleven digits for a QQ number of five to ten, seven pictures
    // for six.
    const cases: Array<[Record<string, unknown>, string]> = [
      [{ evidencePics: JSON.stringify([theirs.url]) }, '图片无效，请重新上传'],
      [{ sn: unpaid.sn }, '该订单不能申请售后'],
      [{ type: '9' }, '请选择售后类型'],
      [{ type: '' }, '请选择售后类型'],
      [{ phone: '' }, '请填写联系电话'],
      [{ phone: '12800000001' }, '请输入正确的手机号码'],
      [{ wechat: '' }, '请输入联系微信'],
      [{ wechat: 'w'.repeat(21) }, '微信号不能超过20个字符'],
      [{ qq: '1234' }, 'QQ号必须为5-10位数字'],
      [{ qq: '12345678901' }, 'QQ号必须为5-10位数字'],
      [{ evidencePics: JSON.stringify(['/uploads/not-mine.png']) }, '图片无效，请重新上传'],
      [{ evidencePics: JSON.stringify(Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`)) }, '最多上传6张图片'],
      [{ evidencePics: '{"a":1}' }, '参数 evidencePics 有误'],
    ]
    // The cases run one after another on the same order. That works because each is refused: were
    // one accepted, the next would fail with the message for an order already claimed.
    for (const [change, msg] of cases) {
      expect(await submit(buyer, form(open.sn, change)), JSON.stringify(change)).toMatchObject({ code: 500, msg })
    }
    // A refusal must leave nothing behind. The empty result also means that the order is still
    // free for the next test.
    const claims = await db().selectFrom('after_sales as a').innerJoin('orders as o', 'o.id', 'a.order_id').select('a.id').where('o.sn', '=', open.sn).execute()
    expect(claims).toEqual([])
  })

  it('takes evidence only as uploads of this backend: the member\'s own picture name on another host is refused', async () => {
    const open = ((await list(buyer)).data.records as Array<{ sn: string, isApply: number }>).find(o => o.isApply === 0)!
    const own = await server.app.uploads.save(PNG, { memberId: buyerId })
    // The origin of this server's public address, the one host on which a full picture address is
    // accepted.
    const home = new URL(server.app.publicBaseUrl).origin
    // The buyer's own picture name is placed on another host, on an address without a scheme, on
    // another local address, and on the right host with a query added. All four are refused, so
    // matching the name at the end of the address is not enough.
    for (const elsewhere of [`https://elsewhere.example${own.url}`, `//elsewhere.example${own.url}`, `http://127.0.0.2:9${own.url}`, `${home}${own.url}?x=1`]) {
      expect(await submit(buyer, form(open.sn, { evidencePics: JSON.stringify([elsewhere]) })), elsewhere).toMatchObject({ code: 500, msg: '图片无效，请重新上传' })
    }
    const second = await server.app.uploads.save(PNG, { memberId: buyerId })
    // A full address on this server is accepted beside a plain path, both being the buyer's
    // uploads.
    expect((await submit(buyer, form(open.sn, { evidencePics: JSON.stringify([`${home}${own.url}`, second.url]) }))).code).toBe(200)
    const stored = await db().selectFrom('after_sales as a').innerJoin('orders as o', 'o.id', 'a.order_id').select(['a.id', 'a.evidence_pics']).where('o.sn', '=', open.sn).executeTakeFirstOrThrow()
    // The full address is stored as a plain path, and the order of the pictures is kept.
    expect(JSON.parse(stored.evidence_pics)).toEqual([own.url, second.url])

    // A claim stored before the check: agents see the upload at home and no outside address at all.
    await db().updateTable('after_sales').set({ evidence_pics: JSON.stringify([`https://elsewhere.example${own.url}`, 'https://elsewhere.example/x.png', 'javascript:alert(1)']) }).where('id', '=', stored.id).execute()
    // Of the three stored addresses one is left, reduced to its local path. The other two match no
    // upload and are dropped.
    expect((await server.app.afterSales.claim(stored.id)).evidencePics).toEqual([own.url])
  })

  it('moves a claim open → in progress → done, recording each move, and refuses other moves', async () => {
    // Any claim still in state 1 will do. The test takes it to state 3, so it is no longer open
    // for those after it.
    const claim = ((await byStatus(buyer, 1)).data.records as Array<{ claimId: number }>)[0]!
    const repo = server.app.afterSales
    // From 1 the claim may go to 2 but not straight to 3. The arguments are the agent, the claim,
    // the new state and the note.
    await expect(repo.move(7, claim.claimId, 3, 'skip')).rejects.toThrow('当前状态不能这样处理')
    await repo.move(7, claim.claimId, 2, '已联系买家')
    // A move to the state the claim already has is refused too, which keeps a repeated request
    // from adding a second record.
    await expect(repo.move(7, claim.claimId, 2, 'again')).rejects.toThrow()
    await repo.move(8, claim.claimId, 3, '账号已找回')
    const detail = await repo.claim(claim.claimId)
    expect(detail.dealStatus).toBe(3)
    // Four moves were tried and two are recorded, each with its own agent, so the refused ones
    // left no trace in the history.
    expect(detail.moves.map(m => [m.from, m.to, m.agentId, m.note])).toEqual([[1, 2, 7, '已联系买家'], [2, 3, 8, '账号已找回']])
    expect(detail.moves.every(m => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(m.time))).toBe(true)
  })

  it('lets only a signed-in agent read the queue and move a claim, recording the agent, and needs a note', async () => {
    // The shared `call` helper is passed over here because agents are known by the `agent-token`
    // header. A GET goes without a body.
    const agentCall = (method: 'GET' | 'POST', path: string, token: string, options: { query?: Record<string, string | number>, body?: unknown } = {}) =>
      server.app.inject({ method, url: `/api${path}`, query: options.query as Record<string, string>, headers: { 'content-type': 'application/json', 'agent-token': token },
        payload: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}) }).then(r => r.json())
    const agent = await db().selectFrom('agents').select('id').orderBy('id').executeTakeFirstOrThrow()
    // Opens a session directly in the agent store, which spares the test the sign-in request.
    const token = await server.app.agents.startSession(agent.id)
    // The buyer's token is a real session, but a member's. Sent in the agent's header it must
    // count as no session at all.
    expect((await agentCall('GET', '/api/agent/afterSales/list', buyer, { query: { dealStatus: 1 } })).code).toBe(401)
    const queue = await agentCall('GET', '/api/agent/afterSales/list', token, { query: { dealStatus: 1 } })
    expect(queue.code).toBe(200)
    const claim = queue.data.records[0]
    const detail = await agentCall('GET', '/api/agent/afterSales/detail', token, { query: { id: claim.id } })
    expect(detail.data).toMatchObject({ sn: claim.sn, phone: expect.any(String), wechat: expect.any(String), qq: expect.any(String), evidencePics: expect.any(Array) })
    // The empty note is refused before anything moves: the claim is still in state 1, and the next
    // request can take it to 2.
    expect((await agentCall('POST', '/api/agent/afterSales/move', token, { body: { id: claim.id, dealStatus: 2, note: '' } })).msg).toBe('请填写处理说明')
    const moved = await agentCall('POST', '/api/agent/afterSales/move', token, { body: { id: claim.id, dealStatus: 2, note: '处理中' } })
    // The newest move stands last. Its agent comes from the session, as the body names none.
    expect(moved.data.moves.at(-1)).toMatchObject({ from: 1, to: 2, agentId: agent.id, note: '处理中' })
    // The other way round: a member's token in the member's own header opens no agent route
    // either.
    expect((await call(server.app, 'POST', '/api/agent/afterSales/move', { token: buyer, body: { id: claim.id, dealStatus: 3, note: 'x' } })).code).toBe(401)
  })

  it('gives an agent the claim\'s own type, not its listing\'s', async () => {
    const claim = ((await byStatus(buyer, 1)).data.records as Array<{ claimId: number, afterSalesType: string }>)[0]!
    const types = (await call(server.app, 'GET', '/api/afterSales/getType', { token: buyer })).data as Record<string, string>
    const detail = await server.app.afterSales.claim(claim.claimId)
    // The type list maps names to values, so the name is found by searching for the key whose
    // value is the claim's type.
    expect({ type: detail.type, typeName: detail.typeName }).toEqual({ type: claim.afterSalesType, typeName: Object.keys(types).find(k => types[k] === claim.afterSalesType) })
  })

  // Two kinds of refusal meet here. A value too long or of the wrong kind gets the general message
  // with the field's name, and one that passes but makes no sense gets the form's own wording. A
  // WeChat id of 41 characters is of the first kind, while the 21 characters tried earlier are of
  // the second. The forms name the order "S1" and still get messages about their fields, so the
  // fields are checked before the order is looked up.
  it.each<[string, string, Record<string, unknown> | string, string]>([
    ['a status over its length', '/api/afterSales/pageByStatus', { dealStatus: '123' }, '参数 dealStatus 有误'],
    ['a status of another type', '/api/afterSales/pageByStatus', { dealStatus: { s: 1 } }, '参数 dealStatus 有误'],
    ['no status', '/api/afterSales/pageByStatus', {}, '参数 dealStatus 有误'],
    ['an order number over its length', '/api/afterSales/detail', { sn: 'S'.repeat(65) }, '参数 sn 有误'],
    ['an order number with other characters', '/api/afterSales/detail', { sn: 'S 1' }, '订单编号有误'],
    ['a null order number', '/api/afterSales/detail', { sn: null }, '订单编号有误'],
    ['a body that is no object', '/api/afterSales/detail', '"S1"', '请求数据格式有误'],
    ['a type over its length', '/api/afterSales/submitApplication', form('S1', { type: '12345678901' }), '参数 type 有误'],
    ['a null type', '/api/afterSales/submitApplication', form('S1', { type: null }), '请选择售后类型'],
    ['a null phone', '/api/afterSales/submitApplication', form('S1', { phone: null }), '请填写联系电话'],
    ['a WeChat id over its length', '/api/afterSales/submitApplication', form('S1', { wechat: 'w'.repeat(41) }), '参数 wechat 有误'],
    ['evidence of another type', '/api/afterSales/submitApplication', form('S1', { evidencePics: 5 }), '参数 evidencePics 有误'],
    ['evidence that is not a list of texts', '/api/afterSales/submitApplication', form('S1', { evidencePics: [1] }), '参数 evidencePics 有误'],
    ['evidence over its length', '/api/afterSales/submitApplication', form('S1', { evidencePics: 'x'.repeat(4001) }), '参数 evidencePics 有误'],
    ['seven pictures', '/api/afterSales/submitApplication', form('S1', { evidencePics: Array.from({ length: 7 }, (_, i) => `/uploads/${i}.png`) }), '最多上传6张图片'],
  ])('answers %s with its message', async (_label, path, body, msg) => {
    // The exact match also fixes `data` to null: a refusal carries nothing but its message.
    expect(await call(server.app, 'POST', path, { token: buyer, body })).toEqual({ code: 500, msg, data: null })
  })
})
