/*
 * Compares the listing search with a plain reference: seeded products are read into an array,
 * filtered and sorted in JavaScript, and set against the pages the search returns. This runs on
 * SQLite, and on Postgres too when TEST_DATABASE_URL is set. Two further blocks check the SQLite
 * query plans and the migration that indexes listings already stored. Tests of the first block
 * share one database and depend on their order: the one that rewrites listings comes after those
 * that rely on the array read at the start, which is not refreshed.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type Kysely, Migrator, sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ddlFor } from '../../server/src/db/ddl.ts'
import { fullScans, queryPlan } from '../../server/src/db/dialect.ts'
import { type Db, openEngine } from '../../server/src/db/engine.ts'
import { migrate } from '../../server/src/db/migrate.ts'
import { migrations } from '../../server/src/db/migrations/index.ts'
import { createListingSearch, type ListingSearch, reindexListings, type SearchFilter } from '../../server/src/db/listingSearch.ts'

/** A fresh database of one engine: a SQLite file, or a new database on the server of TEST_DATABASE_URL. */
async function freshDatabase(engine: 'sqlite' | 'postgres'): Promise<{ db: Db, drop: () => Promise<void> }> {
  if (engine === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-search-'))
    const db = openEngine({ sqliteFile: join(dir, 'app.db') })
    // The database is closed before its folder goes, since an open file can keep the folder from
    // being removed on some systems.
    return { db, drop: async () => { await db.close(); rmSync(dir, { recursive: true, force: true }) } }
  }
  const serverUrl = process.env.TEST_DATABASE_URL!
  // Process id and time together keep parallel or repeated runs from choosing the same name.
  const name = `search_test_${process.pid}_${Date.now()}`
  const admin = new pg.Client({ connectionString: serverUrl })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  // The connection that creates the database is not needed during the tests; drop opens another
  // one, because a database can't be dropped from within.
  await admin.end()
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  const db = openEngine({ databaseUrl: url.toString(), poolSize: 4 })
  return {
    db,
    drop: async () => {
      await db.close()
      const again = new pg.Client({ connectionString: serverUrl })
      await again.connect()
      // FORCE ends connections that are still open, and IF EXISTS lets the cleanup pass when the
      // database is already gone.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await again.end()
    },
  }
}

const engines: Array<'sqlite' | 'postgres'> = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite']

const GAME = 11
const OTHER_GAME = 12

/**
 * One product as the reference sees it: short names for the columns, and the attribute list parsed
 * into ids.
 */
interface Listing {
  id: number, game: number, code: string, name: string, description: string, price: number, type: number, views: number,
  date: string, verify: number, publish: number, closed: number, attrs: number[]
}

/** Deterministic, so a failure repeats. */
function random(seed: number) {
  let s = seed
  // A linear congruential step scaled to at least 0 and below 1. From seed 7 the first state is 7
  // × 1,103,515,245 + 12,345 mod 2,147,483,648 = 1,282,168,116, which gives about 0.597. Later
  // products can exceed 2^53 and get rounded, but in the same way on each run, so the sequence
  // still repeats.
  const next = () => (s = (s * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648
  // Since next stays below 1, the index never reaches the length of the list. A value of 0.597
  // picks index 2 of the four tiers.
  return { int: (n: number) => Math.floor(next() * n), pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)]!, chance: (p: number) => next() < p }
}

const TIERS = ['典藏', '精品', '新手', '顶级']
const HIGHLIGHTS = ['全限定外观', '首充老号', '稀有坐骑', '满星伙伴']
const SERVERS = ['安卓QQ区', '苹果微信区', '渠道服']
// Texts that the keyword cases below are about: wildcards, ASCII case, markup words, a "<".
const SPECIAL = [
  { name: '星辰纪元 折扣100%账号', description: '<p>返利_活动，<b>限时</b></p>' },
  { name: '星辰纪元 Level MAX', description: '<p>abc_def</p>' },
  { name: '星辰纪元 纯文本', description: '满级账号 p span，没有标记' },
  { name: '星辰纪元 一字', description: '<p>龘</p>' },
]

/**
 * Fills an empty, migrated database and returns the products as stored, with a map from option
 * name to its id. Categories and the member go in first because the products refer to them.
 */
