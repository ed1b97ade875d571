import { type ExpressionBuilder, type SqlBool, type Expression, sql } from 'kysely'
import { dateTimeText } from '#shared/dates.ts'
import { centsToYuan } from '#shared/money.ts'
import type { Db } from '../db/index.ts'
import type { Tables } from '../db/schema.ts'
import { OfferResult, OfferStatus } from './codes.ts'

/** At most this many offers or favourites in one of the lists that come whole. */
const WHOLE_LIST_LIMIT = 200

type ProductsEb = ExpressionBuilder<Tables & { p: Tables['products'] }, 'p'>

/**
 * The seller's listings tab (`type`) as a condition that holds exactly for the listings the label
 * table gives that tab's label. publish_status is 0 or 1.
 */
function listingFilter(eb: ProductsEb, type: number): Expression<SqlBool> {
  switch (type) {
    case 0: return eb('p.verify_status', '=', 0)
    case 1: return eb.and([eb('p.verify_status', '=', 1), eb('p.publish_status', '=', 1)])
    case 2: return eb.and([eb('p.verify_status', '=', 1), eb('p.publish_status', '=', 0), eb('p.is_closed', '=', 0)])
    case 3: return eb.and([eb('p.verify_status', '=', 1), eb('p.publish_status', '=', 0), eb('p.is_closed', '<>', 0)])
    default: return eb('p.verify_status', '=', 2)
  }
}

/** The listing fields every card of these lists shows. */
const CARD_COLUMNS = ['p.description', 'p.pic', 'p.type', 'p.views', 'p.game_group as gameGroup', 'p.price_cents as priceCents',
  'p.product_code as productSn', 'p.product_category_id as productCategoryId', 'c.name as productCategoryName'] as const

const withPrice = <T extends { priceCents: number }>({ priceCents, ...row }: T) => ({ ...row, price: centsToYuan(priceCents) })

export type OfferSide = 'buyer' | 'seller'

/** The member's own lists: listings by state, offers both ways, favourites and footprints. */
export function createTradeRepo(db: Db) {
  const { q } = db
  /** An open offer past its time counts as timed out, as everywhere else offers are read. */
  const timedOut = (now: number) => sql<SqlBool>`(b.status = ${OfferStatus.timedOut} OR (b.status = ${OfferStatus.open} AND b.expire_at <= ${now}))`

  return {
    /** The seller's listings of one tab (`type` -1 for all), newest first. */
    async listings(memberId: number, type: number | null, pageNum: number, pageSize: number) {
      let base = q.selectFrom('products as p').where('p.member_id', '=', memberId)
      if (type !== null) base = base.where(eb => listingFilter(eb, type))
      const [{ n }, rows] = await Promise.all([
        base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
          .select(['p.id', 'p.id as productId', 'p.name', 'p.publish_status as publishStatus', 'p.verify_status as verifyStatus',
            'p.is_closed as isClosed', 'p.verify_note as verifyNote', 'p.create_date as createDate', ...CARD_COLUMNS])
          .orderBy('p.id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
      ])
      return { records: rows.map(withPrice), total: Number(n) }
    },

    /** Offers the member made (buyer) or received on their listings (seller), of one tab, newest first. */
    async offers(memberId: number, side: OfferSide, orderStatus: number, now = Date.now()) {
      const late = timedOut(now)
      let query = q.selectFrom('product_bargains as b')
        .innerJoin('products as p', 'p.id', 'b.product_id')
        .innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
        .where(side === 'buyer' ? 'b.member_id' : 'b.seller_id', '=', memberId)
      const result: Record<number, number> = { 1: OfferResult.waiting, 2: OfferResult.agreed, 3: OfferResult.refused }
      if (orderStatus === 4) query = query.where(late)
      else if (orderStatus in result) query = query.where(eb => eb.and([eb.not(late), eb('b.bargain_result', '=', result[orderStatus]!)]))
      const rows = await query
        .select(['b.id', 'b.sn', 'b.product_id as productId', 'b.bargain_amount_cents as bargainCents', 'b.bargain_result as bargainResult',
          'b.status', 'b.created_at as createdAt', 'b.expire_at as expireAt', ...CARD_COLUMNS])
        .orderBy('b.created_at', 'desc').orderBy('b.id', 'desc').limit(WHOLE_LIST_LIMIT).execute()
      return rows.map(({ bargainCents, createdAt, expireAt, status, ...row }) => {
        const late = status === OfferStatus.timedOut || (status === OfferStatus.open && expireAt <= now)
        return {
          ...withPrice(row),
          status: late ? OfferStatus.timedOut : status,
          // 4 marks a timed-out offer for its failure line.
          state: late ? 4 : status,
          bargainAmount: centsToYuan(bargainCents),
          payDate: dateTimeText(new Date(createdAt)),
        }
      })
    },

    /** The member's favourites: those still on sale, or those no longer on sale; newest first. */
    async favourites(memberId: number, onSale: boolean) {
      const live = sql<SqlBool>`(p.verify_status = 1 AND p.publish_status = 1 AND p.is_closed = 0)`
      const rows = await q.selectFrom('product_collections as f')
        .innerJoin('products as p', 'p.id', 'f.product_id')
        .innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
        .where('f.member_id', '=', memberId)
        .where(onSale ? live : sql<SqlBool>`NOT ${live}`)
        .select(['p.id', 'p.id as productId', 'p.name', 'p.publish_status as publishStatus', 'p.verify_status as verifyStatus',
          'p.is_closed as isClosed', 'f.created_at as collectedAt', ...CARD_COLUMNS])
        .orderBy('f.created_at', 'desc').orderBy('p.id', 'desc').limit(WHOLE_LIST_LIMIT).execute()
      return rows.map(({ collectedAt, ...row }) => ({ ...withPrice(row), collectTime: dateTimeText(new Date(collectedAt)) }))
    },

    /** The listings the member viewed, one entry each, the latest view first. */
    async footprints(memberId: number, pageNum: number, pageSize: number) {
      const [{ n }, rows] = await Promise.all([
        q.selectFrom('product_footprints').where('member_id', '=', memberId).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        q.selectFrom('product_footprints as f')
          .innerJoin('products as p', 'p.id', 'f.product_id')
          .innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
          .where('f.member_id', '=', memberId)
          .select(['p.id', 'p.id as productId', 'p.name', 'f.viewed_at as viewedAt', ...CARD_COLUMNS])
          .orderBy('f.viewed_at', 'desc').orderBy('f.product_id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
      ])
      return { records: rows.map(({ viewedAt, ...row }) => ({ ...withPrice(row), viewTime: dateTimeText(new Date(viewedAt)) })), total: Number(n) }
    },
  }
}

export type TradeRepo = ReturnType<typeof createTradeRepo>
