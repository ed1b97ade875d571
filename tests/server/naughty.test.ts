/*
 * Sends awkward strings to the API's text fields and id paths and checks that each answer is an
 * orderly JSON envelope without database or runtime error text. An entry in TARGETS passes one
 * string through send and envelopeOf and may add a rule of its own, such as that search results
 * must hold the keyword. The table test runs the list through each target in batches, against one
 * server and one buyer session. beforeAll has to pick two listings and write PLANTED into one of
 * them first, because the offer target and the last test use their ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { naughtyStrings } from '../fixtures/corpora'
import { memberId, sessionFor, startTestServer, testDatabaseUrl, type TestServer } from '../helpers/server'

// Our own strings, and the larger shared list as well when it sits beside the project.
const NAUGHTY = naughtyStrings()

// Every wrong password costs a full scrypt hash, so that field gets a spread of the list rather than all of it.
const unusual = (s: string) => Array.from(s).some(c => c.charCodeAt(0) < 32 || '\u007F\u202E\u200B\uFEFF'.includes(c))
/**
 * Keeps indexes 0, 8, 16 and so on, plus any string with a control character below code 32 or one
 * of the four characters listed in unusual, whatever its index.
 */
const SOME_NAUGHTY = NAUGHTY.filter((s, i) => i % 8 === 0 || unusual(s))

let server: TestServer
let buyer: string
let offerProductId: number
let plantedId: number
/** Strings written into one listing's description, so a search for them has something to find. */
const PLANTED = ['%', '_', '\' OR \'1\'=\'1', '<script>alert(123)</script>', 'ﾟ･✿ヾ╲(｡◕‿◕｡)╱✿･ﾟ', '\\']

beforeAll(async () => {
  server = await startTestServer()
  buyer = await sessionFor(server.app, '13800000001')
  const { q } = server.app.db
  const sellerId = await memberId(server.app, '13800000002')
  const onSale = () => q.selectFrom('products').select('id').where('verify_status', '=', 1).where('publish_status', '=', 1).where('is_closed', '=', 0)
  // The listing belongs to the seller, so the buyer's session is not making offers on a listing of
  // its own. Setup stops here if there is none.
  offerProductId = (await onSale().where('is_bargain', '=', 1).where('member_id', '=', sellerId).orderBy('id').limit(1).executeTakeFirstOrThrow()).id
  plantedId = (await onSale().orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow()).id
  // The inner template goes to the database as a bound parameter, so its quotes and backslash need
  // no escaping. The leading space keeps the old text apart from the first string. Joining to a
  // NULL description gives NULL in SQL, so the chosen listing must have one.
  await q.updateTable('products').set({ description: sql<string>`description || ${` ${PLANTED.join(' ')}`}` }).where('id', '=', plantedId).execute()
})
afterAll(async () => { await server?.close() })

interface Answer { label: string, status: number, type: string, body: string }
interface Envelope { code: number, msg: string, data: any }

/**
 * Returns the raw answer without judging it, which is left to envelopeOf. inject hands the request
 * to the app in-process, with no network port.
 */
async function send(label: string, method: 'GET' | 'POST' | 'PUT', url: string, options: { query?: Record<string, string>, body?: unknown, token?: string } = {}): Promise<Answer> {
  const res = await server.app.inject({
    method,
    url: `/api${url}`,
    query: options.query,
    headers: { 'content-type': 'application/json', 'token': options.token ?? '--' },
    payload: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
  })
  return { label, status: res.statusCode, type: String(res.headers['content-type'] ?? ''), body: res.body }
}

// What a leaked failure looks like: database or runtime error text, a stack line, or the catch-all for unexpected errors.
const LEAK = /sqlite|sql logic|syntax error|no such (?:column|table)|constraint|TypeError|RangeError|ReferenceError|URIError|\bat .+:\d+:\d+|服务器繁忙/i

/** The answer is a JSON envelope with code 200 or 500, a message, and nothing leaked. */
function envelopeOf(answer: Answer): Envelope {
  // Shown when an expectation fails. Many strings run at once, so the label and the start of the
  // body are what identify the one at fault.
  const where = `${answer.label}: ${answer.body.slice(0, 200)}`
  // A path parameter past the router's length limit meets the not-found handler, which still answers an envelope.
  expect([200, 404], where).toContain(answer.status)
  expect(answer.type, where).toMatch(/^application\/json/)
  const env = JSON.parse(answer.body) as Envelope
  expect([200, 500], where).toContain(env.code)
  expect(typeof env.msg, where).toBe('string')
  expect(env.msg, where).not.toBe('')
  // A proper refusal and an unexpected error can both carry code 500, so the wording of the
  // message is what tells them apart.
  expect(env.msg, where).not.toMatch(LEAK)
  return env
}

// SQLite's lower() folds ASCII letters only; PostgreSQL folds every letter, one character for one
// (so "İ" becomes "i"). The check folds as the engine under test does.
const fold = testDatabaseUrl()
  ? (s: string) => Array.from(s, c => Array.from(c.toLowerCase())[0]!).join('')
  : (s: string) => s.replace(/[A-Z]/g, c => c.toLowerCase())
