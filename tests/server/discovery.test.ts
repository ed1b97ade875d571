/*
 * Exercises the home page's deal ranking, after-sales cases, customer-service check and articles
 * through HTTP-style requests to one server, and compares the answers with seed constants or rows
 * read straight from the database. The server starts once before the tests and is shared by them
 * all, so rows inserted by one test stay visible to the next unless it deletes them. Requests go
 * through small helpers that return the parsed envelope of code, msg and data. A refusal shows as
 * code 500 with a message inside that envelope, so tests check the envelope's code rather than the
 * HTTP status.
 */
import { statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MEDIA_DIR } from '../../server/src/app.ts'
import { KEFU_CONTACTS, RANKED_GAME, RANKED_GAME_DEALS } from '../../server/src/db/seed/discovery.ts'
import { dayText as dayOf } from '#shared/dates.ts'
import { trend } from '../../server/src/repos/discovery.ts'
import { call, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => { server = await startTestServer() })
// The optional call covers a failed start: `server` is then still undefined, and a second error
// here would only cloud the first.
afterAll(async () => { await server?.close() })

/**
 * The helpers read `server` when they are called, not when they are defined, so they can stand
 * here before beforeAll has filled it.
 */
const get = (path: string, query?: Record<string, string | number | boolean>) => call(server.app, 'GET', path, { query })
const post = (path: string, body: unknown) => call(server.app, 'POST', path, { body })
/**
 * Steps back by calendar day in local time. On the 1st, setDate(0) rolls over to the last day of
 * the previous month, so month and year ends need no special case.
 */
const yesterday = () => { const d = new Date(); d.setDate(d.getDate() - 1); return dayOf(d) }

/**
 * In the answers checked here gameState is 1 for rising and 2 for falling or flat, and tradening
 * is display text such as "15%", not a number.
 */
interface Tob { productCategoryId: number, gameName: string, imgUrl: string, trateCount: number, gameState: number, tradening: string }