async function seed(db: Db): Promise<{ listings: Listing[], options: Record<string, number> }> {
  const q = db.q
  await q.insertInto('product_categories').values([{ id: GAME, parent_id: 0, name: '星辰纪元' }, { id: OTHER_GAME, parent_id: 0, name: '苍穹之翼' }]).execute()
  await q.insertInto('members').values({ phone: '13800000002', nickname: '卖家', created_at: 0 }).execute()
  const member = (await q.selectFrom('members').select('id').executeTakeFirstOrThrow()).id
  const options: Record<string, number> = {}
  // Creates one attribute group with its options. The ids come from the database and are kept
  // under the option's name, so a name may occur in one group only.
  const group = async (name: string, kind: 'server' | 'attr', names: string[]) => {
    const { id } = await q.insertInto('product_attribute_categories').values({ product_category_id: GAME, name, kind }).returning('id').executeTakeFirstOrThrow()
    for (const [i, option] of names.entries()) {
      options[option] = (await q.insertInto('product_attributes').values({ product_attribute_category_id: id, name: option, sort: i }).returning('id').executeTakeFirstOrThrow()).id
    }
  }
  await group('区服', 'server', SERVERS)
  await group('段位', 'attr', ['青铜', '王者'])
  await group('稀有外观', 'attr', ['披风', '翅膀'])

  // A fixed seed, but the data also depends on the order of the draws: a draw added or removed
  // below changes the products after it.
  const r = random(7)
  // Verify, publish and closed. Three of the seven entries are on sale, and the other four each
  // miss one or more of the conditions.
  const states = [[1, 1, 0], [1, 1, 0], [1, 1, 0], [1, 0, 0], [0, 1, 0], [2, 0, 0], [1, 0, 1]] as const
  const rows = Array.from({ length: 48 }, (_, i) => {
    // Rows 3, 15, 27 and 39 take the four special texts, as i / 12 cut to a whole number gives 0
    // to 3. Other rows look up index -1, which is undefined, and fall back to the drawn texts.
    const special = SPECIAL[i % 12 === 3 ? (i / 12) | 0 : -1]
    const tier = r.pick(TIERS)
    const highlight = r.pick(HIGHLIGHTS)
    const server = r.pick(SERVERS)
    // One server for each product, a rank for about 70 % of them, and each of the two looks with a
    // chance of 40 %, so filters over two groups find both matches and misses.
    const attrs = [options[server]!, ...(r.chance(0.7) ? [options[r.pick(['青铜', '王者'])]!] : []), ...(['披风', '翅膀'].filter(() => r.chance(0.4)).map(o => options[o]!))]
    // The first six rows and the special ones are put on sale whatever the draw, as the keyword
    // cases would find nothing if their listing happened to be hidden.
    const [verify, publish, closed] = i < 6 || special ? [1, 1, 0] : r.pick(states)
    return {
      product_code: `${i % 2 ? 'TV' : 'G'}${100100 + i}`,
      product_category_id: i % 8 === 6 ? OTHER_GAME : GAME,
      member_id: member,
      name: special?.name ?? `星辰纪元 ${tier}账号 ${highlight}`,
      description: special?.description ?? `<p>${server}，${highlight}，<span>${tier}配置</span>。</p>`,
      // Few distinct prices, views and dates, so every order has ties for the id to break.
      price_cents: [3500, 8800, 12800][r.int(3)]!,
      type: r.pick([0, 3, 3, 1, 2]),
      views: r.int(4) * 10,
      create_date: `2024-05-0${1 + r.int(3)} 10:00:00`,
      verify_status: verify,
      publish_status: publish,
      is_closed: closed,
      attribute_ids: JSON.stringify(attrs),
      updated_at: 0,
    }
  })
  // Unindexed, as a writer that knows nothing of the search leaves them; the search indexes them itself.
  await q.insertInto('products').values(rows).execute()
  return { listings: await readListings(q), options }
}

async function readListings(q: Db['q']): Promise<Listing[]> {
  const rows = await q.selectFrom('products').select(['id', 'product_category_id as game', 'product_code as code', 'name', 'description',
    'price_cents as price', 'type', 'views', 'create_date as date', 'verify_status as verify', 'publish_status as publish', 'is_closed as closed', 'attribute_ids'])
    .execute()
  // JSON.parse throws on text that is no JSON. The test that stores such a value deletes its
  // product before the table is read again.
  return rows.map(({ attribute_ids, ...row }) => ({ ...row, attrs: JSON.parse(attribute_ids) as number[] }))
}

