/*
 * Prices, places, settles and closes orders for marketplace listings through prepared SQL
 * statements that run synchronously. A purchase starts in quoteFor, which checks listing and buyer
 * and gathers offer, points and deposit into a quote; create stores that quote as an unpaid row,
 * and settle and confirmTrade both finish in markPaidNow. Order status goes from 0 (unpaid) to 1
 * (paid) or 3 (closed), and the order updates test status = 0, so a row leaves the unpaid state
 * once. The writing methods wrap their work in a db.transaction, so a Refusal thrown midway undoes
 * the writes before it.
 */
import { randomInt } from 'node:crypto'
import type { DB } from '../db/index.ts'
import { centsToYuan } from '../../../src/shared/money.ts'
import { OrderStatus } from '../../../src/shared/orderLabels.ts'
import { type PlanCode, pointsAward, type PointsRule, type Quote, quote } from '../../../src/shared/pricing.ts'
import { Refusal } from './product.ts'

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
   * The accepted offer that set the price, or null when the list price applied. markPaidNow uses
   * it to mark the offer used.
   */
  bargainId: number | null
  compentType: PlanCode
  status: number
  source: string
  payMethod: PayMethod
  /**
   * Null until payment. Afterwards markPaidNow compares it to tell a repeat of the same payment
   * from a second, different one.
   */
  tradeNo: string | null
  pointsAwarded: number
  createdAt: number
  paidAt: number | null
}

/**
 * The part of a products row that refusalFor and the pricing need. The flags arrive as numbers; a
 * listing is for sale only with verifyStatus 1, publishStatus 1 and isClosed 0.
 */
interface ListingRow {
  id: number, sellerId: number, priceCents: number, type: number, name: string,
  verifyStatus: number, publishStatus: number, isClosed: number
}

/**
 * The aliases must match the OrderRow field names, because rows are cast to that type and not
 * mapped: a column left out here would be undefined at run time without a type error.
 */
const ORDER_COLUMNS = `id, sn, member_id AS memberId, product_id AS productId, seller_id AS sellerId, bargain_id AS bargainId,
  compent_type AS compentType, goods_cents AS goodsCents, plan_fee_cents AS planFeeCents, deduction_cents AS deductionCents,
  points_used AS pointsUsed, deposit_cents AS depositCents, total_cents AS totalCents, status, source, pay_method AS payMethod,
  trade_no AS tradeNo, points_awarded AS pointsAwarded, created_at AS createdAt, paid_at AS paidAt`

function pad(n: number, width = 2) {
  return String(n).padStart(width, '0')
}