describe('yesterday\'s ranking', () => {
  it('ranks yesterday\'s games by their deals, with a total that adds up', async () => {
    const { code, data } = await get('/api/home/yesterdayTob')
    expect(code).toBe(200)
    const list = data.tobList as Tob[]
    expect(list.length).toBeGreaterThanOrEqual(15)
    expect(data.lastDate).toBe(yesterday())
    expect(data.lastDay).toMatch(/^星期[日一二三四五六]$/)
    expect(data.totalCount).toBe(list.reduce((n, r) => n + r.trateCount, 0))
    const counts = list.map(r => r.trateCount)
    // Sorts a copy, because sort works in place and would otherwise reorder the very list under
    // test. The numeric comparator is needed since the default order compares as text, putting 9
    // after 10.
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    expect(list[0]).toMatchObject({ productCategoryId: RANKED_GAME, gameName: '星辰纪元', trateCount: RANKED_GAME_DEALS })
    expect(list.every(r => r.imgUrl.startsWith('/media/games/'))).toBe(true)
  })

  it('marks each game rising or falling against its own deals of the day before', async () => {
    const list = (await get('/api/home/yesterdayTob')).data.tobList as Tob[]
    const dayBefore = new Date()
    dayBefore.setDate(dayBefore.getDate() - 2)
    // Counts the deals of two days ago per game directly in the table, so the expected marks do
    // not depend on the endpoint's own query.
    const counts = await server.app.db.q.selectFrom('trade_deals').select(['product_category_id as id', eb => eb.fn.countAll().as('n')])
      .where('deal_date', '=', dayOf(dayBefore)).groupBy('product_category_id').execute()
    const before = new Map(counts.map(r => [r.id, Number(r.n)]))
    // The id stands on both sides only so that a failure names the game. A game without deals two
    // days ago has no row in the map and counts as 0, the "new on the board" case of the table
    // below.
    for (const row of list) expect({ id: row.productCategoryId, ...trend(row.trateCount, before.get(row.productCategoryId) ?? 0) }).toEqual({ id: row.productCategoryId, gameState: row.gameState, tradening: row.tradening })
    // Both directions must occur in the seed, or the loop above could pass with one branch never
    // met.
    expect(list.some(r => r.gameState === 1)).toBe(true)
    expect(list.some(r => r.gameState !== 1)).toBe(true)
  })

  // The percentage is the change against the earlier count, without a sign: (23 - 20) / 20 gives
  // 15%, and (18 - 21) / 21 gives 14.3% after rounding to one decimal. An earlier count of 0
  // cannot be divided by, so it yields a text instead.
  it.each([
    ['rising', 23, 20, { gameState: 1, tradening: '15%' }],
    ['falling', 18, 21, { gameState: 2, tradening: '14.3%' }],
    ['flat counts as not rising', 5, 5, { gameState: 2, tradening: '0%' }],
    ['new on the board', 4, 0, { gameState: 1, tradening: '新上榜' }],
  ])('trend: %s', (_label, count, before, expected) => {
    expect(trend(count, before)).toEqual(expected)
  })

  it('leaves out today\'s deals and games traded only on earlier days', async () => {
    const first = (await get('/api/home/yesterdayTob')).data
    const ranked = new Set((first.tobList as Tob[]).map(r => r.productCategoryId))
    const olderOnly = await server.app.db.q.selectFrom('trade_deals').select('product_category_id as id').distinct().where('deal_date', '<', yesterday()).execute()
    // Makes sure the seed holds a game whose deals are all older than yesterday; without one, its
    // absence from the ranking would prove nothing.
    expect(olderOnly.some(r => !ranked.has(r.id))).toBe(true)
    const now = new Date()
    // One second past midnight is close to the edge between the days, where a loose date bound
    // would let the deal slip in.
    await server.app.db.q.insertInto('trade_deals').values({ product_category_id: 3310, product_sn: 'CTODAY', description: 'today', pic: '',
      platform: '安卓', price_cents: 100, deal_date: dayOf(now), deal_time: `${dayOf(now)} 00:00:01` }).execute()
    try {
      const again = (await get('/api/home/yesterdayTob')).data
      expect(again.totalCount).toBe(first.totalCount)
      // Deals come newest first, so a deal of today that leaked in would stand at the top of this
      // first page.
      const deals = await post('/api/home/yesterdayDeal', { productCategoryId: 3310, pageNum: 1, pageSize: 50 })
      expect(deals.data.records.some((d: { productSn: string }) => d.productSn === 'CTODAY')).toBe(false)
    }
    finally {
      // Runs even when an expectation fails, because the later tests count deals in the same
      // database.
      await server.app.db.q.deleteFrom('trade_deals').where('product_sn', '=', 'CTODAY').execute()
    }
  })
})

