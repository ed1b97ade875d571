import { type CompiledQuery, type Expression, type Kysely, type SqlBool, sql } from 'kysely'
import { centsToYuan } from '#shared/money.ts'
import { afterBulkWrite, charContains, charCount, charSearchable, idTextPairs, scanContains, trigramContains, trigramCount, trigramSearchable } from './dialect.ts'
import type { Db } from './engine.ts'
import { markupText } from '../lib/markup.ts'
import type { Tables } from './schema.ts'
import type { ListProduct, SearchFilter } from './listingRecords.ts'

export type { ListProduct, SearchFilter }

type Direction = 'asc' | 'desc'
/**
 * Codes of `priceOrderBy`, each a full order with the id as the last key, so pages never overlap.
 * Each matches one products_sale_* index (read forwards or backwards), expression included.
 */
const SELF_FIRST = sql`(p.type <> 0)`
const ORDERS: Record<number, Array<[Expression<unknown> | 'p.create_date' | 'p.price_cents' | 'p.views' | 'p.id', Direction]>> = {
  0: [[SELF_FIRST, 'asc'], ['p.create_date', 'desc'], ['p.id', 'desc']],
  1: [['p.create_date', 'desc'], ['p.id', 'desc']],
  4: [['p.create_date', 'asc'], ['p.id', 'asc']],
  2: [['p.price_cents', 'asc'], ['p.id', 'asc']],
  3: [['p.price_cents', 'desc'], ['p.id', 'desc']],
  5: [['p.views', 'desc'], ['p.id', 'desc']],
  6: [['p.views', 'asc'], ['p.id', 'asc']],
}
export const SORT_CODES = Object.keys(ORDERS).map(Number)

/** A listing row with its price in cents, as the card reads it. */
export function listForm({ priceCents, ...row }: Omit<ListProduct, 'price'> & { priceCents: number }): ListProduct {
  return { ...row, price: centsToYuan(priceCents) }
}


/** The option ids of an attribute_ids text; anything that is not a JSON list of ids holds none. */
function optionIds(text: string): number[] {
  let parsed: unknown
  try { parsed = JSON.parse(text) }
  catch { return [] }
  if (!Array.isArray(parsed)) return []
  const ids = parsed.map(v => (typeof v === 'string' && /^\d{1,15}$/.test(v) ? Number(v) : v))
  return [...new Set(ids.filter((v): v is number => Number.isSafeInteger(v)))]
}

/** Listings on sale (found by search, buyable); literal, so the partial indexes apply. */
const onSale = sql<SqlBool>`(p.verify_status = 1 AND p.publish_status = 1 AND p.is_closed = 0)`
const TEXT_INDEX = { id: 'p.id', columns: ['p.name', 'p.description_text', 'p.product_code'], fts: 'listing_fts', ftsColumns: ['name', 'description_text', 'product_code'] }
/** The same columns, one token per character, for keywords too short for trigrams. */
const CHAR_INDEX = { ...TEXT_INDEX, fts: 'listing_chars' }

/** First code point of the game keys of listing_fts (the Private Use Area, 1024 values per character). */
export const LISTING_KEY_BASE = 0xE000
const gameScope = (gameId: number | null) => gameId === null
  ? undefined
  : { column: 'game_key', key: String.fromCodePoint(LISTING_KEY_BASE + ((gameId >> 20) & 1023), LISTING_KEY_BASE + ((gameId >> 10) & 1023), LISTING_KEY_BASE + (gameId & 1023)) }

/** What reindexing needs: a query layer (a transaction too) and its engine. */
export type IndexTarget = Pick<Db, 'engine'> & { q: Kysely<Tables> }

const REINDEX_BATCH = 500

/**
 * Writes what the search reads of the given listings (or of every listing not indexed yet): the text
 * of the description and the rows of product_attribute_values. Call it after writing a listing's
 * description or attribute_ids; the search indexes any listing left unindexed before it runs.
 */
