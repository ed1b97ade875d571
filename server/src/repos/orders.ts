import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compactStamp, dateTimeText, pad } from '#shared/dates.ts'
import { buyRefusal } from '#shared/listing.ts'
import { centsToYuan } from '#shared/money.ts'
import { OrderStatus } from '#shared/orderLabels.ts'
import { PointsKind } from '#shared/points.ts'
import { type PlanCode, pointsAward, type PointsRule, type Quote, quote } from '#shared/pricing.ts'
import type { Db } from '../db/index.ts'
import { forUpdate } from '../db/dialect.ts'
import type { Tables } from '../db/schema.ts'
import { DepositStatus, OfferStatus } from './codes.ts'
import { agreedOffer, isNameVerified, listingState } from './shared.ts'
import { bookPoints, lockedBalance } from './ledger.ts'
import { Refusal } from '../lib/refusal.ts'

export type PayMethod = 'alipay' | 'wxpay'

/** The points rule of checkout, as the settings give it. */
export interface PointsSettings { enabled: boolean, perYuan: number, limitYuan: number }

/** An order keeps the amounts of the quote it was placed with. */
export interface OrderRow extends Quote {
  id: number
  sn: string
  memberId: number
  productId: number
  sellerId: number
  /**
   * Ties the order to the offer that priced it. When set, the order can be paid only until that
   * offer expires; null means the list price and no such limit.
   */
  bargainId: number | null
  compentType: PlanCode
  status: number
  source: string
  payMethod: PayMethod
  tradeNo: string | null
  /**
   * Set together with status, paid_at and trade_no in markPaid; create leaves it to the column's
   * default.
   */
  pointsAwarded: number
  createdAt: number
  paidAt: number | null
}

/** Order numbers: "TV", the local time to the second and six random digits. */
export function newOrderSn(now = Date.now()): string {
  return `TV${compactStamp(new Date(now))}${pad(randomInt(0, 1_000_000), 6)}`
}

/**
 * Null gives an empty text, so an unpaid order has an empty payment time in the lists.
 */
const timeText = (ms: number | null) => (ms === null ? '' : dateTimeText(new Date(ms)))

/**
 * A Kysely transaction is itself a Kysely, so a helper typed this way accepts both the plain
 * connection q and a trx.
 */
type X = Kysely<Tables>

/** The refusal when the accepted offer that priced an order ran out before it was paid. */
export const OFFER_EXPIRED = '议价已过期，订单已关闭，请重新下单'

/** What else happens when an order becomes paid (once per order): in the payment's transaction, then after its commit. */
export interface PaidHook<T> {
  /**
   * Awaited before the commit: if it rejects, the whole payment is rolled back. Its writes have to
   * go through trx to share that fate.
   */
  inTransaction: (trx: X, order: OrderRow, now: number) => Promise<T>
  /**
   * Receives what inTransaction resolved to. The payment is already stored by now, so a throw here
   * cannot undo it.
   */
  afterCommit: (result: T) => void
}