describe('one game\'s deals of yesterday', () => {
  it('pages through every deal of the game once, newest first, with its number and time', async () => {
    const pages = []
    for (let pageNum = 1; pageNum <= 4; pageNum++) pages.push((await post('/api/home/yesterdayDeal', { productCategoryId: RANKED_GAME, pageNum, pageSize: 10 })).data)
    // 23 deals at 10 a page fill two pages and leave 3 for the third. The fourth lies past the end
    // and answers an empty list, not an error.
    expect(pages.map(p => p.records.length)).toEqual([10, 10, 3, 0])
    expect(pages[0]).toMatchObject({ total: RANKED_GAME_DEALS, pages: 3 })
    const all = pages.flatMap(p => p.records)
    expect(new Set(all.map(d => d.id)).size).toBe(RANKED_GAME_DEALS)
    expect(new Set(all.map(d => d.productSn)).size).toBe(RANKED_GAME_DEALS)
    const times = all.map(d => d.dealTime as string)
    // Comparing as text is enough, since the times start with the date and run from the largest
    // unit to the smallest. Equal times pass in either order.
    expect(times).toEqual([...times].sort().reverse())
    for (const d of all) {
      expect(d).toMatchObject({ productCategoryName: '星辰纪元' })
      expect(d.dealTime.startsWith(yesterday())).toBe(true)
      expect(d.productSn).toMatch(/^C[A-Z0-9]{5}$/)
      expect(d.price).toMatch(/^\d+\.\d{2}$/)
      expect(d.description).not.toBe('')
      expect(d.platform).not.toBe('')
      expect(d.pic).toMatch(/^\/media\/products\//)
    }
  })

  // Page 2 with 10 records shows that both paging texts were read as numbers.
  it('takes the game id as a number or a text, and answers an unknown game with no deals', async () => {
    const asText = await post('/api/home/yesterdayDeal', { productCategoryId: String(RANKED_GAME), pageNum: '2', pageSize: '10' })
    expect(asText.data.records).toHaveLength(10)
    const unknown = await post('/api/home/yesterdayDeal', { productCategoryId: 999999, pageNum: 1, pageSize: 10 })
    expect(unknown).toMatchObject({ code: 200, data: { records: [], total: 0 } })
  })

  // "3310 OR 1=1" must be refused as a whole; a lenient parse that stops at the first non-digit
  // would accept it as 3310.
  it.each([
    ['no game', { pageNum: 1, pageSize: 10 }],
    ['an empty game', { productCategoryId: '', pageNum: 1 }],
    ['a game that is not a number', { productCategoryId: '3310 OR 1=1', pageNum: 1 }],
    ['a page that is not a number', { productCategoryId: 3310, pageNum: 'x' }],
    ['a negative page size', { productCategoryId: 3310, pageSize: -5 }],
  ])('refuses %s', async (_label, body) => {
    const res = await post('/api/home/yesterdayDeal', body)
    expect(res.code).toBe(500)
    expect(res.msg).toMatch(/^参数 \w+ 有误$/)
  })
})

describe('after-sales cases', () => {
  type Case = { id: number, source: number, url: string, img: string, title: string, type: number, platformStr: string, createDate: string }
  // The first answer gives pageCount, and the loop fetches the rest: with 25 cases that means
  // pages 2 and 3.
  async function allCases(): Promise<Case[]> {
    const first = await get('/api/case/video/page', { pageNum: 1, pageSize: 10 })
    const out: Case[] = [...first.data.records]
    for (let n = 2; n <= first.data.pageCount; n++) out.push(...(await get('/api/case/video/page', { pageNum: n, pageSize: 10 })).data.records)
    return out
  }

  it('pages with total and pageCount, newest first, no case twice', async () => {
    const first = (await get('/api/case/video/page', { pageNum: 1, pageSize: 10 })).data
    expect(first.total).toBeGreaterThanOrEqual(25)
    expect(first.pageCount).toBe(Math.ceil(first.total / 10))
    const cases = await allCases()
    expect(cases).toHaveLength(first.total)
    // The length alone would not reveal a case shown twice in place of another that was skipped;
    // distinct ids equal to the total rule out both.
    expect(new Set(cases.map(c => c.id)).size).toBe(first.total)
    const dates = cases.map(c => c.createDate)
    expect(dates).toEqual([...dates].sort().reverse())
    expect((await get('/api/case/video/page', { pageNum: first.pageCount + 1, pageSize: 10 })).data.records).toEqual([])
  })

  it('mixes link cards with covers in both forms and clips of our own', async () => {
    const cases = await allCases()
    const links = cases.filter(c => c.source === 2)
    const clips = cases.filter(c => c.source !== 2)
    expect(links.length).toBeGreaterThanOrEqual(8)
    expect(clips.length).toBeGreaterThanOrEqual(5)
    expect(links.every(c => /^https:\/\//.test(c.url))).toBe(true)
    // A cover arrives either as a bare path or as the text of a JSON list holding one path. Both
    // forms must stay in the seed so that a client's handling of each is exercised.
    expect(links.some(c => /^\/media\/cases\/\d\.jpg$/.test(c.img))).toBe(true)
    expect(links.some(c => /^\["\/media\/cases\/\d\.jpg"\]$/.test(c.img))).toBe(true)
    expect(new Set(cases.map(c => c.platformStr))).toEqual(new Set(['抖音', '哔哩哔哩', '小红书', '']))
    for (const clip of clips) expect(clip.url).toBe('/media/cases/clip.webm')
  })

  it('serves the clip as a small WebM file', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/media/cases/clip.webm' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^video\/webm/)
    // These four bytes are the EBML header that opens a WebM file. They are compared on the raw
    // payload, since decoding to a string would alter them.
    expect(res.rawPayload.subarray(0, 4)).toEqual(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))
    expect(statSync(join(MEDIA_DIR, 'cases', 'clip.webm')).size).toBeLessThan(300_000)
  })

  it('serves the platform logos the cards show', async () => {
    for (const name of ['douyin', 'bilibili', 'xiaohongshu']) {
      const res = await server.app.inject({ method: 'GET', url: `/media/platforms/${name}.png` })
      expect(res.statusCode, name).toBe(200)
    }
  })
})

describe('customer-service check', () => {
  const check = (name: string) => get('/api/home/verify/kefu', { name })
  // A contact without an `active` field counts as in use; only an explicit false retires it. Both
  // lists are built while tests are being collected, before the server starts, because it.each
  // needs its rows then.
  const active = KEFU_CONTACTS.filter(k => k.active !== false)
  const retired = KEFU_CONTACTS.find(k => k.active === false)!

  it.each(active.map(k => [k.kind, k.value, k.staff]))('finds the %s %s', async (_kind, value, staff) => {
    const res = await check(value)
    expect(res.code).toBe(200)
    expect(res.data.verified).toBe(true)
    expect(res.msg).toContain('是Tavrin代售官方客服')
    expect(res.msg).toContain(staff)
  })

  // Spaces, letter case and dashes must not matter: " 400 960 1188 " and "4009601188" have to find
  // the same contact.
  it.each([
    ['blanks around and inside a phone number', ' 400 960 1188 '],
    ['a WeChat id in another case', 'TAVRIN_KEFU01'],
    ['a phone number without its dashes', '4009601188'],
  ])('finds a number written with %s', async (_label, name) => {
    expect((await check(name)).data.verified).toBe(true)
  })

  it('finds the accounts of the games\' customer service too', async () => {
    const account = await server.app.db.q.selectFrom('customer_service_accounts').select(['wechat', 'qq', 'nickname'])
      .where('product_category_id', '=', RANKED_GAME).executeTakeFirstOrThrow()
    for (const value of [account.wechat, account.qq]) {
      const res = await check(value)
      expect(res.data.verified, value).toBe(true)
      expect(res.msg).toContain(account.nickname)
    }
  })

  // A failed check is still a successful answer, code 200 with verified false. Matching is on the
  // whole number, so the fragment "400960" finds nothing, and 24 characters is the longest input
  // accepted.
  it.each([
    ['an unknown phone', '13912345678'],
    ['an unknown WeChat id', 'tavrin_kefu99'],
    ['part of a real number', '400960'],
    ['a SQL fragment', "' OR '1'='1"],
    ['24 characters', '1'.repeat(24)],
  ])('warns about %s', async (_label, name) => {
    const res = await check(name)
    expect(res.code).toBe(200)
    expect(res.data.verified).toBe(false)
    expect(res.msg).toBe('该号码不是Tavrin代售官方客服，请勿与其交易，谨防上当受骗！')
  })

  it('warns about a number that is out of use', async () => {
    const res = await check(retired.value)
    expect(res.data.verified).toBe(false)
    expect(res.msg).toContain('已不是Tavrin代售官方客服')
  })

  it.each([
    ['nothing', undefined, '请填写账号'],
    ['blanks', '   ', '请填写账号'],
    ['25 characters', '1'.repeat(25), '号码长度不能超过24位'],
  ])('refuses %s', async (_label, name, msg) => {
    // Bypasses `check`, which always sends a name, so that the first row can leave the field out
    // altogether.
    const res = await call(server.app, 'GET', '/api/home/verify/kefu', { query: name === undefined ? {} : { name } })
    expect(res).toMatchObject({ code: 500, msg })
  })
})

describe('article detail and its neighbours', () => {
  type Item = { id: number, typeId: number, createDate: string }
  // One page of 50 stands for the whole news list. With more than 50 news articles the walk
  // through neighbours below would run past this list and fail.
  const news = async (): Promise<Item[]> => (await get('/api/article/pageArticle', { pageNum: 1, pageSize: 50, typeId: 9 })).data.records
  const neighbours = async (id: number, typeId?: number | string) =>
    (await get('/api/article/getPreAndNext', typeId === undefined ? { id } : { id, typeId })).data as { preId: number | null, nextId: number | null }

  it('has at least 30 news articles, each with HTML content', async () => {
    const list = await news()
    expect(list.length).toBeGreaterThanOrEqual(30)
    for (const item of list) {
      const res = await get(`/api/article/getArticleById/${item.id}`)
      expect(res.code).toBe(200)
      expect(res.data).toMatchObject({ id: item.id, typeId: 9, createDate: item.createDate })
      expect(res.data.content).toMatch(/^<(p|h2|ol|ul|table)>/)
      expect(res.data.title).not.toBe('')
    }
  })

  it('steps through the news in list order, both ways, ties on the date broken by id', async () => {
    const list = await news()
    const dates = list.map(a => a.createDate)
    // Fewer distinct dates than articles means at least two share one, so the walk really crosses
    // a tie.
    expect(new Set(dates).size).toBeLessThan(dates.length)
    const forward: number[] = [list[0]!.id]
    // Follows nextId from the first article until null. Ties handled inconsistently would skip an
    // article or return to one already visited, and the path would differ from the list.
    for (let next = (await neighbours(list[0]!.id, 9)).nextId; next !== null; next = (await neighbours(next, 9)).nextId) forward.push(next)
    expect(forward).toEqual(list.map(a => a.id))
    const last = list[list.length - 1]!.id
    const backward: number[] = [last]
    for (let pre = (await neighbours(last, 9)).preId; pre !== null; pre = (await neighbours(pre, 9)).preId) backward.push(pre)
    expect(backward).toEqual(list.map(a => a.id).reverse())
    expect((await neighbours(list[0]!.id, '9')).preId).toBeNull()
  })

  // Type 77 has this single article, so any neighbour found would come from another type. The row
  // is left in place, as the other tests here ask for news by type 9.
  it('keeps within the type, and uses the article\'s own type when none is given', async () => {
    const { id: only } = await server.app.db.q.insertInto('articles')
      .values({ type_id: 77, belong_type: null, title: '唯一的一篇', pic: '', content: '<p>x</p>', create_date: '2020-01-01 00:00:00' })
      .returning('id').executeTakeFirstOrThrow()
    expect(await neighbours(only, 77)).toEqual({ preId: null, nextId: null })
    expect(await neighbours(only)).toEqual({ preId: null, nextId: null })
    // The fourth item has neighbours on both sides, so the two answers cannot agree merely by both
    // being null.
    const newsItem = (await news())[3]!
    expect(await neighbours(newsItem.id)).toEqual(await neighbours(newsItem.id, 9))
  })

  it.each([
    ['an unknown article', '/api/article/getArticleById/999999', '文章不存在'],
    ['an id that is not a number', '/api/article/getArticleById/1%20OR%201', '参数 id 有误'],
  ])('refuses %s', async (_label, path, msg) => {
    expect(await get(path)).toMatchObject({ code: 500, msg })
  })

  it.each([
    ['an unknown article', { id: 999999, typeId: 9 }, '文章不存在'],
    ['no id', { typeId: 9 }, '参数 id 有误'],
    ['a type that is not a number', { id: 1, typeId: 'news' }, '参数 typeId 有误'],
  ])('refuses neighbours of %s', async (_label, query, msg) => {
    expect(await get('/api/article/getPreAndNext', query)).toMatchObject({ code: 500, msg })
  })
})

// Fields that must hold one value are refused when they come as an object, a list or a repeated
// key. The repeated keys are written into the path, because a query object cannot hold the same
// key twice.
describe('request fields the declarations refuse', () => {
  // The messages the field readers gave before the routes declared their fields, but for a number given twice.
  it.each<[string, 'GET' | 'POST', string, { query?: Record<string, string>, body?: unknown }, string]>([
    ['deals asked with a body that is a list', 'POST', '/api/home/yesterdayDeal', { body: [RANKED_GAME] }, '请求数据格式有误'],
    ['deals of a game id that is an object', 'POST', '/api/home/yesterdayDeal', { body: { productCategoryId: { id: 1 } } }, '参数 productCategoryId 有误'],
    ['cases with a page size over 12 characters', 'GET', '/api/case/video/page', { query: { pageSize: '1'.repeat(13) } }, '参数 pageSize 有误'],
    ['articles of a type id over 12 characters', 'GET', '/api/article/pageArticle', { query: { typeId: '1'.repeat(13) } }, '参数 typeId 有误'],
    ['the neighbours of an id given twice', 'GET', '/api/article/getPreAndNext?id=1&id=2', {}, '参数 id 有误'],
    ['a customer-service number given twice', 'GET', '/api/home/verify/kefu?name=1&name=2', {}, '参数 name 有误'],
  ])('%s', async (_label, method, path, options, msg) => {
    // Compares the whole envelope, so data must be null and no extra field may appear.
    expect(await call(server.app, method, path, options)).toEqual({ code: 500, msg, data: null })
  })
})