export async function reindexListings(db: IndexTarget, ids?: number[]): Promise<void> {
  const batch = async (q: Kysely<Tables>, chosen: number[] | null): Promise<number> => {
    let select = q.selectFrom('products').select(['id', 'description', 'attribute_ids']).orderBy('id').limit(REINDEX_BATCH)
    select = chosen ? select.where('id', 'in', chosen) : select.where('description_text', 'is', null)
    // Locked, so that a description written meanwhile is not overwritten with the text of the old one.
    const rows = await (db.engine === 'postgres' ? select.forUpdate() : select).execute()
    if (rows.length === 0) return 0
    const rowIds = rows.map(r => r.id)
    const texts = idTextPairs(db, rows.map(r => [r.id, markupText(r.description)]), 'v')
    await sql`UPDATE products SET description_text = v.value FROM ${texts} WHERE products.id = v.id`.execute(q)
    await q.deleteFrom('product_attribute_values').where('product_id', 'in', rowIds).execute()
    const values = rows.flatMap(r => optionIds(r.attribute_ids).map(attribute_id => ({ product_id: r.id, attribute_id })))
    for (let i = 0; i < values.length; i += 5000) await q.insertInto('product_attribute_values').values(values.slice(i, i + 5000)).execute()
    return rows.length
  }
  const inTransaction = <T>(work: (q: Kysely<Tables>) => Promise<T>): Promise<T> =>
    db.q.isTransaction ? work(db.q) : db.q.transaction().execute(work)
  if (ids) {
    const unique = [...new Set(ids)]
    for (let i = 0; i < unique.length; i += REINDEX_BATCH) await inTransaction(q => batch(q, unique.slice(i, i + REINDEX_BATCH)))
    return
  }
  let done = 0
  for (let n = REINDEX_BATCH; n === REINDEX_BATCH; done += n) n = await inTransaction(q => batch(q, null))
  if (done < 100) return
  // listing_chars comes with a later migration than the first reindexing.
  const chars = db.engine === 'sqlite' && await sql`SELECT 1 FROM sqlite_master WHERE name = ${CHAR_INDEX.fts}`.execute(db.q).then(r => r.rows.length > 0)
  await afterBulkWrite(db, ['products', 'product_attribute_values'], chars ? [TEXT_INDEX.fts, CHAR_INDEX.fts] : [TEXT_INDEX.fts])
}

/** Matches of a short keyword from which its page (within the first tenth of them) is read by walking the listings in order. */
const SCAN_FROM_MATCHES = 1000

