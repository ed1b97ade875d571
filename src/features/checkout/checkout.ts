import { formatCents, yuanToCents } from '#shared/money.ts'
import { type CoverFields, type PlanCode, planFee, planPayout, plansFor } from '#shared/compensation.ts'
import type { Quote } from '#shared/pricing.ts'
import { notOnSaleReason } from '#shared/listing.ts'
import type { ListingFlags } from '#shared/trades.ts'
import { isTruthy } from '@/utils/detailRules'

export const WXPAY_PAGE = '/pages/buy/AmountPaid/wxPay'
export const ORDERS_AFTER_ALIPAY = '/pages/my/goods/index?tabs=2&type=buy'
export const ORDERS_AFTER_WXPAY = '/pages/my/goods/index?tabs=0&type=buy'

interface PricedProduct { price?: number | string | null, bargainAmount?: number | string | null }

const positiveCents = (value: unknown) => {
  const cents = yuanToCents(value as number | string | null | undefined)
  return cents !== null && cents > 0 ? cents : 0
}

/**
 * The shown price and the goods amount. An accepted offer sets both: the one looked up by its number,
 * else the one the listing record carries for this buyer (the backend charges it in either case),
 * else the asking price.
 */
export function checkoutPrices(bargainAmount: unknown, product: PricedProduct | null): { shownCents: number, goodsCents: number } {
  const cents = positiveCents(bargainAmount) || positiveCents(product?.bargainAmount) || positiveCents(product?.price)
  return { shownCents: cents, goodsCents: cents }
}

export interface PlanCard { code: PlanCode, title: string, cover: string, payout: string | null, fee: string }

/** The three plan cards of a listing, named by its cover and priced from the shown price. */
export function planCards(shownCents: number, listing: CoverFields): PlanCard[] {
  return plansFor(listing).map((plan) => {
    const payout = planPayout(shownCents, plan.code)
    return {
      code: plan.code,
      title: plan.title,
      cover: plan.cover,
      payout: payout === null ? null : `最高赔付￥${formatCents(payout)}`,
      fee: `￥${formatCents(plan.code === 0 ? 0 : planFee(shownCents, plan.code))}`,
    }
  })
}

export interface BreakdownLine { label: string, value: string }

/** "金额明细": deduction and deposit lines only when they are not zero. */
export function breakdownLines(q: Quote, plan: PlanCode): BreakdownLine[] {
  const lines: BreakdownLine[] = [
    { label: '商品金额', value: `￥${formatCents(q.goodsCents)}` },
    { label: '包赔费用', value: `￥${formatCents(plan === 0 ? 0 : q.planFeeCents)}` },
  ]
  if (q.deductionCents !== 0) lines.push({ label: '积分抵扣', value: `￥-${formatCents(q.deductionCents)}` })
  if (q.depositCents !== 0) lines.push({ label: '定金费用', value: `￥-${formatCents(q.depositCents)}` })
  lines.push({ label: '合计', value: `￥${formatCents(q.totalCents)}` })
  return lines
}

/** The points row: the points spent and what they are worth. */
export function pointsRowText(q: Quote): { used: string, worth: string } {
  return { used: `使用积分${q.pointsUsed}`, worth: `(抵￥${formatCents(q.deductionCents)})` }
}

/** Why the listing can no longer be bought ("商品已出售", "商品已下架", ...), or null while it is for sale. */
export function notForSale(p: ListingFlags): string | null {
  return notOnSaleReason({ verifyStatus: Number(p.verifyStatus ?? 1), publishStatus: Number(p.publishStatus ?? 1), isClosed: isTruthy(p.isClosed) ? 1 : 0 })
}
