/*
 * Turns a search filter into SQL and returns one page of listings together with the total number
 * of matches. The conditions are built in one place and used by two queries, one for the rows and
 * one for the count, so both apply the same filter. A sort code picks a fixed list of sort keys,
 * which is added to the row query only. Rows leave with their price converted from cents to yuan.
 */
import { type Expression, sql } from 'kysely'
import { centsToYuan } from '#shared/money.ts'
import type { Db } from '../db/index.ts'
import { containsText, jsonArrayHas, markupTextOf } from '../db/dialect.ts'

export interface SearchFilter {
  gameId: number | null
  keyword: string
  minCents: number | null
  maxCents: number | null
  selfOnly: boolean
  /** Chosen option ids; a listing must hold one of the chosen options of every group concerned. */
  attributeIds: number[]
  sort: number
  limit: number
  offset: number
}

/**
 * `selfFirst` is no column: `search` swaps it for a CASE expression, while the other names go to
 * `orderBy` as they are.
 */
type SortKey = [column: 'p.create_date' | 'p.price_cents' | 'p.views' | 'p.id' | 'selfFirst', direction: 'asc' | 'desc']

/** Codes of `priceOrderBy`, each a full order with the id as the last key, so pages never overlap. */
const ORDER_BY: Record<number, SortKey[]> = {
  0: [['selfFirst', 'asc'], ['p.create_date', 'desc'], ['p.id', 'desc']],
  1: [['p.create_date', 'desc'], ['p.id', 'desc']],
  4: [['p.create_date', 'asc'], ['p.id', 'asc']],
  2: [['p.price_cents', 'asc'], ['p.id', 'asc']],
  3: [['p.price_cents', 'desc'], ['p.id', 'desc']],
  5: [['p.views', 'desc'], ['p.id', 'desc']],
  6: [['p.views', 'asc'], ['p.id', 'asc']],
}
/**
 * Integer-like keys are enumerated in ascending order, so this is 0 to 6 whatever order the
 * entries are written in.
 */
export const SORT_CODES = Object.keys(ORDER_BY).map(Number)

export interface ListRow {
  id: number, productCode: string, productCategoryId: number, productCategoryName: string, name: string, description: string,
  pic: string, priceCents: number, type: number, views: number, gameGroup: string, isBargain: number, createDate: string,
  publishStatus: number, verifyStatus: number, isClosed: number
}

export type ListProduct = Omit<ListRow, 'priceCents'> & { price: number }

/**
 * `priceCents` is taken out before the spread, so the result carries the yuan `price` and not both
 * amounts.
 */
export function listForm({ priceCents, ...row }: ListRow): ListProduct {
  return { ...row, price: centsToYuan(priceCents) }
}

/** The listing search of the search page: on-sale listings by game, keyword, price, kind and options. */
export function createListingSearch(db: Db) {
  const { q } = db

  // Builds a fresh query on each call. Kysely builders are immutable, so each added condition must
  // be assigned back to `query` or it is lost.
  function matching(filter: SearchFilter) {
    let query = q.selectFrom('products as p')
      .where('p.verify_status', '=', 1).where('p.publish_status', '=', 1).where('p.is_closed', '=', 0)
    if (filter.gameId !== null) query = query.where('p.product_category_id', '=', filter.gameId)
    if (filter.keyword !== '') {
      const keyword = filter.keyword
      // A keyword that holds a "<" is looked for in the markup itself.
      const description: Expression<string> = keyword.includes('<') ? sql.ref<string>('p.description') : markupTextOf(db, 'p.description')
      query = query.where(eb => eb.or([
        containsText(db, 'p.name', keyword),
        containsText(db, description, keyword),
        containsText(db, 'p.product_code', keyword),
      ]))
    }
    // Both bounds are inclusive, and only null switches one off: a `maxCents` of 0 still filters.
    if (filter.minCents !== null) query = query.where('p.price_cents', '>=', filter.minCents)
    if (filter.maxCents !== null) query = query.where('p.price_cents', '<=', filter.maxCents)
    if (filter.selfOnly) query = query.where('p.type', '=', 0)
    // The subquery groups the chosen options and keeps a group when the listing holds none of
    // them, and one such group rejects the listing. With options 11 and 12 in one group and 21 in
    // another, a listing with 12 and 21 passes, while one with 11 and 12 fails on the second
    // group. Ids without a row form no group and so restrict nothing.
    if (filter.attributeIds.length > 0) {
      // No group of the chosen options may be left without one of them on the listing.
      query = query.where(eb => eb.not(eb.exists(eb.selectFrom('product_attributes as a').select(sql.lit(1).as('one'))
        .where('a.id', 'in', filter.attributeIds)
        .groupBy('a.product_attribute_category_id')
        .having(sql<number>`max(CASE WHEN ${jsonArrayHas(db, 'p.attribute_ids', sql.ref('a.id'))} THEN 1 ELSE 0 END)`, '=', 0))))
    }
    return query
  }

  return {
    async search(filter: SearchFilter): Promise<{ records: ListProduct[], total: number }> {
      let page = matching(filter).innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
        .select(['p.id', 'p.product_code as productCode', 'p.product_category_id as productCategoryId', 'c.name as productCategoryName',
          'p.name', 'p.description', 'p.pic', 'p.price_cents as priceCents', 'p.type', 'p.views', 'p.game_group as gameGroup',
          'p.is_bargain as isBargain', 'p.create_date as createDate', 'p.publish_status as publishStatus',
          'p.verify_status as verifyStatus', 'p.is_closed as isClosed'])
      // Keys are appended in turn, so earlier ones weigh more; an unknown sort code falls back to
      // order 0.
      for (const [column, direction] of ORDER_BY[filter.sort] ?? ORDER_BY[0]!) {
        page = column === 'selfFirst'
          ? page.orderBy(sql`CASE WHEN p.type = 0 THEN 0 ELSE 1 END`, direction)
          : page.orderBy(column, direction)
      }
      // The count runs on the filter alone, without limit and offset, so it covers all pages.
      const [rows, total] = await Promise.all([
        page.limit(filter.limit).offset(filter.offset).execute(),
        matching(filter).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // `countAll<number>` is only a compile-time type; `Number` also handles drivers that return
      // counts as strings or bigints.
      return { records: rows.map(listForm), total: Number(total.n) }
    },
  }
}

export type ListingSearch = ReturnType<typeof createListingSearch>