export function createListingSearch(db: Db) {
  // Queries are built on `q`; the search's reads run on `reads`, beside the main connection on SQLite.
  const { q, reads } = db

  /** The chosen options that exist, by group. */
  async function optionGroups(ids: number[]): Promise<number[][]> {
    if (ids.length === 0) return []
    const rows = await reads.selectFrom('product_attributes').select(['id', 'product_attribute_category_id as groupId']).where('id', 'in', ids).execute()
    const groups = new Map<number, number[]>()
    for (const r of rows) groups.set(r.groupId, [...groups.get(r.groupId) ?? [], r.id])
    return [...groups.values()]
  }

  /** The listings of the filter, the query built for it alone: each filter its own condition, or none. */
  function matching(filter: SearchFilter, groups: number[][], scanShort = false) {
    let query = q.selectFrom('products as p').where(onSale)
    if (filter.gameId !== null) query = query.where('p.product_category_id', '=', filter.gameId)
    if (filter.minCents !== null) query = query.where('p.price_cents', '>=', filter.minCents)
    if (filter.maxCents !== null) query = query.where('p.price_cents', '<=', filter.maxCents)
    // In the form of the default order's index, which then reads just the self-operated range.
    if (filter.selfOnly) query = query.where(sql<SqlBool>`(p.type <> 0) = FALSE`)
    const keyword = filter.keyword
    // A keyword with a "<" is looked for in the markup; one that neither text index can find by reading the rows.
    if (keyword.includes('<')) query = query.where(scanContains(db, ['p.name', 'p.description', 'p.product_code'], keyword))
    else if (trigramSearchable(keyword)) query = query.where(trigramContains(db, TEXT_INDEX, keyword, gameScope(filter.gameId)))
    else if (charSearchable(db, keyword) && !scanShort) query = query.where(charContains(db, CHAR_INDEX, keyword, gameScope(filter.gameId)))
    else if (keyword !== '') query = query.where(scanContains(db, TEXT_INDEX.columns, keyword))
    for (const options of groups) {
      query = query.where('p.id', 'in', eb => eb.selectFrom('product_attribute_values').select('product_id').where('attribute_id', 'in', options))
    }
    return query
  }

  const withColumns = <QB extends ReturnType<typeof matching>>(query: QB) => query
    .innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
    .select([
      'p.id', 'p.product_code as productCode', 'p.product_category_id as productCategoryId', 'c.name as productCategoryName',
      'p.name', 'p.description', 'p.pic', 'p.price_cents as priceCents', 'p.type', 'p.views', 'p.game_group as gameGroup',
      'p.is_bargain as isBargain', 'p.create_date as createDate', 'p.publish_status as publishStatus',
      'p.verify_status as verifyStatus', 'p.is_closed as isClosed',
    ])
  // Self-operated listings only: the default order's first key is the same for all, and SQLite sorts
  // afterwards unless it is left out.
  const ordered = <QB extends { orderBy: (key: any, direction: Direction) => QB }>(query: QB, filter: SearchFilter) =>
    (ORDERS[filter.sort] ?? ORDERS[0]!).filter(([key]) => !(filter.selfOnly && key === SELF_FIRST))
      .reduce((qb, [key, direction]) => qb.orderBy(key, direction), query)
  const byIds = (ids: number[]) => withColumns(reads.selectFrom('products as p')).where('p.id', 'in', ids)

  /**
   * A text or option filter is worked out once, for the ids of all matches in order (the count and the
   * page come from them); the game, price and self-operated filters alone are read from the indexes
   * twice, cheaper than listing every id: a count, and the page. So is a keyword alone, whose page the
   * text index gives in order (and on SQLite its count too).
   */
  function plan(filter: SearchFilter, groups: number[][]) {
    const found = matching(filter, groups)
    const keyword = filter.keyword
    const trigrams = trigramSearchable(keyword)
    const onlyText = (trigrams || charSearchable(db, keyword)) && !keyword.includes('<') && groups.length === 0
      && filter.minCents === null && filter.maxCents === null && !filter.selfOnly
    const indexCount = !onlyText
      ? null
      : trigrams ? trigramCount(db, TEXT_INDEX, keyword, gameScope(filter.gameId)) : charCount(db, CHAR_INDEX, keyword, gameScope(filter.gameId))
    if (!onlyText && (keyword !== '' || groups.length > 0)) return { once: true as const, ids: ordered(found.select('p.id'), filter).compile() }
    const page = (query: typeof found) => ordered(withColumns(query), filter).limit(filter.limit).offset(filter.offset).compile()
    return {
      once: false as const,
      count: indexCount ?? found.select(eb => eb.fn.countAll<number>().as('n')).compile(),
      rows: page(found),
      // Short keywords that many listings hold: the walk in order finds a page's worth sooner than the
      // index lists every match. The same rows either way (the index matches as the scan does).
      rowsByScan: onlyText && !trigrams ? page(matching(filter, groups, true)) : null,
    }
  }

  /** Listings whose text is not stored yet (written by older code, or an edit whose text a trigger cleared). */
  const unindexed = async () => !!await reads.selectFrom('products').select('id').where('description_text', 'is', null).limit(1).executeTakeFirst()

  /** The search on `reads`; 'unindexed' instead while some listing's text waits to be stored, which takes a write. */
  async function find(filter: SearchFilter, evenIfUnindexed = false): Promise<{ records: ListProduct[], total: number } | 'unindexed'> {
    if (!evenIfUnindexed && await unindexed()) return 'unindexed'
    const queries = plan(filter, await optionGroups(filter.attributeIds))
    let total: number
    let rows: Array<Omit<ListProduct, 'price'> & { priceCents: number }>
    if (queries.once) {
      const ids = (await reads.executeQuery(queries.ids)).rows.map(r => r.id)
      total = ids.length
      const chosen = ids.slice(filter.offset, filter.offset + filter.limit)
      const byId = new Map(chosen.length ? (await byIds(chosen).execute()).map(r => [r.id, r]) : [])
      rows = chosen.map(id => byId.get(id)).filter(r => r !== undefined)
    }
    else {
      total = Number((await reads.executeQuery(queries.count)).rows[0]?.n ?? 0)
      const byScan = queries.rowsByScan && total >= SCAN_FROM_MATCHES && (filter.offset + filter.limit) * 10 <= total
      rows = (await reads.executeQuery(byScan ? queries.rowsByScan! : queries.rows)).rows
    }
    return { records: rows.map(listForm), total }
  }

  return {
    find,

    /**
     * The listings of a filter, one page. With SQLite readers the whole search runs in one of them
     * (queries built and rows shaped there too), so the main thread only passes the filter and the page.
     */
    async search(filter: SearchFilter): Promise<{ records: ListProduct[], total: number }> {
      // Another writer may add unindexed listings meanwhile: after a second storing the search reads what is there.
      for (let tries = 0; tries < 2; tries++) {
        const found = db.inReader ? await db.inReader('listings.find', filter) : await find(filter)
        if (found !== 'unindexed') return found
        await reindexListings(db)
      }
      return await find(filter, true) as { records: ListProduct[], total: number }
    },

    /** The queries search() runs for a filter, by name (for reading their plans). */
    async queries(filter: SearchFilter): Promise<Array<[string, CompiledQuery]>> {
      const queries = plan(filter, await optionGroups(filter.attributeIds))
      return queries.once ? [['ids', queries.ids], ['page', byIds([0]).compile()]] : [['count', queries.count], ['rows', queries.rows]]
    },
  }
}

export type ListingSearch = ReturnType<typeof createListingSearch>