/** Order numbers: "TV", the local time to the second and six random digits. */
export function newOrderSn(now = Date.now()): string {
  const d = new Date(now)
  // getMonth counts from 0, hence the + 1. 5 March 2024, 09:07:02 gives 20240305090702.
  const stamp = `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
  // The upper bound of randomInt is exclusive, so the draw is 0 to 999999; 42 becomes 000042,
  // which keeps the number at 22 characters.
  return `TV${stamp}${pad(randomInt(0, 1_000_000), 6)}`
}

/**
 * Null gives an empty text, which is how an unpaid order shows its payment time.
 */
function dateTimeText(ms: number | null): string {
  if (ms === null) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/**
 * The statements are prepared once and shared by the closures below. Run inside a db.transaction
 * of the same handle, they take part in it, so the helpers need no transaction argument.
 */
export function createOrderRepo(db: DB) {
  const listing = db.prepare(`SELECT id, member_id AS sellerId, price_cents AS priceCents, type, name,
    verify_status AS verifyStatus, publish_status AS publishStatus, is_closed AS isClosed FROM products WHERE id = ?`)
  const memberRow = db.prepare('SELECT integration AS points, nameauth_flag AS nameauth FROM members WHERE id = ?')
  // Points promised to unpaid orders. The listing being priced is left out, because create
  // replaces the buyer's unpaid order of it. The sum over no rows is NULL, which coalesce turns
  // into 0.
  const heldPoints = db.prepare(`SELECT coalesce(sum(points_used), 0) AS n FROM orders
    WHERE member_id = ? AND status = 0 AND product_id <> ?`)
  // An offer counts while it is unused, accepted and unexpired; the newest one wins. The
  // comparison is strict, so an offer that expires exactly at the given time is already out.
  const acceptedOffer = db.prepare(`SELECT id, bargain_amount_cents AS cents FROM product_bargains
    WHERE product_id = ? AND member_id = ? AND status = 0 AND bargain_result = 1 AND expire_at > ? ORDER BY id DESC LIMIT 1`)
  const offerBySn = db.prepare(`SELECT id, sn, product_id AS productId, member_id AS memberId, bargain_amount_cents AS cents,
    bargain_result AS result, status, expire_at AS expireAt FROM product_bargains WHERE sn = ?`)
  const depositOf = db.prepare(`SELECT sn, product_id AS productId, amount_cents AS cents, created_at AS createdAt FROM deposit_orders
    WHERE member_id = ? AND product_id = ? AND status = 1 ORDER BY id DESC LIMIT 1`)

  const bySn = db.prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE sn = ?`)
  // Status 0 and source 'APP' are fixed here. Trade number, payment time and awarded points are
  // not inserted; setPaid writes them later.
  const insertOrder = db.prepare(`INSERT INTO orders (sn, member_id, product_id, seller_id, bargain_id, compent_type, goods_cents,
      plan_fee_cents, deduction_cents, points_used, deposit_cents, total_cents, status, source, pay_method, created_at)
    VALUES (@sn, @memberId, @productId, @sellerId, @bargainId, @compentType, @goodsCents, @planFeeCents, @deductionCents,
      @pointsUsed, @depositCents, @totalCents, 0, 'APP', @payMethod, @now)`)
  const closeUnpaidOfBuyer = db.prepare('UPDATE orders SET status = 3, closed_at = ? WHERE member_id = ? AND product_id = ? AND status = 0')
  // The id test spares the order being paid even if this were to run before setPaid has moved it
  // out of status 0.
  const closeUnpaidOfListing = db.prepare('UPDATE orders SET status = 3, closed_at = ? WHERE product_id = ? AND status = 0 AND id <> ?')
  const closeOne = db.prepare('UPDATE orders SET status = 3, closed_at = ? WHERE id = ? AND status = 0')
  const setPaid = db.prepare('UPDATE orders SET status = 1, paid_at = ?, trade_no = ?, points_awarded = ? WHERE id = ? AND status = 0')
  const sellListing = db.prepare('UPDATE products SET is_closed = 1, publish_status = 0, updated_at = ? WHERE id = ?')
  const useOffer = db.prepare('UPDATE product_bargains SET status = 1 WHERE id = ? AND status = 0')
  const useDeposit = db.prepare('UPDATE deposit_orders SET status = 2 WHERE member_id = ? AND product_id = ? AND status = 1')
  // The spent points come off first, with a floor of 0, and the award is added after that: a
  // balance of 30 with 50 spent and 10 awarded ends at 10, not at -10.
  const movePoints = db.prepare('UPDATE members SET integration = max(0, integration - ?) + ? WHERE id = ?')

  const insertTrade = db.prepare(`INSERT INTO pay_trades (trade_no, provider, out_trade_no, total_cents, created_at)
    VALUES (?, ?, ?, ?, ?)`)
  const tradeByNo = db.prepare(`SELECT trade_no AS tradeNo, provider, out_trade_no AS outTradeNo, total_cents AS totalCents
    FROM pay_trades WHERE trade_no = ?`)

  // A null status selects the orders of every status. goods_cents is the price the order was
  // placed with, while price_cents is what the listing asks now, so the two can differ.
  const buyerOrders = db.prepare(`SELECT o.id, o.sn, o.product_id AS productId, p.product_code AS productSn, o.total_cents AS totalCents,
      o.goods_cents AS goodsCents, o.status, o.source, o.pay_method AS payMethod, o.compent_type AS compentType,
      o.created_at AS createdAt, o.paid_at AS paidAt, p.name, p.description, p.pic, p.type, p.views, p.price_cents AS priceCents,
      p.game_group AS gameGroup, c.name AS productCategoryName, p.product_category_id AS productCategoryId
    FROM orders o JOIN products p ON p.id = o.product_id JOIN product_categories c ON c.id = p.product_category_id
    WHERE o.member_id = @memberId AND (@status IS NULL OR o.status = @status)
    ORDER BY o.created_at DESC, o.id DESC LIMIT 500`)

  const listingOf = (id: number) => listing.get(id) as ListingRow | undefined

  /** Why the member cannot buy the listing, or null. */
  function refusalFor(p: ListingRow | undefined, memberId: number): string | null {
    if (!p) return '商品不存在'
    if (p.sellerId === memberId) return '不能购买自己的商品'
    // This test has to come before the publish check: sellListing also sets publish_status to 0,
    // so a sold listing would otherwise be reported as taken down.
    if (p.isClosed) return '商品已出售'
    if (p.verifyStatus === 0) return '商品正在审核中'
    if (p.verifyStatus !== 1 || p.publishStatus !== 1) return '商品已下架'
    return null
  }

  /** The member's points, less those that their unpaid orders of other listings will spend. */
  function availablePoints(memberId: number, productId: number | null): number {
    const member = memberRow.get(memberId) as { points: number } | undefined
    // A null productId becomes -1, meant to match no listing, so that the unpaid orders of all
    // listings count as held.
    const held = (heldPoints.get(memberId, productId ?? -1) as { n: number }).n
    // With 500 points and 200 held, 300 remain. The floor covers a balance that has dropped below
    // what is held; a missing member counts as 0.
    return Math.max(0, (member?.points ?? 0) - held)
  }

  function pointsRule(memberId: number, productId: number | null, settings: PointsSettings): PointsRule {
    // With points switched off, score and limit are 0 and the balance is not read at all.
    if (!settings.enabled) return { enabled: false, totalScore: 0, value: settings.perYuan, limit: 0 }
    return { enabled: true, totalScore: availablePoints(memberId, productId), value: settings.perYuan, limit: settings.limitYuan }
  }

  function depositCents(memberId: number, productId: number): number {
    return (depositOf.get(memberId, productId) as { cents: number } | undefined)?.cents ?? 0
  }

  // Finds an order whoever owns it; calls made on behalf of a member go through ownOrder instead.
  const orderOf = (sn: string) => bySn.get(sn) as OrderRow | undefined

  /** What the member would pay for the listing now; refuses a listing they cannot buy. */
  function quoteFor(memberId: number, productId: number, plan: PlanCode, settings: PointsSettings, now = Date.now()) {
    const p = listingOf(productId)
    const why = refusalFor(p, memberId)
    if (why) throw new Refusal(why)
    // A member row that does not exist is refused in the same way as one without a verified name.
    if ((memberRow.get(memberId) as { nameauth: number } | undefined)?.nameauth !== 1) throw new Refusal('请先实名认证')
    // An accepted offer of this buyer replaces the list price: with 9000 cents agreed on a listing
    // of 10000, the quote starts from 9000.
    const offer = acceptedOffer.get(productId, memberId, now) as { id: number, cents: number } | undefined
    const q: Quote = quote({
      goodsCents: offer?.cents ?? p!.priceCents,
      plan,
      points: pointsRule(memberId, productId, settings),
      depositCents: depositCents(memberId, productId),
    })
    return { listing: p!, offerId: offer?.id ?? null, quote: q }
  }

  /** The member's own order; another member's reads as missing. */
  function ownOrder(memberId: number, sn: string): OrderRow {
    const order = orderOf(sn)
    // Both cases give the same refusal, so a caller cannot learn that an order number belongs to
    // somebody else.
    if (!order || order.memberId !== memberId) throw new Refusal('订单不存在')
    return order
  }

  /** Marks an unpaid order paid, once: the listing is sold, offer and deposit used, points taken and awarded. */
  function markPaidNow(order: OrderRow, tradeNo: string, now: number): OrderRow {
    if (order.status === OrderStatus.paid) {
      // A repeat of the same payment returns the stored order before any write, so points are not
      // moved a second time.
      if (order.tradeNo === tradeNo) return order
      throw new Refusal('订单已支付')
    }
    if (order.status !== OrderStatus.unpaid) throw new Refusal('订单已关闭')
    // The listing is checked again because it may have been sold or taken down since the order was
    // placed.
    const p = listingOf(order.productId)
    const why = refusalFor(p, order.memberId)
    if (why) throw new Refusal(why)
    const award = pointsAward(order.totalCents, p!.type === 0)
    setPaid.run(now, tradeNo, award, order.id)
    sellListing.run(now, order.productId)
    closeUnpaidOfListing.run(now, order.productId, order.id)
    if (order.bargainId !== null) useOffer.run(order.bargainId)
    if (order.depositCents > 0) useDeposit.run(order.memberId, order.productId)
    movePoints.run(order.pointsUsed, award, order.memberId)
    // Read again so that the caller gets the new status, trade number and award, not the row as it
    // was before payment.
    return orderOf(order.sn)!
  }

  return {
    pointsRule,

    quoteFor,

    /** A new order for the listing; the member's older unpaid order of it is closed first. */
    create(input: { memberId: number, productId: number, plan: PlanCode, payMethod: PayMethod, settings: PointsSettings, sn: string, now?: number }): OrderRow & { name: string } {
      const now = input.now ?? Date.now()
      return db.transaction(() => {
        // If quoteFor refuses below, the rollback also undoes this close and the older order stays
        // unpaid.
        closeUnpaidOfBuyer.run(now, input.memberId, input.productId)
        const { listing: p, offerId, quote: q } = quoteFor(input.memberId, input.productId, input.plan, input.settings, now)
        // The amounts are frozen here: later changes to price, offer or points settings do not
        // alter what this order costs. Offer and deposit stay unused until payment.
        insertOrder.run({
          sn: input.sn,
          memberId: input.memberId,
          productId: p.id,
          sellerId: p.sellerId,
          bargainId: offerId,
          compentType: input.plan,
          goodsCents: q.goodsCents,
          planFeeCents: q.planFeeCents,
          deductionCents: q.deductionCents,
          pointsUsed: q.pointsUsed,
          depositCents: q.depositCents,
          totalCents: q.totalCents,
          payMethod: input.payMethod,
          now,
        })
        return { ...orderOf(input.sn)!, name: p.name }
      })()
    },

    orderOf,

    ownOrder,

    close(memberId: number, sn: string, now = Date.now()): void {
      db.transaction(() => {
        const order = ownOrder(memberId, sn)
        // An order that is already closed passes this test, and closeOne then changes nothing, so
        // closing twice does no harm.
        if (order.status === OrderStatus.paid || order.status === OrderStatus.refunded) throw new Refusal('订单已支付，不能关闭')
        closeOne.run(now, order.id)
      })()
    },

    /** A settled trade of a payment sandbox, then the order marked paid, in one step. */
    settle(provider: PayMethod, sn: string, tradeNo: string, totalCents: number, now = Date.now()): OrderRow {
      return db.transaction(() => {
        const order = orderOf(sn)
        if (!order || order.payMethod !== provider) throw new Refusal('订单不存在')
        // Refused here because markPaidNow would accept a paid order with the same trade number,
        // and the trade would then be inserted again.
        if (order.status === OrderStatus.paid) throw new Refusal('订单已支付')
        if (order.totalCents !== totalCents) throw new Refusal('支付金额与订单不符')
        const paid = markPaidNow(order, tradeNo, now)
        // If this insert fails, the transaction also takes back the payment marked just above.
        insertTrade.run(tradeNo, provider, sn, totalCents, now)
        return paid
      })()
    },

    /** Marks the member's order paid after its trade has been checked with the provider; idempotent. */
    confirmTrade(memberId: number, provider: PayMethod, sn: string, tradeNo: string, now = Date.now()): OrderRow {
      return db.transaction(() => {
        const order = ownOrder(memberId, sn)
        const trade = tradeByNo.get(tradeNo) as { provider: string, outTradeNo: string, totalCents: number } | undefined
        // The stored trade must agree in provider, order number and amount, so a trade number of
        // another order cannot confirm this one.
        if (!trade || trade.provider !== provider || trade.outTradeNo !== sn || trade.totalCents !== order.totalCents) throw new Refusal('支付信息有误')
        // settle has usually marked the order paid with this trade already; markPaidNow then just
        // returns it.
        return markPaidNow(order, tradeNo, now)
      })()
    },

    /** The member's accepted price offer by its number: the amount only while it can be paid. */
    offerInfo(memberId: number, sn: string, now = Date.now()) {
      const offer = offerBySn.get(sn) as { sn: string, productId: number, memberId: number, cents: number, result: number, status: number, expireAt: number } | undefined
      if (!offer || offer.memberId !== memberId) throw new Refusal('报价不存在')
      // The same conditions as in acceptedOffer, so the amount is shown while checkout would
      // honour the offer. Otherwise the bargainAmount key is absent, not null.
      const payable = offer.status === 0 && offer.result === 1 && offer.expireAt > now
      return {
        sn: offer.sn,
        productId: offer.productId,
        bargainResult: offer.result,
        status: offer.status,
        ...(payable ? { bargainAmount: centsToYuan(offer.cents) } : {}),
      }
    },

    deposit(memberId: number, productId: number) {
      const row = depositOf.get(memberId, productId) as { sn: string, productId: number, cents: number, createdAt: number } | undefined
      return row ? { sn: row.sn, productId: row.productId, amount: centsToYuan(row.cents), createTime: dateTimeText(row.createdAt) } : null
    },

    buyerList(memberId: number, status: number | null) {
      const rows = buyerOrders.all({ memberId, status }) as Array<Record<string, unknown> & { totalCents: number, goodsCents: number, priceCents: number, createdAt: number, paidAt: number | null }>
      // Taking the cent and millisecond fields out of the rest keeps the raw values out of the
      // reply, which carries yuan and date texts instead.
      return rows.map(({ totalCents, goodsCents, priceCents, createdAt, paidAt, ...row }) => ({
        ...row,
        amount: centsToYuan(totalCents),
        goodsAmount: centsToYuan(goodsCents),
        price: centsToYuan(priceCents),
        createTime: dateTimeText(createdAt),
        paymentTime: dateTimeText(paidAt),
      }))
    },
  }
}

export type OrderRepo = ReturnType<typeof createOrderRepo>
