/*
 * Runs the app against a test server and checks product search, field validation, attribute
 * groups, product detail, customer service, buy permission, favourites, price offers and publish
 * status through its HTTP routes. The hooks start the server, log in the demo members and read the
 * products table once into `rows`. Expected results are then worked out in plain JavaScript from
 * that snapshot and compared with what the routes answer. The tests share one database, so their
 * order matters: the search comparisons come before the tests that raise view counts or insert
 * listings, and a test that alters a seeded product which later tests rely on puts it back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { call, demoMembers, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
/**
 * Session tokens, sent with requests, whereas `sellerId` and `buyerId` below are the database ids
 * used to pick and check rows. `newcomer` is a member without real-name authentication, and both
 * the buy and the offer tests depend on that.
 */
let buyer: string, seller: string, newcomer: string
let sellerId: number, buyerId: number

/**
 * One product as stored, under short names. `price` is in cents while the routes speak yuan, the
 * states are plain numbers as in the table, and `attrs` is the stored JSON list already parsed.
 */
interface Row {
  id: number, game: number, member: number, name: string, description: string, code: string, price: number, type: number,
  views: number, date: string, verify: number, publish: number, closed: number, bargain: number, attrs: number[]
}
/**
 * Snapshot from before the first test. Listings inserted later are missing from it and later
 * changes to a product do not show, so a test that compares a whole search with it has to run
 * before such changes.
 */
let rows: Row[]

beforeAll(async () => {
  server = await startTestServer()
  ;({ buyer, seller, newcomer, sellerId, buyerId } = await demoMembers(server.app))
  // The aliases give the columns the names `Row` expects. `attribute_ids` is stored as JSON text,
  // so it is parsed here once and the filters below can use `includes` on numbers.
  rows = (await server.app.db.q.selectFrom('products').select(['id', 'product_category_id as game', 'member_id as member', 'name', 'description',
    'product_code as code', 'price_cents as price', 'type', 'views', 'create_date as date', 'verify_status as verify', 'publish_status as publish',
    'is_closed as closed', 'is_bargain as bargain', 'attribute_ids as attrs']).orderBy('id').execute())
    .map(r => ({ ...r, attrs: JSON.parse(r.attrs) as number[] }))
})
// The `?.` covers a failed start: `server` is then still undefined, and the hook should not hide
// the real error behind one of its own.
afterAll(async () => { await server?.close() })

/**
 * All three states must agree: approved (1), published (1) and not closed (0). As the digits used
 * further down this is '110'; a sold listing, for example, is '101'.
 */
const onSale = (r: Row) => r.verify === 1 && r.publish === 1 && r.closed === 0
const GAME = 3310

/** Every page of a search, in order. */
async function searchAll(query: Record<string, string | number>, pageSize = 7) {
  // Walks the pages until the reported last one. With 15 hits and a page size of 7 the server must
  // report 3 pages, and the loop stops after the third. With no hits `pages` must be 0, so it
  // stops after the first request. The limit of 99 requests keeps a wrong page count from looping
  // on.
  const ids: number[] = []
  let total = -1
  for (let pageNum = 1; pageNum < 100; pageNum++) {
    const res = await call(server.app, 'GET', '/api/home/search/product', { query: { ...query, pageNum, pageSize } })
    // `code` is the result code inside the answer's body, not read from the HTTP status. The tests
    // tell success, refusal and missing login apart by 200, 500 and 401 in this field.
    expect(res.code).toBe(200)
    total = res.data.total
    expect(res.data.pages).toBe(Math.ceil(total / pageSize))
    ids.push(...res.data.records.map((r: { id: number }) => r.id))
    if (pageNum >= res.data.pages) break
  }
  return { ids, total }
}

/**
 * Looks up the group an option belongs to. It throws if the option is missing, so a broken fixture
 * fails here and not in a later comparison.
 */
async function groupOf(optionId: number): Promise<number> {
  return (await server.app.db.q.selectFrom('product_attributes').select('product_attribute_category_id as g').where('id', '=', optionId).executeTakeFirstOrThrow()).g
}

describe('demo data', () => {
  it('has the listings the other areas and the demo rely on', async () => {
    expect(rows.length).toBeGreaterThanOrEqual(400)
    const main = rows.filter(r => r.game === GAME && onSale(r))
    expect(main.length).toBeGreaterThanOrEqual(40)
    // The seller must own more than half of the main game's listings on sale. Doubling the count
    // avoids a fraction: 21 of 40 gives 42 > 40 and passes, 20 of 40 gives 40 and fails.
    expect(main.filter(r => r.member === sellerId).length * 2).toBeGreaterThan(main.length)
    expect(new Set(rows.map(r => r.type))).toEqual(new Set([0, 1, 2, 3]))
    expect(new Set(rows.map(r => r.bargain))).toEqual(new Set([0, 1]))
    // Builds a conditional count. `sql.raw` puts the condition into the statement as text, not as
    // a bound parameter, so pass only literals written in this test.
    const counted = (when: string) => sql<number>`sum(CASE WHEN ${sql.raw(when)} THEN 1 ELSE 0 END)`
    // One row per game, with its number of server, single-choice and multiple-choice groups.
    // `Number()` gives plain numbers whichever type the driver returns for a sum, so the
    // comparisons below are numeric.
    const groups = (await server.app.db.q.selectFrom('product_attribute_categories')
      .select([counted("kind = 'server' AND name = '区服'").as('servers'), counted("kind = 'attr' AND attribute_category_type = 1").as('single'),
        counted("kind = 'attr' AND attribute_category_type = 2").as('multiple')])
      .groupBy('product_category_id').execute()).map(g => ({ servers: Number(g.servers), single: Number(g.single), multiple: Number(g.multiple) }))
    expect(groups.filter(g => g.servers > 0 && g.single + g.multiple > 0).length).toBeGreaterThanOrEqual(10)
    expect(groups.some(g => g.single > 0) && groups.some(g => g.multiple > 0)).toBe(true)
  })
})