/**
 * All three conditions are needed: verified, published and not closed. A verify status of 2 does
 * not count.
 */
const onSale = (l: Listing) => l.verify === 1 && l.publish === 1 && l.closed === 0
/**
 * A tag turns into a space and not into nothing, so text on its two sides does not join into a
 * word that the page does not show.
 */
const plainText = (html: string) => html.replace(/<[^>]*>/g, ' ')
/**
 * Changes A to Z alone. A plain toLowerCase would also match letters such as Σ and σ, which the
 * SQLite search keeps apart.
 */
const fold = (s: string) => s.replace(/[A-Z]/g, c => c.toLowerCase())
/**
 * The reference for keywords. Name, description and code are looked at one by one, so a keyword
 * can't match across two of them. The description counts without its tags, unless the keyword
 * itself contains "<".
 */
const holds = (l: Listing, keyword: string) =>
  [l.name, keyword.includes('<') ? l.description : plainText(l.description), l.code].some(t => fold(t).includes(fold(keyword)))

/**
 * The filter that restricts nothing but the game; tests spread their own fields over it. A null
 * price means no bound.
 */
const FILTER: SearchFilter = { gameId: GAME, keyword: '', minCents: null, maxCents: null, selfOnly: false, attributeIds: [], sort: 0, limit: 50, offset: 0 }