/**
 * True when at least one text holds the needle. A null text counts as empty, and both sides are
 * folded, so a match that differs only in case is not reported as a wrong result.
 */
const contains = (texts: Array<string | null | undefined>, needle: string) => texts.some(t => fold(t ?? '').includes(fold(needle)))

/** Runs `fn` for every string, a batch at a time, so the whole list stays quick. */
async function eachBatched<T>(strings: string[], fn: (s: string) => Promise<T>, size = 64): Promise<void> {
  // 150 strings run as batches of 64, 64 and 22. A batch starts only when the one before has
  // finished, which bounds the load on the server, and a failure keeps later batches from
  // starting.
  for (let i = 0; i < strings.length; i += size) await Promise.all(strings.slice(i, i + size).map(fn))
}

// A lone surrogate has no UTF-8 form, so no address can carry it: it goes as the replacement character.
const seg = (s: string) => encodeURIComponent(s.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'))

interface Target {
  name: string
  /**
   * When left out, the target gets the whole NAUGHTY list through the default in the table test
   * below.
   */
  strings?: string[]
  run: (s: string) => Promise<void>
}

const TARGETS: Target[] = [
  {
    name: 'search keyword (productName) finds only listings holding it',
    async run(s) {
      const env = envelopeOf(await send(`search ${JSON.stringify(s)}`, 'GET', '/api/home/search/product', { query: { productName: s, pageNum: '1', pageSize: '50' } }))
      // A refusal is a valid outcome and envelopeOf has already checked it. The rule below applies
      // only to results.
      if (env.code !== 200) return
      const keyword = s.trim()
      for (const r of env.data.records as Array<{ id: number, name: string, description: string, productCode: string }>) {
        // A blank keyword filters nothing, so any listing may come back. Otherwise the trimmed
        // keyword must appear in the name, description or product code.
        if (keyword !== '') expect(contains([r.name, r.description, r.productCode], keyword), `listing ${r.id} for ${JSON.stringify(s)}`).toBe(true)
      }
    },
  },
  {
    name: 'search price bounds',
    // One string fills three fields at once. Only the envelope is checked, because a numeric
    // string is a valid price.
    run: async (s) => { envelopeOf(await send(`price ${JSON.stringify(s)}`, 'GET', '/api/home/search/product', { query: { priceSectionStart: s, priceSectionEnd: s, attributeIds: s } })) },
  },
  {
    name: 'game name (categoryName) finds only games holding it',
    async run(s) {
      const env = envelopeOf(await send(`games ${JSON.stringify(s)}`, 'GET', '/api/home/games/hot', { query: { categoryName: s, letterName: s } }))
      if (env.code !== 200 || s.trim() === '') return
      for (const g of env.data as Array<{ name: string }>) expect(contains([g.name], s.trim()), `game ${g.name} for ${JSON.stringify(s)}`).toBe(true)
    },
  },
  {
    name: 'customer service check (name)',
    async run(s) {
      const env = envelopeOf(await send(`kefu ${JSON.stringify(s)}`, 'GET', '/api/home/verify/kefu', { query: { name: s } }))
      if (env.code === 200) expect(env.data?.verified, `kefu ${JSON.stringify(s)}`).toBe(false)
    },
  },
  {
    name: 'sign-in code request (phone)',
    async run(s) {
      const env = envelopeOf(await send(`loginCode ${JSON.stringify(s)}`, 'GET', '/api/member/send/loginCode', { query: { phone: s } }))
      // Holds only while the list contains no well-formed mobile number, which would be sent a
      // code and answer 200.
      expect(env.code, `loginCode ${JSON.stringify(s)}`).toBe(500)
    },
  },
  {
    name: 'code sign-in (phone, smsCode)',
    async run(s) {
      const env = envelopeOf(await send(`login/v2 ${JSON.stringify(s)}`, 'POST', '/api/member/login/v2', { body: { phone: s, smsCode: s } }))
      expect(env.code).toBe(500)
      // Above, the bad phone alone is enough for a refusal. This request has a well-formed number,
      // so the result depends on the code.
      const withPhone = envelopeOf(await send(`login/v2 code ${JSON.stringify(s)}`, 'POST', '/api/member/login/v2', { body: { phone: '13800000003', smsCode: s } }))
      expect(withPhone.code).toBe(500)
    },
  },
  {
    name: 'password sign-in (username)',
    async run(s) {
      const env = envelopeOf(await send(`login ${JSON.stringify(s)}`, 'POST', '/api/member/login', { body: { username: s, password: s } }))
      expect(env.code, `login ${JSON.stringify(s)}`).toBe(500)
    },
  },
  {
    name: 'password sign-in (password)',
    strings: SOME_NAUGHTY,
    async run(s) {
      // A real account, so the refusal has to come from the password and not from an unknown
      // username.
      const env = envelopeOf(await send(`login pw ${JSON.stringify(s)}`, 'POST', '/api/member/login', { body: { username: '13800000001', password: s } }))
      expect(env.code, `login pw ${JSON.stringify(s)}`).toBe(500)
    },
  },
  {
    name: 'game by id (path)',
    async run(s) {
      // seg escapes separators, so 'a/b' travels as 'a%2Fb' and stays one path segment.
      const env = envelopeOf(await send(`category ${JSON.stringify(s)}`, 'GET', `/api/home/product/category/${seg(s)}`))
      // Tests the string as it stands, while the article target trims first: ' 7' may find an
      // article but not a game.
      if (env.code === 200) expect(s, 'only an id finds a game').toMatch(/^\d{1,9}$/)
    },
  },
  {
    name: 'article by id (path)',
    async run(s) {
      const env = envelopeOf(await send(`article ${JSON.stringify(s)}`, 'GET', `/api/article/getArticleById/${seg(s)}`))
      if (env.code === 200) expect(s.trim(), 'only an id finds an article').toMatch(/^\d{1,9}$/)
    },
  },
  {
    name: 'article neighbours (id, typeId)',
    run: async (s) => { envelopeOf(await send(`preAndNext ${JSON.stringify(s)}`, 'GET', '/api/article/getPreAndNext', { query: { id: s, typeId: s } })) },
  },
  {
    name: 'belong-type article and agreement (path)',
    async run(s) {
      envelopeOf(await send(`belong ${JSON.stringify(s)}`, 'GET', `/api/article/getByBlongType/${seg(s)}`))
      envelopeOf(await send(`agreement ${JSON.stringify(s)}`, 'GET', `/api/home/agreementDetail/${seg(s)}`))
    },
  },
  {
    name: 'attribute options (path id lists)',
    async run(s) {
      envelopeOf(await send(`attr ${JSON.stringify(s)}`, 'GET', `/api/home/product/attr/${seg(s)}`))
      envelopeOf(await send(`attribute ${JSON.stringify(s)}`, 'GET', `/api/home/product/attribute/${seg(s)}`))
    },
  },
  {
    name: 'listing detail (productId)',
    run: async (s) => { envelopeOf(await send(`detail ${JSON.stringify(s)}`, 'GET', '/api/home/product/detail', { query: { productId: s } })) },
  },
  {
    name: 'offer amount (member)',
    async run(s) {
      const env = envelopeOf(await send(`offer ${JSON.stringify(s)}`, 'POST', '/api/order/bargain/productFront', { token: buyer, body: { productId: offerProductId, bargainAmount: s } }))
      // Only a plain whole number of yuan is an amount.
      if (!/^\s*\d{1,9}\s*$/.test(s) || Number(s) === 0) expect(env.code, `offer ${JSON.stringify(s)}`).toBe(500)
    },
  },
  {
    name: 'offer answer (sn, member)',
    run: async (s) => { expect(envelopeOf(await send(`agreeBid ${JSON.stringify(s)}`, 'PUT', '/api/member/info/agreeBid', { token: buyer, query: { sn: s } })).code).toBe(500) },
  },
  {
    name: 'points history (scoreChangeType, days)',
    async run(s) {
      const env = envelopeOf(await send(`scoreDetails ${JSON.stringify(s)}`, 'GET', '/api/member/info/scoreDetails', { token: buyer, query: { scoreChangeType: s, days: s } }))
      // A blank string or one of the three kinds may answer 200. Any other string has to be
      // refused and not ignored as a filter.
      if (env.code === 200) expect(['', 'ADD', 'REDUCE', 'PAY'], 'only a kind filters').toContain(s.trim())
    },
  },
  {
    name: 'mall item (path) and exchange (id, member)',
    async run(s) {
      const item = envelopeOf(await send(`mall item ${JSON.stringify(s)}`, 'GET', `/api/score/mall/getById/${seg(s)}`))
      if (item.code === 200) expect(s.trim(), 'only an id finds an item').toMatch(/^\d{1,9}$/)
      // Only ids that name no item: the buyer's points stay as seeded for the other targets.
      if (/^\s*\d+\s*$/.test(s)) return
      // Strings of digits have returned by now, so what is left cannot be an id and must be
      // refused.
      expect(envelopeOf(await send(`exchange ${JSON.stringify(s)}`, 'POST', '/api/score/mall/scoreExchange', { token: buyer, body: { id: s } })).code).toBe(500)
    },
  },
]

describe('naughty strings in text fields', () => {
  it.each(TARGETS)('$name', async ({ strings = NAUGHTY, run }) => {
    await eachBatched(strings, run)
  })

  it('a search for a planted naughty string finds the listing holding it', async () => {
    for (const s of PLANTED) {
      // One page holds up to 50 listings and the total must stay under 5, so the planted listing
      // cannot be hidden on a later page.
      const env = envelopeOf(await send(`planted ${s}`, 'GET', '/api/home/search/product', { query: { productName: s, pageSize: '50' } }))
      expect(env.code).toBe(200)
      const ids = (env.data.records as Array<{ id: number }>).map(r => r.id)
      expect(ids, `search for ${s}`).toContain(plantedId)
      // Wildcard characters are plain text: they must not match every listing.
      expect(env.data.total, `search for ${s}`).toBeLessThan(5)
    }
  })
})