describe('product search', () => {
  const byId = (a: Row, b: Row) => a.id - b.id
  // Each entry is the sort code sent to the server, a label and the comparison that must give the
  // same order. Ties end on the id, ascending for the upward sorts and descending for the others,
  // so exactly one order is right. In code 0, a self-operated `a` against another `b` gives 0 - 1
  // = -1 and puts `a` first. Dates are compared as text.
  const sorts: Array<[number, string, (a: Row, b: Row) => number]> = [
    [0, 'self-operated first, then newest', (a, b) => Number(b.type === 0) - Number(a.type === 0) || b.date.localeCompare(a.date) || b.id - a.id],
    [1, 'newest first', (a, b) => b.date.localeCompare(a.date) || b.id - a.id],
    [4, 'oldest first', (a, b) => a.date.localeCompare(b.date) || byId(a, b)],
    [2, 'price up', (a, b) => a.price - b.price || byId(a, b)],
    [3, 'price down', (a, b) => b.price - a.price || b.id - a.id],
    [5, 'views down', (a, b) => b.views - a.views || b.id - a.id],
    [6, 'views up', (a, b) => a.views - b.views || byId(a, b)],
  ]

  // The small default page of 7 creates many page borders. Comparing the whole id list shows a
  // listing that is repeated or skipped at a border, which a comparison page by page or by total
  // alone could miss.
  it.each(sorts)('sort %i (%s) pages through every listing on sale exactly once, in order', async (code, _label, compare) => {
    const expected = rows.filter(r => r.game === GAME && onSale(r)).sort(compare).map(r => r.id)
    const { ids, total } = await searchAll({ productCategoryId: GAME, priceOrderBy: code })
    expect(total).toBe(expected.length)
    expect(ids).toEqual(expected)
  })

  it('has ties to break in the seeded data, so the orders above are tested where they matter', () => {
    const mine = rows.filter(r => r.game === GAME && onSale(r))
    for (const key of ['price', 'views', 'date'] as const) {
      // A set smaller than the list means that at least two listings share the value. Without such
      // ties, a server that left equal rows in random order could still pass the sort test.
      expect(new Set(mine.map(r => r[key])).size).toBeLessThan(mine.length)
    }
  })

  it('never finds a listing that is not approved and on sale', async () => {
    // No game is given, so this covers the whole table. The set size must equal the number of
    // listings on sale, and the loop below then checks that each of the others is absent.
    const { ids } = await searchAll({ priceOrderBy: 1 }, 50)
    const found = new Set(ids)
    expect(found.size).toBe(rows.filter(onSale).length)
    for (const r of rows.filter(r => !onSale(r))) expect(found.has(r.id)).toBe(false)
    // Every kind of state is in the data.
    const states = new Set(rows.filter(r => !onSale(r)).map(r => `${r.verify}${r.publish}${r.closed}`))
    // The digits are verify, publish and closed in that order: '010' is under review, '100'
    // approved but off sale, '101' sold and '200' rejected. If the seed lost one of them, the
    // check above would no longer cover that reason for hiding a listing.
    expect(states).toEqual(new Set(['010', '100', '101', '200']))
  })

  it('filters by keyword, price range in yuan, self-operated mark and attribute groups', async () => {
    // At least three attributes are required because the cases use the first as the server option
    // and the second as an option of another group. The seeded lists must keep that order for the
    // two-group case to mean what its label says.
    const sample = rows.find(r => r.game === GAME && onSale(r) && r.attrs.length >= 3)!
    const [serverOption, firstAttr] = sample.attrs
    // Finds a second option in the same group as the server option. It is needed to show that
    // options within a group widen the result, while options from different groups narrow it.
    const sameGroupOther = (await server.app.db.q.selectFrom('product_attributes').select('id')
      .where('product_attribute_category_id', '=', await groupOf(serverOption!)).where('id', '<>', serverOption!).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
    // Each case pairs the query with a filter that expects the same listings from the snapshot.
    // Bounds are sent in yuan and compared in cents, both inclusive: '88' to '388.00' is 8800 to
    // 38800, and '99.5' to '99.50' leaves just 9950.
    const cases: Array<[string, Record<string, string | number>, (r: Row) => boolean]> = [
      ['keyword in the headline', { productName: '典藏' }, r => r.name.includes('典藏') || r.description.includes('典藏')],
      ['keyword matches the product code', { productName: sample.code.toLowerCase() }, r => r.code === sample.code],
      ['price from 88 to 388 yuan', { priceSectionStart: '88', priceSectionEnd: '388.00' }, r => r.price >= 8800 && r.price <= 38800],
      ['price with cents', { priceSectionStart: '99.5', priceSectionEnd: '99.50' }, r => r.price === 9950],
      ['self-operated only', { serviceType: 'ziying' }, r => r.type === 0],
      ['one server option', { attributeIds: JSON.stringify([serverOption]) }, r => r.attrs.includes(serverOption!)],
      ['two options of one group match either', { attributeIds: JSON.stringify([serverOption, sameGroupOther]) },
        r => r.attrs.includes(serverOption!) || r.attrs.includes(sameGroupOther)],
      ['options of two groups must both match', { attributeIds: JSON.stringify([serverOption, firstAttr]) },
        r => r.attrs.includes(serverOption!) && r.attrs.includes(firstAttr!)],
      ['no filter: "[]"', { attributeIds: '[]', serviceType: '', priceSectionStart: '', priceSectionEnd: '' }, () => true],
    ]
    for (const [label, query, keep] of cases) {
      // Sorted by id on both sides because these cases test which listings are found, not their
      // order.
      const expected = rows.filter(r => r.game === GAME && onSale(r) && keep(r)).map(r => r.id).sort((a, b) => a - b)
      const { ids } = await searchAll({ productCategoryId: GAME, ...query }, 50)
      expect(ids.slice().sort((a, b) => a - b), label).toEqual(expected)
      // Guards against an empty success: two empty lists are equal, so a case whose filter matched
      // nothing in the seed would pass without testing the server.
      expect(expected.length, `${label} finds something`).toBeGreaterThan(0)
    }
  })

  it('matches a keyword against the text of the markup, not its tags', async () => {
    // Tags become a space, not nothing, so that words on either side of a tag do not join into a
    // match that is not in the text: 'a</p><p>b' becomes 'a  b' and not 'ab'.
    const text = (html: string) => html.replace(/<[^>]*>/g, ' ').toLowerCase()
    const mine = rows.filter(r => r.game === GAME && onSale(r))
    expect(mine.every(r => r.description.includes('<p>')), 'the seeded descriptions are markup').toBe(true)
    for (const keyword of ['p', 'span', 'b']) {
      // The three fields are searched one by one. Joined into one string, a keyword could match
      // across the border between a name and a description.
      const expected = mine.filter(r => [r.name.toLowerCase(), text(r.description), r.code.toLowerCase()].some(t => t.includes(keyword)))
        .map(r => r.id).sort((a, b) => a - b)
      const { ids } = await searchAll({ productCategoryId: GAME, productName: keyword }, 50)
      expect(ids.slice().sort((a, b) => a - b), keyword).toEqual(expected)
      // Each description contains '<p>', so a search through the raw markup would return every
      // listing for 'p'. Finding fewer shows that tags are left out.
      expect(ids.length, keyword).toBeLessThan(mine.length)
    }
  })

  it('answers an empty page past the end and refuses malformed fields', async () => {
    // Page 99 at 5 per page starts after 490 listings, so this stays past the end while the game
    // has no more than that on sale. The total must still be reported although no records are.
    const past = await call(server.app, 'GET', '/api/home/search/product', { query: { productCategoryId: GAME, pageNum: 99, pageSize: 5 } })
    expect(past.data.records).toEqual([])
    expect(past.data.total).toBeGreaterThan(40)
    // One malformed value per request: an unknown sort code, broken JSON, a list holding a
    // non-number, a price that is not a number and a game id with extra text. Each must be
    // refused, not ignored, since an ignored filter would return too many listings.
    for (const query of [{ priceOrderBy: 9 }, { attributeIds: '[1,' }, { attributeIds: '["x"]' }, { priceSectionStart: 'abc' }, { productCategoryId: '1 OR 1=1' }]) {
      const res = await call(server.app, 'GET', '/api/home/search/product', { query })
      expect(res.code, JSON.stringify(query)).toBe(500)
    }
  })

  it('sends a price with cents as yuan with its decimals, in the list and the detail', async () => {
    const target = rows.find(r => r.game === GAME && onSale(r))!
    // The old prices are kept so that `finally` can write them back even when an expectation
    // fails. Otherwise this listing would differ from `rows` in later tests.
    const before = await server.app.db.q.selectFrom('products').select(['price_cents', 'original_price_cents']).where('id', '=', target.id).executeTakeFirstOrThrow()
    // The underscore only marks where the yuan end: 123_45 is 12345 cents and must arrive as
    // 123.45. Seeded prices alone might not show a lost decimal.
    await server.app.db.q.updateTable('products').set({ price_cents: 123_45, original_price_cents: 150_05 }).where('id', '=', target.id).execute()
    try {
      const found = await call(server.app, 'GET', '/api/home/search/product', { query: { productName: target.code } })
      expect(found.data.records.map((r: { id: number, price: number }) => [r.id, r.price])).toEqual([[target.id, 123.45]])
      const detail = await call(server.app, 'GET', '/api/home/product/detail', { query: { productId: target.id } })
      expect(detail.data).toMatchObject({ price: 123.45, originalPrice: 150.05 })
    }
    finally {
      await server.app.db.q.updateTable('products').set(before).where('id', '=', target.id).execute()
    }
  })

  it('sends prices in yuan', async () => {
    const res = await call(server.app, 'GET', '/api/home/search/product', { query: { productCategoryId: GAME, priceOrderBy: 2, pageSize: 50 } })
    for (const record of res.data.records) {
      // Rounding is needed because yuan times 100 is floating point: 1.1 * 100 gives
      // 110.00000000000001, which would not equal the stored 110.
      expect(Math.round(record.price * 100)).toBe(rows.find(r => r.id === record.id)!.price)
    }
  })
})

describe('request fields the declarations refuse', () => {
  // Makes a value of exactly n digits. The cases use one more than the limit, such as 13 for a
  // limit of 12, so that length is the reason for the refusal and not a wrong character.
  const long = (n: number) => '1'.repeat(n)
  // The messages the field readers gave before the routes declared their fields; a body that is no
  // object answers as every declared body does.
  it.each<[string, 'GET' | 'POST' | 'PUT', string, { query?: Record<string, string>, body?: unknown, member?: boolean }, string]>([
    ['a keyword over 50 characters', 'GET', '/api/home/search/product', { query: { productName: 'a'.repeat(51) } }, '参数 productName 有误'],
    ['a game id over 12 characters', 'GET', '/api/home/search/product', { query: { productCategoryId: long(13) } }, '参数 productCategoryId 有误'],
    ['a price bound over 16 characters', 'GET', '/api/home/search/product', { query: { priceSectionEnd: long(17) } }, '参数 priceSectionEnd 有误'],
    ['a keyword given twice', 'GET', '/api/home/search/product?productName=a&productName=b', {}, '参数 productName 有误'],
    ['a game id over 12 characters for the groups', 'GET', '/api/home/product/attr/category/tabs', { query: { productCategoryId: long(13) } }, '参数 productCategoryId 有误'],
    ['no game for the groups', 'GET', '/api/home/product/attr/category/select', {}, '请选择游戏'],
    ['a listing id over 12 characters', 'GET', '/api/home/product/detail', { query: { productId: long(13) } }, '参数 productId 有误'],
    ['no listing', 'GET', '/api/home/product/detail', {}, '商品编号有误'],
    ['a listing id of null', 'POST', '/api/product/isCanBuy', { body: { id: null } }, '商品编号有误'],
    ['a listing id that is an object', 'POST', '/api/product/isCanBuy', { body: { id: { id: 1 } } }, '参数 id 有误'],
    ['a body that is a list', 'POST', '/api/product/isCanBuy', { body: [1] }, '请求数据格式有误'],
    ['a favourite id that is not a number', 'POST', '/api/collect/product/1%20OR%201', { member: true }, '参数 id 有误'],
    ['a sale status over 2 characters', 'PUT', '/api/member/info/updatePublishStatus', { query: { id: '1', publishStatus: '100' }, member: true }, '参数 publishStatus 有误'],
  ])('%s', async (_label, method, path, { query, body, member }, msg) => {
    // The whole answer is compared, so the message and the null data count too. Cases marked
    // `member` use routes that answer a guest with 401, so they need a token for the field's
    // refusal to show. The repeated keyword stands in the path itself because an object cannot
    // hold the same key twice.
    expect(await call(server.app, method, path, { query, body, token: member ? buyer : undefined })).toEqual({ code: 500, msg, data: null })
  })
})

describe('attribute endpoints', () => {
  it('"tabs" answers only the region/server groups, "select" only the attribute groups', async () => {
    const tabs = await call(server.app, 'GET', '/api/home/product/attr/category/tabs', { query: { productCategoryId: GAME } })
    const select = await call(server.app, 'GET', '/api/home/product/attr/category/select', { query: { type: 0, productCategoryType: 0, productCategoryId: GAME } })
    expect(tabs.data.map((g: { name: string }) => g.name)).toEqual(['区服'])
    expect(select.data.length).toBeGreaterThanOrEqual(2)
    expect(select.data.some((g: { name: string }) => g.name === '区服')).toBe(false)
    // Both kinds must be present, 1 for single choice and 2 for multiple choice, the same codes
    // the demo data test counts.
    expect(new Set(select.data.map((g: { attributeCategoryType: number }) => g.attributeCategoryType))).toEqual(new Set([1, 2]))

    const ids = [...tabs.data, ...select.data].map((g: { id: number }) => g.id)
    const options = await call(server.app, 'GET', `/api/home/product/attr/${ids.join(',')}`)
    // Equal sets check both directions: each requested group has at least one option in the
    // answer, and no option comes from a group that was not requested.
    expect(new Set(options.data.map((o: { productAttributeCategoryId: number }) => o.productAttributeCategoryId))).toEqual(new Set(ids))
    const named = await call(server.app, 'GET', `/api/home/product/attribute/${options.data[0].id},${options.data[1].id}`)
    expect(named.data.map((o: { name: string }) => o.name)).toEqual([options.data[0].name, options.data[1].name])
  })

  it('a game without groups answers empty lists; bad ids are refused', async () => {
    // This game has no groups in the seed. The answer must be an empty list and not a failure,
    // unlike the malformed id list in the last line.
    expect((await call(server.app, 'GET', '/api/home/product/attr/category/tabs', { query: { productCategoryId: 3305 } })).data).toEqual([])
    expect((await call(server.app, 'GET', '/api/home/product/attr/category/select', { query: { productCategoryId: 3305 } })).data).toEqual([])
    expect((await call(server.app, 'GET', '/api/home/product/attr/1,x')).code).toBe(500)
  })
})

describe('product detail and customer service', () => {
  // Without a token the request is a guest's. The extra query fields let a test send something the
  // route should ignore, such as a `memberId`.
  const detail = (id: number, token?: string, query: Record<string, string | number> = {}) =>
    call(server.app, 'GET', '/api/home/product/detail', { token, query: { productId: id, ...query } })
  const footprints = async (memberId: number, productId: number) => ({ n: Number((await server.app.db.q.selectFrom('product_footprints')
    .select(eb => eb.fn.countAll().as('n')).where('member_id', '=', memberId).where('product_id', '=', productId).executeTakeFirstOrThrow()).n) })

  it('counts a view, records a footprint only for the session member and ignores a memberId sent by the client', async () => {
    // Listings the buyer has already looked at are left out, so the footprint count below can
    // start at 0 and its rise to 1 can come only from this test.
    const seen = new Set((await server.app.db.q.selectFrom('product_footprints').select('product_id').where('member_id', '=', buyerId).execute()).map(f => f.product_id))
    const target = rows.find(r => r.game === GAME && onSale(r) && r.member !== buyerId && !seen.has(r.id))!
    // A guest names the buyer's id in the query. The answer carries the count from before this
    // view, hence the + 1 below. The polling requests are shows by the same guest, and the sum
    // holds only because repeated shows within half an hour are not counted.
    const first = await detail(target.id, undefined, { memberId: buyerId })
    expect(first.code).toBe(200)
    // Views and footprints are written in batches, within a second or so.
    await expect.poll(async () => (await detail(target.id)).data.views, { timeout: 10_000 }).toBe(first.data.views + 1)
    // Read only after the poll has seen the view written. Right after the request, a zero would
    // prove nothing because writes are batched.
    expect((await footprints(buyerId, target.id)).n).toBe(0)
    const second = await detail(target.id, buyer)
    await expect.poll(async () => (await footprints(buyerId, target.id)).n, { timeout: 10_000 }).toBe(1)
    expect(second.data).toMatchObject({ id: target.id, productCategoryId: GAME, price: target.price / 100 })
    expect(JSON.parse(second.data.albumPics).length).toBeGreaterThan(0)
    expect(JSON.parse(second.data.attributeIds)).toEqual(target.attrs)
    expect(second.data).not.toHaveProperty('status')
  })

  it('carries the status of the member\'s own order of the listing, and only theirs', async () => {
    // Leaves out listings with any order, so the row inserted below is the only one and its status
    // cannot be mistaken for that of a seeded order.
    const ordered = new Set((await server.app.db.q.selectFrom('orders').select('product_id as id').execute()).map(o => o.id))
    const target = rows.find(r => r.game === GAME && onSale(r) && r.member !== buyerId && !ordered.has(r.id))!
    await server.app.db.q.insertInto('orders').values({ sn: 'OT1', member_id: buyerId, product_id: target.id, seller_id: target.member, compent_type: 1,
      goods_cents: target.price, plan_fee_cents: 0, total_cents: target.price, status: 0, pay_method: 'alipay', created_at: Date.now() }).execute()
    // Status 0 is a real value and must be sent, not dropped as falsy. For that reason the other
    // two requests check that the property is absent instead of comparing values.
    expect((await detail(target.id, buyer)).data.status).toBe(0)
    expect((await detail(target.id, seller)).data).not.toHaveProperty('status')
    expect((await detail(target.id)).data).not.toHaveProperty('status')
  })

  it('counts one view per member, or per address for guests, and listing within half an hour', async () => {
    // A listing of another game, because the tests above have shown listings of the main game and
    // their recorded views would change the counts here.
    const target = rows.find(r => onSale(r) && r.game !== GAME)!
    // Injects the request directly to choose the remote address, which is what tells one guest
    // from another. The token '--' belongs to no member, so the view must be counted by address.
    const fromAddress = (remoteAddress: string) => server.app.inject({ method: 'GET', url: '/api/api/home/product/detail', remoteAddress,
      query: { productId: String(target.id) }, headers: { 'content-type': 'application/json', 'token': '--' } })
    // Reads the table and not the detail route, since asking the route would itself be a show.
    const views = async () => (await server.app.db.q.selectFrom('products').select('views').where('id', '=', target.id).executeTakeFirstOrThrow()).views
    const start = await views()
    // The number is how much the stored count must rise after that show. Together they add 4: two
    // members and two guest addresses once each, with both repeats adding nothing.
    const shows: Array<[string, () => Promise<unknown>, number]> = [
      ['a member', () => detail(target.id, buyer), 1],
      ['the same member again, as on the way to checkout', () => detail(target.id, buyer), 0],
      ['another member', () => detail(target.id, newcomer), 1],
      ['a guest', () => fromAddress('198.51.100.7'), 1],
      ['the same guest again', () => fromAddress('198.51.100.7'), 0],
      ['a guest from another address', () => fromAddress('198.51.100.8'), 1],
    ]
    let expected = start
    for (const [label, show, counts] of shows) {
      await show()
      // Writes the waiting views at once, so each step can be checked exactly without polling.
      // Without it the count could still be the old one.
      await server.app.listings.views.flush()
      expected += counts
      expect(await views(), label).toBe(expected)
    }
    // Half an hour after the last counted view, a show counts again.
    await server.app.db.q.updateTable('product_views').set(eb => ({ viewed_at: eb('viewed_at', '-', 30 * 60_000) })).where('product_id', '=', target.id).execute()
    // The update above moved the stored view times back by 30 * 60,000 = 1,800,000 ms. The member
    // and the guest therefore each count once more, and the sum goes from start + 4 to start + 6.
    await detail(target.id, buyer)
    await fromAddress('198.51.100.7')
    await server.app.listings.views.flush()
    expect(await views()).toBe(expected + 2)
  })

  it('answers an unknown listing with a failure', async () => {
    expect((await detail(999999)).code).toBe(500)
  })

  it.each([['under review', 0], ['rejected', 2]])('shows a listing %s only to its seller, as if it did not exist', async (_name, verify) => {
    const target = rows.find(r => r.verify === verify && r.member === sellerId)!
    const unknown = await detail(999999)
    // The whole answer must equal that for an id that does not exist. A different message or code
    // would tell a guest or another member that the listing is there.
    for (const token of [undefined, buyer]) expect(await detail(target.id, token)).toEqual(unknown)
    expect(await detail(target.id, seller)).toMatchObject({ code: 200, data: { id: target.id, verifyStatus: verify } })
  })

  it('finds the customer-service account of every game', async () => {
    const games = await server.app.db.q.selectFrom('product_categories').select('id').orderBy('id').execute()
    for (const { id } of games) {
      const res = await call(server.app, 'GET', '/api/home/customerService', { query: { productCategoryId: id } })
      expect(res.code).toBe(200)
      expect(typeof res.data.id).toBe('string')
    }
    // A game without one is answered, without data, so that no refusal is shown.
    expect(await call(server.app, 'GET', '/api/home/customerService', { query: { productCategoryId: 1 } })).toMatchObject({ code: 200, data: null })
  })
})

describe('buy permission', () => {
  // Returns the id of the first listing of the main game that fits. It can run only inside a test,
  // because `rows` is still undefined while the test tables are being built.
  const pick = (keep: (r: Row) => boolean) => rows.find(r => r.game === GAME && keep(r))!.id
  // Tokens and ids are functions because the table is built before `beforeAll` has run. Each row
  // is meant to meet one obstacle: the newcomer, for instance, asks for a listing on sale that
  // belongs to someone else, so only the missing authentication can refuse them.
  it.each([
    ['a guest', () => undefined, () => pick(r => onSale(r) && r.member === sellerId), false, '请先登录'],
    ['the seller on their own listing', () => seller, () => pick(r => onSale(r) && r.member === sellerId), false, '不能购买自己的商品'],
    ['a listing off sale', () => buyer, () => pick(r => r.verify === 1 && r.publish === 0 && r.closed === 0), false, '商品已下架'],
    ['a listing under review', () => buyer, () => pick(r => r.verify === 0), false, '商品正在审核中'],
    ['a sold listing', () => buyer, () => pick(r => r.closed === 1), false, '商品已出售'],
    ['a member without real-name authentication', () => newcomer, () => pick(r => onSale(r) && r.member === sellerId), false, '请先实名认证'],
    ['an authenticated buyer', () => buyer, () => pick(r => onSale(r) && r.member === sellerId), true, ''],
  ])('%s', async (_label, token, id, status, info) => {
    const res = await call(server.app, 'POST', '/api/product/isCanBuy', { token: token(), body: { id: id() } })
    // A refusal to buy is a normal answer here: the code stays 200 even for a guest, and the
    // reason is in `info`.
    expect(res.code).toBe(200)
    expect(res.data).toEqual({ status, info })
  })
})

describe('favourites', () => {
  const isCollect = async (id: number) => (await call(server.app, 'POST', `/api/collect/product/${id}/isCollect`, { token: buyer })).data
  it('switches on and off and needs a member', async () => {
    const id = rows.find(r => r.game === GAME && onSale(r) && r.member === sellerId)!.id
    // The starting state depends on the seed, so the test compares with it and does not assume
    // one. Switching twice also leaves the favourite as it was found.
    const before = await isCollect(id)
    const toggled = await call(server.app, 'POST', `/api/collect/product/${id}`, { token: buyer })
    expect(toggled.code).toBe(200)
    expect(toggled.data.collected).toBe(!before)
    expect(await isCollect(id)).toBe(!before)
    await call(server.app, 'POST', `/api/collect/product/${id}`, { token: buyer })
    expect(await isCollect(id)).toBe(before)
    expect((await call(server.app, 'POST', `/api/collect/product/${id}`)).code).toBe(401)
    expect((await call(server.app, 'POST', `/api/collect/product/${id}/isCollect`)).code).toBe(401)
  })

  it('does not add a listing that is off sale, but removes it', async () => {
    const id = rows.find(r => r.verify === 1 && r.publish === 0 && r.closed === 0)!.id
    const refused = await call(server.app, 'POST', `/api/collect/product/${id}`, { token: buyer })
    expect(refused).toMatchObject({ code: 500, msg: '商品已下架' })
    // Written straight into the table because the route has just refused to add it. The same
    // request then succeeds, since it now removes: the off-sale rule applies only to adding.
    await server.app.db.q.insertInto('product_collections').values({ member_id: buyerId, product_id: id, created_at: Date.now() }).execute()
    const removed = await call(server.app, 'POST', `/api/collect/product/${id}`, { token: buyer })
    expect(removed).toMatchObject({ code: 200, data: { collected: false } })
  })
})

describe('price offers', () => {
  /** A fresh 35-yuan listing of the seller, open to offers. */
  async function listing(overrides: Partial<{ member: number, bargain: number, publish: number, price: number }> = {}): Promise<number> {
    // Overrides come last and win over the defaults. The price is in cents, so 3500 is the 35 yuan
    // the offers below are measured against.
    const o = { member: sellerId, bargain: 1, publish: 1, price: 3500, ...overrides }
    // The random code keeps listings from sharing a product code. They are approved listings in
    // the main game that `rows` does not know, so whole-game searches must be compared before this
    // suite runs.
    const made = await server.app.db.q.insertInto('products').values({ product_code: `T${Math.random()}`, product_category_id: GAME, member_id: o.member,
      name: '测试账号', price_cents: o.price, type: 3, publish_status: o.publish, verify_status: 1, is_bargain: o.bargain,
      create_date: '2024-01-01 00:00:00', updated_at: 0 }).returning('id').executeTakeFirstOrThrow()
    return made.id
  }
  // The amount is in yuan, unlike the listing's price. Leaving out the token, or passing
  // undefined, means the buyer.
  const offer = (productId: number, bargainAmount: string | number, token = buyer) =>
    call(server.app, 'POST', '/api/order/bargain/productFront', { token, body: { productId, bargainAmount } })
  const answer = (path: 'agreeBid' | 'disAgreeBid', sn: string, token = seller) =>
    call(server.app, 'PUT', `/api/member/info/${path}`, { token, query: { sn } })

  it('accepts exactly 80% of the price, compared in cents, and refuses one yuan less', async () => {
    // The limit is 3500 * 0.8 = 2800 cents: 27 yuan is 2700 and refused, 28 yuan is exactly 2800
    // and accepted.
    expect(await offer(await listing(), '27')).toMatchObject({ code: 500, msg: '报价不能低于商品价格的80%' })
    expect((await offer(await listing(), '28')).code).toBe(200)
    // 80% of 12.80 is 10.24: 10 is too little, 11 is enough.
    expect((await offer(await listing({ price: 1280 }), '10')).code).toBe(500)
    expect((await offer(await listing({ price: 1280 }), '11')).code).toBe(200)
  })

  // Each case is a function so that its listing is made when the test runs, once the server
  // exists. Apart from the tested fault the offer is acceptable: 30 yuan lies between the limits
  // of 28 and 35, while 36 is over the price and 30.5 is not whole yuan.
  it.each([
    ['above the price', async () => offer(await listing(), '36'), '报价不能高于商品价格'],
    ['on one\'s own listing', async () => offer(await listing(), '30', seller), '不能对自己的商品砍价'],
    ['on a listing closed to offers', async () => offer(await listing({ bargain: 0 }), '30'), '该商品不支持砍价'],
    ['on a listing off sale', async () => offer(await listing({ publish: 0 }), '30'), '商品已下架'],
    ['without real-name authentication', async () => offer(await listing(), '30', newcomer), '请先实名认证'],
    ['with a decimal or empty amount', async () => offer(await listing(), '30.5'), '报价金额有误'],
  ])('refuses an offer %s', async (_label, send, msg) => {
    expect(await send()).toMatchObject({ code: 500, msg })
  })

  it('allows one open offer per buyer and listing; after a refusal the buyer may offer again', async () => {
    const id = await listing()
    const first = await offer(id, '30')
    expect(first.code).toBe(200)
    // The first offer is still waiting, so a second is refused although its amount is allowed.
    // Once the seller has declined the first, the next one goes through.
    expect((await offer(id, '31')).code).toBe(500)
    expect((await answer('disAgreeBid', first.data.sn)).code).toBe(200)
    expect((await offer(id, '32')).code).toBe(200)
    // Calls the route directly because `offer` cannot act as a guest: an undefined token would
    // fall back to the buyer's.
    expect((await call(server.app, 'POST', '/api/order/bargain/productFront', { body: { productId: id, bargainAmount: '30' } })).code).toBe(401)
  })

  it('lets only the seller answer, only a waiting offer, and shows an agreed price to its buyer', async () => {
    const id = await listing()
    const { data: { sn } } = await offer(id, '30')
    // The wrong member and the unknown number are tried first, while the offer is still waiting.
    // After the seller has agreed, both answers would be refused for the offer's state and would
    // prove nothing about who may answer.
    expect((await answer('agreeBid', sn, buyer)).code).toBe(500)
    expect((await answer('agreeBid', 'BG0000')).code).toBe(500)
    expect(await answer('agreeBid', sn)).toMatchObject({ code: 200, msg: '同意降价' })
    expect((await answer('agreeBid', sn)).code).toBe(500)
    expect((await answer('disAgreeBid', sn)).code).toBe(500)
    const seen = await call(server.app, 'GET', '/api/home/product/detail', { token: buyer, query: { productId: id } })
    // The agreed price comes back in yuan and only with the buyer's token. The guest's answer must
    // lack the property altogether.
    expect(seen.data.bargainAmount).toBe(30)
    const asGuest = await call(server.app, 'GET', '/api/home/product/detail', { query: { productId: id } })
    expect(asGuest.data).not.toHaveProperty('bargainAmount')
  })

  it('refuses to answer an offer that has timed out', async () => {
    const id = await listing()
    const { data: { sn } } = await offer(id, '30')
    // Moves the expiry one millisecond into the past instead of waiting for it.
    await server.app.db.q.updateTable('product_bargains').set({ expire_at: Date.now() - 1 }).where('sn', '=', sn).execute()
    expect(await answer('agreeBid', sn)).toMatchObject({ code: 500, msg: '报价已超时' })
    // A timed-out offer no longer counts as open, so the same buyer may offer again without an
    // answer from the seller.
    expect((await offer(id, '30')).code).toBe(200)
  })
})

describe('publish status', () => {
  // Status 1 puts a listing on sale and 0 takes it off. The seller's token is the default.
  const setStatus = (id: number, publishStatus: number | string, token = seller) =>
    call(server.app, 'PUT', '/api/member/info/updatePublishStatus', { token, query: { id, publishStatus } })

  it('takes the owner\'s listing off sale and puts it back, each only from the matching state', async () => {
    const id = rows.find(r => onSale(r) && r.member === sellerId)!.id
    expect(await setStatus(id, 0)).toMatchObject({ code: 200, msg: '下架成功' })
    expect(await setStatus(id, 0)).toMatchObject({ code: 500, msg: '当前状态不能下架' })
    // Searching by the listing's own code must find nothing while it is off sale. The step after
    // it puts the listing back, so the snapshot is right again for the tests below.
    const found = await call(server.app, 'GET', '/api/home/search/product', { query: { productName: rows.find(r => r.id === id)!.code } })
    expect(found.data.total).toBe(0)
    expect(await setStatus(id, 1)).toMatchObject({ code: 200, msg: '上架成功' })
    expect(await setStatus(id, 1)).toMatchObject({ code: 500, msg: '当前状态不能上架' })
  })

  // The first listing is on sale, so its owner could take it off; only the ownership can cause the
  // refusal. The other three belong to the seller, so there the listing's state is the cause. Ids
  // are functions because `rows` is filled later.
  it.each([
    ['someone else\'s listing', () => rows.find(r => onSale(r) && r.member !== sellerId)!.id, 0],
    ['a listing under review', () => rows.find(r => r.verify === 0 && r.member === sellerId)!.id, 1],
    ['a rejected listing', () => rows.find(r => r.verify === 2 && r.member === sellerId)!.id, 1],
    ['a sold listing', () => rows.find(r => r.closed === 1 && r.member === sellerId)!.id, 1],
  ])('refuses %s', async (_label, id, status) => {
    expect((await setStatus(id(), status)).code).toBe(500)
  })

  it('refuses a guest and an unknown status', async () => {
    const id = rows.find(r => onSale(r) && r.member === sellerId)!.id
    expect((await call(server.app, 'PUT', '/api/member/info/updatePublishStatus', { query: { id, publishStatus: 0 } })).code).toBe(401)
    // The value 2 fits the field's length limit, so it is refused as an unknown status and not as
    // a malformed field, unlike the '100' tried earlier.
    expect((await setStatus(id, 2)).code).toBe(500)
  })
})