describe.each(engines)('listing search on %s', (engine) => {
  let db: Db
  let drop: () => Promise<void>
  let listings: Listing[]
  let options: Record<string, number>
  let search: ListingSearch

  /** Every page of a search, in order, with the total each page reported. */
  async function pages(filter: Partial<SearchFilter>, pageSize = 4) {
    const ids: number[] = []
    const totals = new Set<number>()
    // Reading stops at the first page that is not full. If the hits divide evenly, one more empty
    // page is read. The bound of 200 ends the loop even if a search kept ignoring its offset.
    for (let offset = 0; offset < 200; offset += pageSize) {
      const { records, total } = await search.search({ ...FILTER, ...filter, limit: pageSize, offset })
      totals.add(total)
      ids.push(...records.map(r => r.id))
      if (records.length < pageSize) break
    }
    // The total has to be the same on every page, including an empty last one.
    expect(totals.size).toBe(1)
    return { ids, total: [...totals][0]! }
  }

  beforeAll(async () => {
    ({ db, drop } = await freshDatabase(engine))
    await migrate(db)
    ;({ listings, options } = await seed(db))
    search = createListingSearch(db)
  }, 60_000)
  // The optional call keeps a failed setup from being followed by a second error, as drop is unset
  // if no database was made.
  afterAll(async () => { await drop?.() })

  const byId = (a: Listing, b: Listing) => a.id - b.id
  // The reference order for each sort number. Sort 0 puts type 0 first and then the newest. Equal
  // rows are settled by id, in the direction of the main order, because paging could repeat or
  // skip rows if ties were left open. The dates share one fixed format, so comparing them as text
  // puts them in order of time.
  it.each([
    [0, (a: Listing, b: Listing) => Number(b.type === 0) - Number(a.type === 0) || b.date.localeCompare(a.date) || b.id - a.id],
    [1, (a: Listing, b: Listing) => b.date.localeCompare(a.date) || b.id - a.id],
    [4, (a: Listing, b: Listing) => a.date.localeCompare(b.date) || byId(a, b)],
    [2, (a: Listing, b: Listing) => a.price - b.price || byId(a, b)],
    [3, (a: Listing, b: Listing) => b.price - a.price || b.id - a.id],
    [5, (a: Listing, b: Listing) => b.views - a.views || b.id - a.id],
    [6, (a: Listing, b: Listing) => a.views - b.views || byId(a, b)],
  ])('sort %i pages through the game\'s listings on sale once each, in order', async (sort, compare) => {
    const expected = listings.filter(l => l.game === GAME && onSale(l)).sort(compare).map(l => l.id)
    // More than twelve hits make at least four pages of four, enough for a fault at a page border
    // to show.
    expect(expected.length).toBeGreaterThan(12)
    const { ids, total } = await pages({ sort })
    expect(ids).toEqual(expected)
    expect(total).toBe(expected.length)
    const self = await pages({ sort, selfOnly: true })
    // Filtering the expected list keeps its order, so the narrower search must return the same
    // sequence with the other types left out.
    expect(self.ids).toEqual(expected.filter(id => listings.find(l => l.id === id)!.type === 0))
  })

  it('applies each filter, alone and together, as the reference does', async () => {
    // Each case has a label, a filter and the reference that says which listings match. Codes with
    // TV belong to odd rows, so 'tv10010' meets TV100101, TV100103 and so on up to TV100109.
    // Options within one group widen the result, while a second group narrows it.
    const cases: Array<[string, Partial<SearchFilter>, (l: Listing) => boolean]> = [
      // Keywords whose expected hits are the listings holding that text.
      ...([
        ['a keyword of four characters', '典藏账号'],
        ['a keyword in the plain text only', '精品配置'],
        ['a keyword of two characters', '典藏'],
        ['a keyword of one character', '龘'],
        ['a keyword of one common character', '号'],
        ['a code in small letters', 'tv10010'],
        ['ASCII letters in either case', 'level max'],
        ['"%" as itself', '100%'],
        ['"%" alone', '%'],
        ['"_" as itself', 'c_d'],
        ['"_" alone', '_'],
        ['a tag name finds only text holding it', 'span'],
        ['one letter of a tag', 'p'],
      ] as const).map(([name, keyword]): [string, Partial<SearchFilter>, (l: Listing) => boolean] => [name, { keyword }, l => holds(l, keyword)]),
      ['a keyword with "<" is looked for in the markup', { keyword: '<b>限时' }, l => l.description.includes('<b>限时')],
      ['a double quote', { keyword: '"典藏' }, () => false],
      ['a NUL character', { keyword: '\u0000' }, () => false],
      ['a NUL inside a longer keyword', { keyword: '典藏\u0000账号' }, () => false],
      ['a control character', { keyword: '典藏\u0007' }, () => false],
      ['price range', { minCents: 8800, maxCents: 12800 }, l => l.price >= 8800 && l.price <= 12800],
      ['self-operated', { selfOnly: true }, l => l.type === 0],
      ['one server option', { attributeIds: [options['渠道服']!] }, l => l.attrs.includes(options['渠道服']!)],
      ['two options of one group match either', { attributeIds: [options['渠道服']!, options['安卓QQ区']!] },
        l => l.attrs.includes(options['渠道服']!) || l.attrs.includes(options['安卓QQ区']!)],
      ['options of two groups must both match', { attributeIds: [options['苹果微信区']!, options['王者']!] },
        l => l.attrs.includes(options['苹果微信区']!) && l.attrs.includes(options['王者']!)],
      ['an option that does not exist restricts nothing', { attributeIds: [999_999] }, () => true],
      ['everything at once', { keyword: '账号', minCents: 3500, maxCents: 8800, attributeIds: [options['披风']!], sort: 2 },
        l => holds(l, '账号') && l.price <= 8800 && l.attrs.includes(options['披风']!)],
    ]
    for (const [label, filter, keep] of cases) {
      const expected = listings.filter(l => l.game === GAME && onSale(l) && keep(l)).map(l => l.id).sort((a, b) => a - b)
      const { ids, total } = await pages(filter)
      // Both sides are sorted by id because the order has a test of its own. The label is passed
      // along so that a failure names its case.
      expect(ids.slice().sort((a, b) => a - b), label).toEqual(expected)
      expect(total, label).toBe(expected.length)
      // Tells a listing that appears on two pages from one that is missing.
      expect(new Set(ids).size, label).toBe(ids.length)
    }
  })

  it.runIf(engine === 'sqlite')('runs whole in a reader thread, with the answers of the main connection', async () => {
    expect(db.inReader).toBeDefined()
    const filters: Array<Partial<SearchFilter>> = [
      {}, { sort: 5, offset: 4 }, { keyword: '典藏账号' }, { keyword: '号', sort: 2 }, { keyword: '<b>限时' },
      { minCents: 8800, maxCents: 12800, selfOnly: true }, { attributeIds: [options['苹果微信区']!, options['王者']!] },
      { gameId: null, keyword: '账号', sort: 1 },
    ]
    for (const filter of filters) {
      // The filter is spread last, so the case with offset 4 really starts at the second page.
      const full = { ...FILTER, limit: 4, offset: 0, ...filter }
      // The reader thread and the main connection must give equal results, in the same order, for
      // the same filter.
      expect(await db.inReader!('listings.find', full), JSON.stringify(filter)).toEqual(await search.find(full))
    }
  })

  it('finds the cases above at all, and a tag name never in the markup', async () => {
    // Guards the comparisons above: if the seed held none of these texts, search and reference
    // would agree on an empty list and prove nothing.
    for (const keyword of ['龘', '100%', 'c_d', 'level max', '<b>限时']) {
      expect((await pages({ keyword })).total, keyword).toBeGreaterThan(0)
    }
    // Products whose description has a span tag but whose text does not say "span". One special
    // listing does hold the word as text and may be found; these must not be.
    const tagged = listings.filter(l => l.game === GAME && onSale(l) && l.description.includes('<span>'))
    expect(tagged.length).toBeGreaterThan(3)
    const { ids } = await pages({ keyword: 'span' })
    expect(ids.filter(id => tagged.some(l => l.id === id))).toEqual([])
  })

  it('searches every game without the game filter, and only the game with it', async () => {
    const { ids } = await pages({ gameId: null, keyword: '账号', sort: 1 }, 10)
    const expected = listings.filter(l => onSale(l) && holds(l, '账号')).map(l => l.id)
    expect(ids.slice().sort((a, b) => a - b)).toEqual(expected.sort((a, b) => a - b))
    // Both games have to turn up, otherwise a search that quietly kept to one game could pass for
    // a search of all.
    expect(new Set(listings.filter(l => ids.includes(l.id)).map(l => l.game))).toEqual(new Set([GAME, OTHER_GAME]))
    const everywhere = await pages({ gameId: null, keyword: '典藏账号', sort: 2 }, 10)
    expect(everywhere.ids.slice().sort((a, b) => a - b)).toEqual(listings.filter(l => onSale(l) && holds(l, '典藏账号')).map(l => l.id).sort((a, b) => a - b))
    expect(everywhere.total).toBe(everywhere.ids.length)
    expect((await pages({ gameId: 999 })).total).toBe(0)
    expect((await pages({ gameId: OTHER_GAME, keyword: '典藏账号' })).ids.every(id => listings.find(l => l.id === id)!.game === OTHER_GAME)).toBe(true)
  })

  it('follows listings written after they were indexed, whoever wrote them', async () => {
    // Chosen by what they lack, so that a later hit can come from the change alone and not from
    // the seeded text.
    const target = listings.find(l => l.game === GAME && onSale(l) && !holds(l, '龙鳞战甲'))!
    const other = listings.find(l => l.game === GAME && onSale(l) && l.id !== target.id && !l.attrs.includes(options['翅膀']!))!
    // Written directly, without reindexing: the next search catches up.
    await db.q.updateTable('products').set({ description: '<p>龙鳞战甲</p>', attribute_ids: JSON.stringify([options['翅膀']]) }).where('id', '=', target.id).execute()
    await db.q.updateTable('products').set({ name: '改名 星耀披风' }).where('id', '=', other.id).execute()
    // The same text is looked for with four characters and with two, since short keywords must
    // keep up with changes as well as long ones.
    expect((await pages({ keyword: '龙鳞战甲' })).ids).toEqual([target.id])
    expect((await pages({ keyword: '龙鳞' })).ids).toEqual([target.id])
    expect((await pages({ keyword: '星耀披风' })).ids).toEqual([other.id])
    const winged = await pages({ attributeIds: [options['翅膀']!] })
    expect(winged.ids).toContain(target.id)
    // The array still holds the old description. Its first six visible characters must no longer
    // find the listing, so the old text has to leave the index when the new one enters.
    expect((await pages({ keyword: plainText(target.description).trim().slice(0, 6) })).ids).not.toContain(target.id)

    // Written and reindexed by the writer.
    await db.q.updateTable('products').set({ description: '<p>冰晶翅膀</p>', attribute_ids: '[]' }).where('id', '=', target.id).execute()
    await reindexListings(db, [target.id])
    // Read before the next search, which would catch up by itself; the text found here was
    // therefore written by the reindexing. It is trimmed because the tags around it became spaces.
    const row = await db.q.selectFrom('products').select('description_text').where('id', '=', target.id).executeTakeFirstOrThrow()
    expect(row.description_text?.trim()).toBe('冰晶翅膀')
    expect((await pages({ keyword: '冰晶翅膀' })).ids).toEqual([target.id])
    expect((await pages({ attributeIds: [options['翅膀']!] })).ids).not.toContain(target.id)

    // Found while on sale only: taken off sale, put back, sold.
    for (const [change, found] of [[{ publish_status: 0 }, false], [{ publish_status: 1 }, true], [{ verify_status: 0 }, false],
      [{ verify_status: 1 }, true], [{ is_closed: 1, publish_status: 0 }, false]] as const) {
      // The changes build on each other: a row restores what the one before it took away, and the
      // last leaves the product closed and unpublished.
      await db.q.updateTable('products').set(change).where('id', '=', target.id).execute()
      expect((await pages({ keyword: '冰晶翅膀' })).ids, JSON.stringify(change)).toEqual(found ? [target.id] : [])
      expect((await pages({ keyword: '冰晶' })).ids, JSON.stringify(change)).toEqual(found ? [target.id] : [])
    }

    // Attribute lists that are not lists of ids hold no options.
    await db.q.updateTable('products').set({ attribute_ids: 'not json' }).where('id', '=', other.id).execute()
    // These are all three server options, and options of one group match either, so a seeded
    // listing of this game matches through its server. Absence here comes from the unreadable
    // list, which also must not make the search fail.
    expect((await pages({ attributeIds: [options['渠道服']!, options['苹果微信区']!, options['安卓QQ区']!] })).ids).not.toContain(other.id)

    await db.q.deleteFrom('products').where('id', '=', other.id).execute()
    // A deleted product has to leave the index too, or its name would still be counted as a hit.
    expect((await pages({ keyword: '星耀披风' })).ids).toEqual([])
  })

  it('finds one and two characters exactly where they stand, whatever the index holds around them', async () => {
    // A game of its own keeps the seeded listings out, so the expected hits come from the six
    // texts below.
    const game = 13
    await db.q.insertInto('product_categories').values({ id: game, parent_id: 0, name: '字阵' }).execute()
    const member = (await db.q.selectFrom('members').select('id').executeTakeFirstOrThrow()).id
    // Name, description and code. In the first text 典 ends the name and 藏 begins the description,
    // and in the second a comma parts them, so 典藏 must match neither of the two.
    const texts: Array<[string, string, string]> = [
      ['宝典', '<p>藏品</p>', 'ZA1'],
      ['典，藏 a b', '<p>x%y</p>', 'ZA2'],
      ['Éclair İstanbul', '<p>xaBy</p>', 'ZA3'],
      ['éclair', '<p>NEAR OR-AND</p>', 'ZA4'],
      ['典藏 ab', '<p>"*号</p>', 'Z9B'],
      ['ΣΑΣ or', '<p>ñ</p>', 'ZA6'],
    ]
    await db.q.insertInto('products').values(texts.map(([name, description, product_code]) => ({
      product_code, product_category_id: game, member_id: member, name, description, price_cents: 100, verify_status: 1,
      publish_status: 1, attribute_ids: '[]', create_date: '2024-05-01 10:00:00', updated_at: 0,
    }))).execute()
    // Read again from the table because the ids were assigned by the insert.
    const written = (await readListings(db.q)).filter(l => l.game === game)
    const expect_ = async (keyword: string, keep: (l: Listing) => boolean) => {
      const expected = written.filter(l => onSale(l) && keep(l)).map(l => l.id).sort((a, b) => a - b)
      const { ids, total } = await pages({ gameId: game, keyword })
      expect(ids.slice().sort((a, b) => a - b), keyword).toEqual(expected)
      expect(total, keyword).toBe(expected.length)
    }
    // Across columns and separators, ASCII case, a code, FTS5 query syntax as plain text.
    for (const keyword of ['典藏', '藏', '典', 'ab', 'AB', 'xy', 'Ab', 'x%', '%y', 'Z9', 'z9b', '号', 'OR', 'or', 'NE', '-', '"', '*', '"*', 'R-', 'ar', 'a', 'b']) {
      // Signs such as the quote, the star and the minus, and words such as OR, have a meaning in a
      // full-text query. Here they must be found as ordinary characters, just as the reference
      // finds them.
      await expect_(keyword, l => holds(l, keyword))
    }
    // Fixed numbers beside the reference, in case both made the same mistake. 典藏 stands together
    // in one name only; ab is in 典藏 ab and, as aB, in xaBy, but not in "a b".
    expect((await pages({ gameId: game, keyword: '典藏' })).total).toBe(1)
    expect((await pages({ gameId: game, keyword: 'ab' })).total).toBe(2)
    // Kept to SQLite because its built-in lower() and LIKE fold ASCII letters alone, while
    // Postgres folds others according to its locale.
    if (engine === 'sqlite') {
      // Outside ASCII, letters of the other case are other letters here, as lower() and LIKE have it.
      for (const [keyword, names] of [['É', ['Éclair İstanbul']], ['é', ['éclair']], ['İ', ['Éclair İstanbul']], ['İs', ['Éclair İstanbul']], ['is', []], ['i', ['Éclair İstanbul', 'éclair']],
        ['ı', []], ['σ', []], ['Σ', ['ΣΑΣ or']], ['ΣΑ', ['ΣΑΣ or']], ['σα', []], ['Ñ', []], ['ñ', ['ΣΑΣ or']]] as const) {
        const { ids } = await pages({ gameId: game, keyword })
        expect(ids.map(id => written.find(l => l.id === id)!.name).sort(), keyword).toEqual([...names].sort())
      }
    }

    // Off sale and back, and a name changed while off sale.
    const target = written.find(l => l.name === '典藏 ab')!
    // The name changes while the listing is off sale, so nothing is found at that point. Putting
    // it back must bring it up under the new name, not under the one it was indexed with before.
    for (const [change, found] of [[{ publish_status: 0 }, false], [{ name: '典藏 新' }, false], [{ publish_status: 1 }, true], [{ is_closed: 1 }, false], [{ is_closed: 0 }, true]] as const) {
      await db.q.updateTable('products').set(change).where('id', '=', target.id).execute()
      expect((await pages({ gameId: game, keyword: '新' })).ids, JSON.stringify(change)).toEqual(found ? [target.id] : [])
      expect((await pages({ gameId: game, keyword: '典藏' })).ids, JSON.stringify(change)).toEqual(found ? [target.id] : [])
    }
    // There were two hits before; the renamed listing no longer contains ab.
    expect((await pages({ gameId: game, keyword: 'ab' })).total).toBe(1)
    expect((await pages({ gameId: null, keyword: '宝典' })).ids).toEqual([written.find(l => l.name === '宝典')!.id])
  })
})