export function createOrderRepo<T = unknown>(db: Db, settings: PointsSettings, paidHook?: PaidHook<T>) {
  const { q } = db

  const orderOf = (x: X, sn: string, lock = false): Promise<OrderRow | undefined> => {
    const query = x.selectFrom('orders').select(['id', 'sn', 'member_id as memberId', 'product_id as productId', 'seller_id as sellerId',
      'bargain_id as bargainId', 'compent_type as compentType', 'goods_cents as goodsCents', 'plan_fee_cents as planFeeCents',
      'deduction_cents as deductionCents', 'points_used as pointsUsed', 'deposit_cents as depositCents', 'total_cents as totalCents',
      'status', 'source', 'pay_method as payMethod', 'trade_no as tradeNo', 'points_awarded as pointsAwarded', 'created_at as createdAt',
      'paid_at as paidAt']).where('sn', '=', sn)
    return (lock ? forUpdate(db, query) : query).executeTakeFirst() as Promise<OrderRow | undefined>
  }

  /** The member's points, less those that their unpaid orders of other listings will spend. */
  async function availablePoints(x: X, memberId: number, productId: number | null): Promise<number> {
    const [member, held] = await Promise.all([
      x.selectFrom('members').select('integration').where('id', '=', memberId).executeTakeFirst(),
      x.selectFrom('orders').select(eb => eb.fn.coalesce(eb.fn.sum<number>('points_used'), eb.lit(0)).as('n'))
        .where('member_id', '=', memberId).where('status', '=', OrderStatus.unpaid).where('product_id', '<>', productId ?? -1)
        .executeTakeFirstOrThrow(),
    ])
    return Math.max(0, (member?.integration ?? 0) - Number(held.n))
  }

  async function pointsRuleIn(x: X, memberId: number, productId: number | null): Promise<PointsRule> {
    if (!settings.enabled) return { enabled: false, totalScore: 0, value: settings.perYuan, limit: 0 }
    return { enabled: true, totalScore: await availablePoints(x, memberId, productId), value: settings.perYuan, limit: settings.limitYuan }
  }

  const depositOf = (x: X, memberId: number, productId: number) => x.selectFrom('deposit_orders')
    .select(['sn', 'product_id as productId', 'amount_cents as cents', 'created_at as createdAt'])
    .where('member_id', '=', memberId).where('product_id', '=', productId).where('status', '=', DepositStatus.paid)
    .orderBy('id', 'desc').limit(1).executeTakeFirst()

  /** The member's own order; another member's reads as missing. */
  async function ownOrder(x: X, memberId: number, sn: string, lock = false): Promise<OrderRow> {
    const order = await orderOf(x, sn, lock)
    if (!order || order.memberId !== memberId) throw new Refusal('订单不存在')
    return order
  }

  /** An order priced by an accepted offer is paid only while the offer holds. */
  async function offerExpired(trx: X, order: OrderRow, now: number): Promise<boolean> {
    if (order.bargainId === null) return false
    const offer = await trx.selectFrom('product_bargains').select('expire_at').where('id', '=', order.bargainId).executeTakeFirst()
    return !offer || offer.expire_at <= now
  }

  /** Closes an unpaid order whose offer has expired; true when it did. Its own transaction, so the close stays. */
  function closeIfOfferExpired(sn: string, now: number): Promise<boolean> {
    return q.transaction().execute(async (trx) => {
      const order = await orderOf(trx, sn, true)
      if (!order || order.status !== OrderStatus.unpaid || !await offerExpired(trx, order, now)) return false
      await trx.updateTable('orders').set({ status: OrderStatus.closed, closed_at: now })
        .where('id', '=', order.id).where('status', '=', OrderStatus.unpaid).execute()
      return true
    })
  }

  /**
   * Marks an unpaid order paid, once: the listing is sold, offer and deposit used, points taken and
   * awarded. Locks the listing, then the order: every path that writes both takes them in this order.
   */
  async function markPaid(trx: X, sn: string, tradeNo: string, now: number, check: (order: OrderRow) => void, afterCommit: Array<() => void>): Promise<OrderRow> {
    const first = await orderOf(trx, sn)
    if (!first) throw new Refusal('订单不存在')
    const p = await listingState(db, trx, first.productId, true)
    const order = (await orderOf(trx, sn, true))!
    check(order)
    if (order.status === OrderStatus.paid) {
      if (order.tradeNo === tradeNo) return order
      throw new Refusal('订单已支付')
    }
    if (order.status !== OrderStatus.unpaid) throw new Refusal('订单已关闭')
    const why = buyRefusal(p, order.memberId)
    if (why) throw new Refusal(why)
    if (await offerExpired(trx, order, now)) throw new Refusal(OFFER_EXPIRED)
    const award = pointsAward(order.totalCents, p!.type === 0)
    await trx.updateTable('orders').set({ status: OrderStatus.paid, paid_at: now, trade_no: tradeNo, points_awarded: award })
      .where('id', '=', order.id).where('status', '=', OrderStatus.unpaid).execute()
    await trx.updateTable('products').set({ is_closed: 1, publish_status: 0, updated_at: now }).where('id', '=', order.productId).execute()
    await trx.updateTable('orders').set({ status: OrderStatus.closed, closed_at: now })
      .where('product_id', '=', order.productId).where('status', '=', OrderStatus.unpaid).where('id', '<>', order.id).execute()
    if (order.bargainId !== null) {
      await trx.updateTable('product_bargains').set({ status: OfferStatus.used }).where('id', '=', order.bargainId).where('status', '=', OfferStatus.open).execute()
    }
    if (order.depositCents > 0) {
      await trx.updateTable('deposit_orders').set({ status: DepositStatus.used })
        .where('member_id', '=', order.memberId).where('product_id', '=', order.productId).where('status', '=', DepositStatus.paid).execute()
    }
    // The deduction takes at most what the balance holds: the trade is paid whatever was spent meanwhile.
    const used = Math.min(order.pointsUsed, await lockedBalance(db, trx, order.memberId))
    const points = { memberId: order.memberId, orderId: order.id, now }
    if (used > 0) await bookPoints(trx, { ...points, kind: PointsKind.reduce, amount: used, reason: '购买抵扣' })
    if (award > 0) await bookPoints(trx, { ...points, kind: PointsKind.add, amount: award, reason: '购买奖励' })
    const paid = (await orderOf(trx, sn))!
    if (paidHook) {
      const result = await paidHook.inTransaction(trx, paid, now)
      afterCommit.push(() => paidHook.afterCommit(result))
    }
    return paid
  }

  /** A payment transaction, then what the paid hook does after its commit. */
  async function paying(work: (trx: X, afterCommit: Array<() => void>) => Promise<OrderRow>): Promise<OrderRow> {
    const afterCommit: Array<() => void> = []
    const order = await q.transaction().execute(trx => work(trx, afterCommit))
    for (const run of afterCommit) run()
    return order
  }

  return {
    pointsRule: (memberId: number, productId: number | null) => pointsRuleIn(q, memberId, productId),

    /** A new order for the listing; the member's older unpaid order of it is closed first. */
    create(input: { memberId: number, productId: number, plan: PlanCode, payMethod: PayMethod, sn: string, now?: number }): Promise<OrderRow & { name: string }> {
      const now = input.now ?? Date.now()
      return q.transaction().execute(async (trx) => {
        // The listing's lock orders the orders of one listing: one unpaid order per buyer stays.
        const p = await listingState(db, trx, input.productId, true)
        const why = buyRefusal(p, input.memberId)
        if (why) throw new Refusal(why)
        if (!await isNameVerified(trx, input.memberId)) throw new Refusal('请先实名认证')
        // The points this order will hold are read under the member's lock, as a mall exchange or a draw spends them.
        await lockedBalance(db, trx, input.memberId)
        await trx.updateTable('orders').set({ status: OrderStatus.closed, closed_at: now })
          .where('member_id', '=', input.memberId).where('product_id', '=', input.productId).where('status', '=', OrderStatus.unpaid).execute()
        const offer = await agreedOffer(trx, input.productId, input.memberId, now)
        const q2: Quote = quote({
          goodsCents: offer?.cents ?? p!.priceCents,
          plan: input.plan,
          points: await pointsRuleIn(trx, input.memberId, input.productId),
          depositCents: (await depositOf(trx, input.memberId, input.productId))?.cents ?? 0,
        })
        await trx.insertInto('orders').values({
          sn: input.sn, member_id: input.memberId, product_id: p!.id, seller_id: p!.sellerId, bargain_id: offer?.id ?? null,
          compent_type: input.plan, goods_cents: q2.goodsCents, plan_fee_cents: q2.planFeeCents, deduction_cents: q2.deductionCents,
          points_used: q2.pointsUsed, deposit_cents: q2.depositCents, total_cents: q2.totalCents, status: OrderStatus.unpaid,
          source: 'APP', pay_method: input.payMethod, created_at: now,
        }).execute()
        return { ...(await orderOf(trx, input.sn))!, name: p!.name }
      })
    },

    orderOf: (sn: string) => orderOf(q, sn),

    ownOrder: (memberId: number, sn: string) => ownOrder(q, memberId, sn),

    async close(memberId: number, sn: string, now = Date.now()): Promise<void> {
      await q.transaction().execute(async (trx) => {
        const order = await ownOrder(trx, memberId, sn, true)
        if (order.status === OrderStatus.paid || order.status === OrderStatus.refunded) throw new Refusal('订单已支付，不能关闭')
        await trx.updateTable('orders').set({ status: OrderStatus.closed, closed_at: now })
          .where('id', '=', order.id).where('status', '=', OrderStatus.unpaid).execute()
      })
    },

    /** A settled trade of a payment sandbox, then the order marked paid, in one step. */
    async settle(provider: PayMethod, sn: string, tradeNo: string, totalCents: number, now = Date.now()): Promise<OrderRow> {
      if (await closeIfOfferExpired(sn, now)) throw new Refusal(OFFER_EXPIRED)
      return paying(async (trx, afterCommit) => {
        const paid = await markPaid(trx, sn, tradeNo, now, (order) => {
          if (order.payMethod !== provider) throw new Refusal('订单不存在')
          if (order.status === OrderStatus.paid) throw new Refusal('订单已支付')
          if (order.totalCents !== totalCents) throw new Refusal('支付金额与订单不符')
        }, afterCommit)
        await trx.insertInto('pay_trades').values({ trade_no: tradeNo, provider, out_trade_no: sn, total_cents: totalCents, created_at: now }).execute()
        return paid
      })
    },

    /** Marks the member's order paid after its trade has been checked with the provider; idempotent. */
    confirmTrade(memberId: number, provider: PayMethod, sn: string, tradeNo: string, now = Date.now()): Promise<OrderRow> {
      return paying(async (trx, afterCommit) => {
        const trade = await trx.selectFrom('pay_trades').select(['provider', 'out_trade_no as outTradeNo', 'total_cents as totalCents'])
          .where('trade_no', '=', tradeNo).executeTakeFirst()
        return markPaid(trx, sn, tradeNo, now, (order) => {
          if (order.memberId !== memberId) throw new Refusal('订单不存在')
          if (!trade || trade.provider !== provider || trade.outTradeNo !== sn || trade.totalCents !== order.totalCents) throw new Refusal('支付信息有误')
        }, afterCommit)
      })
    },

    async deposit(memberId: number, productId: number) {
      const row = await depositOf(q, memberId, productId)
      return row ? { sn: row.sn, productId: row.productId, amount: centsToYuan(row.cents), createTime: timeText(row.createdAt) } : null
    },

    async buyerList(memberId: number, status: number | null) {
      let query = q.selectFrom('orders as o').innerJoin('products as p', 'p.id', 'o.product_id')
        .innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
        .select(['o.id', 'o.sn', 'o.product_id as productId', 'p.product_code as productSn', 'o.total_cents as totalCents',
          'o.goods_cents as goodsCents', 'o.status', 'o.source', 'o.pay_method as payMethod', 'o.compent_type as compentType',
          'o.created_at as createdAt', 'o.paid_at as paidAt', 'p.name', 'p.description', 'p.pic', 'p.type', 'p.views',
          'p.price_cents as priceCents', 'p.game_group as gameGroup', 'c.name as productCategoryName', 'p.product_category_id as productCategoryId'])
        .where('o.member_id', '=', memberId)
      // Closed payment attempts are no purchases: every tab but one of their own leaves them out.
      query = status === null ? query.where('o.status', '<>', OrderStatus.closed) : query.where('o.status', '=', status)
      const rows = await query.orderBy('o.created_at', 'desc').orderBy('o.id', 'desc').limit(500).execute()
      return rows.map(({ totalCents, goodsCents, priceCents, createdAt, paidAt, ...row }) => ({
        ...row,
        amount: centsToYuan(totalCents),
        goodsAmount: centsToYuan(goodsCents),
        price: centsToYuan(priceCents),
        createTime: timeText(createdAt),
        paymentTime: timeText(paidAt),
      }))
    },
  }
}

export type OrderRepo = ReturnType<typeof createOrderRepo>
