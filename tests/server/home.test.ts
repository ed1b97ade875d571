/*
 * Exercises the read endpoints for home, games and articles against one test server, started
 * before the first test and closed after the last. Requests go through `get`, which hands path and
 * query to the app and returns the JSON envelope with code, msg and data. Expected game lists are
 * computed from the seed table, by filtering it with a predicate that mirrors the query. Refusals
 * are read from the envelope, where a code of 500 comes with a message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_GAMES, FAMILY } from '../../server/src/db/seed/home.ts'
import { call, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => { server = await startTestServer() })
afterAll(async () => { await server?.close() })

const get = (path: string, query?: Record<string, string | number | boolean>) => call(server.app, 'GET', path, { query })
type Game = { id: number, name: string, icon: string, letterName: string }

describe('home configuration, banners, ticker and deals', () => {
  it('answers the configuration with icp and a footer that has a "今" to break at', async () => {
    const res = await get('/api/home/getConfigs')
    expect(res.code).toBe(200)
    expect(res.data.icp).toMatch(/ICP备/)
    expect(res.data.bottomInfo).toContain('今')
  })

  it('lists the banners of the asked type only, type 1 by default', async () => {
    const one = await get('/api/home/banner', { type: 1 })
    expect(one.code).toBe(200)
    expect(one.data.length).toBeGreaterThanOrEqual(3)
    expect(one.data.every((b: { image: string }) => /^\/media\/banners\/\d+\.jpg$/.test(b.image))).toBe(true)
    // Leaving the type out must give the same list as type 1, which pins the default. A type
    // without banners, such as 77, gives an empty list, not null.
    expect((await get('/api/home/banner')).data).toEqual(one.data)
    expect((await get('/api/home/banner', { type: 2 })).data).toHaveLength(1)
    expect((await get('/api/home/banner', { type: 77 })).data).toEqual([])
  })

  it('sends the ticker with masked phones and prices with two decimals', async () => {
    const res = await get('/api/home/getQuickReport')
    expect(res.data.length).toBeGreaterThanOrEqual(20)
    for (const r of res.data) {
      expect(r.phone).toMatch(/^1\d{2}\*{4}\d{4}$/)
      expect(r.price).toMatch(/^\d+\.\d{2}$/)
      expect(r.productCategoryName).not.toBe('')
    }
  })

  it('sends the latest day\'s deals, dearest first, and leaves older days out', async () => {
    const { data } = await get('/api/home/getLastTrade')
    const deals = data.dealList as Array<{ imgUrl: string, name: string, price: string, dealDate: string }>
    expect(deals.length).toBeGreaterThanOrEqual(5)
    expect(new Set(deals.map(d => d.dealDate)).size).toBe(1)
    // Prices arrive as text and are converted first, because as text '900' would rank above
    // '1000'. The copy below is needed since sort works in place and would reorder the list under
    // test as well.
    const prices = deals.map(d => Number(d.price))
    expect(prices).toEqual([...prices].sort((a, b) => b - a))
    expect(deals.some(d => d.name.includes('前日'))).toBe(false)
  })
})

describe('games', () => {
  const ids = (list: Game[]) => list.map(g => g.id)
  // Computes the expected ids from the seed. Without a comparator, sort() orders numbers as text,
  // so 1000 comes before 999; this does no harm because the received ids are sorted the same way
  // before they are compared.
  const seeded = (pick: (g: typeof DEMO_GAMES[number]) => boolean) => DEMO_GAMES.filter(pick).map(g => g.id).sort()

  it('seeds game 3310 as a hot mobile game, more than 40 games and more than 20 hot ones', async () => {
    const all = (await get('/api/home/games/hot/all')).data as Game[]
    expect(all.length).toBeGreaterThanOrEqual(40)
    const hot = (await get('/api/home/games/hot', { isHot: true })).data as Game[]
    expect(hot.length).toBeGreaterThanOrEqual(20)
    expect(hot[0]).toMatchObject({ id: 3310, name: '星辰纪元', letterName: 'X' })
    const mobileHot = (await get('/api/home/games/hot', { isHot: true, parentId: FAMILY.mobile })).data as Game[]
    expect(ids(mobileHot)).toContain(3310)
    expect(Object.keys(all[0]!).sort()).toEqual(['icon', 'id', 'letterName', 'name'])
  })

  // Each row pairs a query with the predicate that picks the same games from the seed. Empty
  // strings and isHot false mean no filter, so a page can send its blank fields as they are.
  // Filters narrow each other: 纪元 with the pc family leaves out games of that name in other
  // families. A "%" passed unescaped to an SQL LIKE would match every name, hence the row
  // expecting nothing.
  it.each([
    ['every game when nothing is sent', {}, () => true],
    ['every game with empty fields', { isHot: '', parentId: '', categoryName: '', letterName: '' }, () => true],
    ['hot games of every family (the home page query)', { isHot: true, parentId: '', categoryName: '' }, (g: typeof DEMO_GAMES[number]) => g.hot > 0],
    ['isHot false is no filter', { isHot: false }, () => true],
    ['hot games of one family', { isHot: true, parentId: FAMILY.steam }, (g: typeof DEMO_GAMES[number]) => g.hot > 0 && g.family === 'steam'],
    ['every game of one family', { parentId: FAMILY.pc }, (g: typeof DEMO_GAMES[number]) => g.family === 'pc'],
    ['a letter', { letterName: 'C' }, (g: typeof DEMO_GAMES[number]) => g.letter === 'C'],
    ['a letter in lower case', { letterName: 'c' }, (g: typeof DEMO_GAMES[number]) => g.letter === 'C'],
    ['the "#" letter', { letterName: '#' }, (g: typeof DEMO_GAMES[number]) => g.letter === '#'],
    ['a name part, without regard to case', { categoryName: 'ECHO' }, (g: typeof DEMO_GAMES[number]) => g.name === 'Echo Realm'],
    ['a Chinese name part', { categoryName: '纪元' }, (g: typeof DEMO_GAMES[number]) => g.name.includes('纪元')],
    ['name and family together', { categoryName: '纪元', parentId: FAMILY.pc }, (g: typeof DEMO_GAMES[number]) => g.name.includes('纪元') && g.family === 'pc'],
    ['"%" matches itself, not everything', { categoryName: '%' }, () => false],
    ['a family with no games', { parentId: 1 }, () => false],
  ])('/games/hot filters: %s', async (_label, query, expected) => {
    const res = await get('/api/home/games/hot', query)
    expect(res.code).toBe(200)
    expect(ids(res.data).sort()).toEqual(seeded(expected))
  })

  it('orders hot games by their place', async () => {
    const hot = (await get('/api/home/games/hot', { isHot: true })).data as Game[]
    // The answer carries no place, so it is looked up in the seed by id. `hot` serves as both flag
    // and rank: above 0 means hot, and the lower number comes first.
    const places = hot.map(g => DEMO_GAMES.find(d => d.id === g.id)!.hot)
    expect(places).toEqual([...places].sort((a, b) => a - b))
  })

  it('lists every game of a family at /games/hot/all, hot or not', async () => {
    for (const [family, parentId] of Object.entries(FAMILY)) {
      const res = await get('/api/home/games/hot/all', { parentId })
      expect(ids(res.data).sort()).toEqual(seeded(g => g.family === family))
    }
    const everything = await get('/api/home/games/hot/all', { parentId: '' })
    expect(everything.data).toHaveLength(DEMO_GAMES.length)
  })

  // Malformed filters must be refused and not dropped: ignoring parentId 'abc' would quietly widen
  // the answer to every game. '1 OR 1=1' starts with a digit, so a lenient parse would read it as
  // 1.
  it.each([
    ['/api/home/games/hot', { parentId: 'abc' }],
    ['/api/home/games/hot', { parentId: '1 OR 1=1' }],
    ['/api/home/games/hot', { isHot: 'maybe' }],
    ['/api/home/games/hot', { categoryName: 'x'.repeat(51) }],
    ['/api/home/games/hot/all', { parentId: '-1' }],
    ['/api/home/banner', { type: 'one' }],
  ])('%s refuses %j with a message', async (path, query) => {
    const res = await get(path, query)
    expect(res.code).toBe(500)
    expect(res.msg).not.toBe('')
    expect(res.data).toBeNull()
  })

  it('answers one game by id, and a message for an unknown or malformed id', async () => {
    const res = await get('/api/home/product/category/3310')
    expect(res).toMatchObject({ code: 200, data: { id: 3310, name: '星辰纪元', letterName: 'X' } })
    expect(res.data.icon).toMatch(/^\/media\/games\/\d+\.png$/)
    // Two of these begin with an existing id, so a parser that stops at the first non-digit, as
    // parseInt does, would answer game 3310. Encoding keeps the spaces inside one path segment.
    for (const id of ['999999', '3310abc', encodeURIComponent('3310 OR 1=1'), '-3310']) {
      const bad = await get(`/api/home/product/category/${id}`)
      expect(bad.code, id).toBe(500)
      expect(bad.msg).not.toBe('')
    }
  })
})

describe('articles', () => {
  it.each(['backCompensate', 'serviceInfo', 'aboutUs', 'virtualAdvice'])('has an HTML article for the belong-type %s', async (type) => {
    const res = await get(`/api/article/getByBlongType/${type}`)
    expect(res.code).toBe(200)
    expect(res.data.title).not.toBe('')
    expect(res.data.content).toMatch(/<(h2|h3)>/)
    expect(res.data.content).toMatch(/<(ul|ol)>/)
  })

  it('answers the compensation article when no belong-type is given', async () => {
    const compensate = await get('/api/article/getByBlongType/backCompensate')
    for (const path of ['/api/article/getByBlongType/', '/api/article/getByBlongType']) {
      const res = await get(path)
      expect(res.code).toBe(200)
      expect(res.data?.id).toBe(compensate.data.id)
    }
  })

  it('answers null for an unknown belong-type', async () => {
    // An unknown type counts as an empty result with code 200, unlike a malformed game id, which
    // gets 500. The quoted value would match every row if it were pasted into SQL text.
    for (const type of ['nothing', encodeURIComponent("aboutUs' OR '1'='1")]) {
      const res = await get(`/api/article/getByBlongType/${type}`)
      expect(res).toMatchObject({ code: 200, data: null })
    }
  })

  it('pages the news of a type, newest first, with total and pages', async () => {
    const first = await get('/api/article/pageArticle', { pageNum: 1, pageSize: 5, typeId: 9 })
    expect(first.code).toBe(200)
    const { records, total, pages } = first.data
    expect(total).toBeGreaterThanOrEqual(12)
    // Rounded up so that a partly filled last page counts: 12 articles at 5 a page give 2.4, so 3
    // pages of 5, 5 and 2.
    expect(pages).toBe(Math.ceil(total / 5))
    expect(records).toHaveLength(5)
    expect(Object.keys(records[0]).sort()).toEqual(['createDate', 'id', 'pic', 'title', 'typeId'])
    for (const r of records) {
      expect(r.typeId).toBe(9)
      expect(r.createDate).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      expect(r.pic).toMatch(/^\/media\/articles\/\d+\.jpg$/)
    }
    const pagesSeen = [first.data.records]
    // Page 1 is already in hand, so the loop starts at 2. A combined length equal to total shows
    // that no row is lost between pages, and the set of ids shows that none comes twice, which an
    // unstable order among equal dates could cause.
    for (let n = 2; n <= pages; n++) pagesSeen.push((await get('/api/article/pageArticle', { pageNum: n, pageSize: 5, typeId: 9 })).data.records)
    const all = pagesSeen.flat()
    expect(all).toHaveLength(total)
    expect(new Set(all.map(r => r.id)).size).toBe(total)
    const dates = all.map(r => r.createDate)
    // The dates are fixed-width with the year first, so sorting them as text sorts them by time.
    expect(dates).toEqual([...dates].sort().reverse())
    // Asking past the end is no error: records is empty while total keeps its value.
    const beyond = await get('/api/article/pageArticle', { pageNum: pages + 1, pageSize: 5, typeId: 9 })
    expect(beyond.data).toMatchObject({ records: [], total })
  })

  it('keeps the belong-type articles out of the news, and refuses paging fields that are not numbers', async () => {
    // One page of 50 holds the whole news list as long as it has no more than 50 entries; beyond
    // that, this check would see only the newest ones.
    const news = await get('/api/article/pageArticle', { pageNum: 1, pageSize: 50, typeId: 9 })
    expect(news.data.records.some((r: { title: string }) => r.title === '一站式账号交易服务')).toBe(false)
    const none = await get('/api/article/pageArticle', { pageNum: 1, pageSize: 5, typeId: 12345 })
    expect(none.data).toMatchObject({ records: [], total: 0, pages: 0 })
    const refused: Array<Record<string, string | number>> = [{ typeId: 'news' }, { pageNum: 'x', typeId: 9 }, { pageSize: '5;', typeId: 9 }]
    for (const query of refused) {
      expect((await get('/api/article/pageArticle', query)).code).toBe(500)
    }
  })
})