describe('the search plans on SQLite', () => {
  let db: Db
  let drop: () => Promise<void>
  let search: ListingSearch
  let options: Record<string, number>
  beforeAll(async () => {
    ({ db, drop } = await freshDatabase('sqlite'))
    await migrate(db)
    ;({ options } = await seed(db))
    search = createListingSearch(db)
    // One search first, so that the seeded products are indexed and the plans below are read from
    // a database in its normal state.
    await search.search(FILTER)
  })
  afterAll(async () => { await drop?.() })

  // Without statistics the planner decides by the shape of the query alone, so a small database shows the plans of a large one.
  it('reads every page in index order, and never the whole table', async () => {
    // Seven sorts, each with and without a game and with and without a keyword, give 28 filters;
    // nine more add prices, options, type and short or unusual keywords.
    const filters: Array<Partial<SearchFilter>> = [
      ...[0, 1, 2, 3, 4, 5, 6].flatMap(sort => [{ sort }, { sort, gameId: null }, { sort, keyword: '典藏账号' }, { sort, gameId: null, keyword: '典藏账号' }]),
      { selfOnly: true }, { minCents: 3500, maxCents: 8800, sort: 2 }, { keyword: '典藏' }, { keyword: '号', gameId: null }, { keyword: '典藏', sort: 2 }, { keyword: 'Level MAX' }, { keyword: '<b>限时' },
      { attributeIds: [options['渠道服']!, options['王者']!] }, { keyword: '典藏账号', attributeIds: [options['披风']!], minCents: 3500 },
    ]
    for (const filter of filters) {
      for (const [name, query] of await search.queries({ ...FILTER, ...filter })) {
        const plan = await queryPlan(db, query)
        // Passed as the message of the checks below, so a failure shows the filter, the name of
        // the query and its whole plan.
        const where = `${JSON.stringify(filter)} ${name}:\n${plan.join('\n')}`
        // Both the alias p and the table's own name are given, as a plan may show either.
        expect(fullScans(db, plan, 'products', ['p', 'products']), where).toEqual([])
        // A temporary B-tree for the order would mean that SQLite collects and sorts all matches
        // before it can return one page, so the cost would grow with the number of hits.
        if (name === 'rows') expect(plan.join('\n'), where).not.toMatch(/TEMP B-TREE FOR ORDER BY/)
        // For these keywords the count must come from the index alone. A p in the plan would mean
        // that the product row is fetched for each hit just to be counted.
        if (name === 'count' && ['典藏账号', '典藏', '号'].includes(filter.keyword ?? '')) expect(plan.join('\n'), where).not.toMatch(/\bp\b/)
      }
    }
  })
})

describe.each(engines)('the migration that adds the search index, on %s', (engine) => {
  it('indexes the listings a database already holds', async () => {
    const { db, drop } = await freshDatabase(engine)
    try {
      const at = migrations.findIndex(m => /listing_search/.test(m.name))
      // Fails both when no migration has that name, which gives -1, and when none comes before it,
      // which would leave no tables to fill.
      expect(at).toBeGreaterThan(0)
      const before = migrations.slice(0, at)
      // Runs just the earlier migrations, which leaves a database as it was before the search
      // existed. They are recorded under their own names, so the later call to migrate goes on
      // from there.
      const migrator = new Migrator({
        db: db.q,
        provider: {
          getMigrations: async () => Object.fromEntries(before.map(m => [m.name, {
            up: async (trx: Kysely<any>) => {
              // A migration is either SQL, which ddlFor adapts to the engine, or a function that
              // is given the engine.
              if ('sql' in m) for (const s of ddlFor(engine, m.sql)) await sql.raw(s).execute(trx)
              else await m.up(trx, engine)
            },
          }])),
        },
      })
      expect((await migrator.migrateToLatest()).error).toBeUndefined()
      // The typed schema describes the tables after all migrations, so it does not fit this
      // earlier state and the types are dropped.
      const q = db.q as unknown as Kysely<any>
      await q.insertInto('product_categories').values({ id: GAME, parent_id: 0, name: '星辰纪元' }).execute()
      await q.insertInto('members').values({ id: 1, phone: '13800000002', nickname: '卖家', created_at: 0 }).execute()
      await q.insertInto('product_attribute_categories').values({ id: 1, product_category_id: GAME, name: '区服', kind: 'server' }).execute()
      // The id is fixed at 5 because the product below names it in its attribute list.
      await q.insertInto('product_attributes').values({ id: 5, product_attribute_category_id: 1, name: '渠道服' }).execute()
      await q.insertInto('products').values({ product_code: 'TV1', product_category_id: GAME, member_id: 1, name: '星辰纪元 老号',
        description: '<p>开服<span>元老</span></p>', price_cents: 100, verify_status: 1, publish_status: 1, attribute_ids: '[5]',
        create_date: '2024-05-01 10:00:00', updated_at: 0 }).execute()

      // Applies the remaining migrations to a table that already holds a product; this is the step
      // under test.
      await migrate(db)
      const row = await db.q.selectFrom('products').select('description_text').executeTakeFirstOrThrow()
      // The opening span tag between the two words became white space.
      expect(row.description_text?.trim()).toMatch(/^开服\s+元老$/)
      const found = await createListingSearch(db).search({ ...FILTER, keyword: '服元', attributeIds: [5] })
      // 服 and 元 touch only if the tag is removed without a space, so a hit here would mean that
      // the words had been joined.
      expect(found.total).toBe(0)
      // The option filter is set as well, so this single hit shows that the migration indexed both
      // the text and the attribute list.
      expect((await createListingSearch(db).search({ ...FILTER, keyword: '开服', attributeIds: [5] })).total).toBe(1)
    }
    finally { await drop() }
  })
})
