/**
 * What a purchase costs: the compensation plan's fee, the points deduction, the deposit and the
 * total, all in integer cents. The checkout page and the backend both compute with this file, so
 * the total a buyer sees is the total the order is charged; it stays free of browser and Vue code.
 */

import { type PlanCode, planFee } from './compensation.ts'

// The plans and their fees live with the cover rule of a listing.
export { DEFAULT_PLAN, type Plan, type PlanCode, PLANS, planCode, planFee, planOf, planPayout, scaleHalfUp } from './compensation.ts'

/** How points may be spent: the switch, the member's points, points per yuan, the largest deduction in yuan. */
export interface PointsRule {
  enabled: boolean
  totalScore: number
  value: number
  limit: number
}

export const DEFAULT_POINTS_PER_YUAN = 20

function truthy(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return Boolean(value)
}

function wholeNonNegative(value: unknown): number {
  const n = Math.floor(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The points settings as the backend sends them (`aswitch`, `totalScore`, `value`, `limit`, numbers
 * or texts). With the switch off nothing may be spent. An unreadable limit or rate allows nothing.
 */
export function readPointsRule(data: { aswitch?: unknown, totalScore?: unknown, value?: unknown, limit?: unknown } | null | undefined): PointsRule {
  if (!data || !truthy(data.aswitch)) return { enabled: false, totalScore: 0, value: DEFAULT_POINTS_PER_YUAN, limit: 0 }
  const value = Number(data.value)
  const limit = Number.parseInt(String(data.limit ?? ''), 10)
  return {
    enabled: true,
    totalScore: wholeNonNegative(data.totalScore),
    value: Number.isFinite(value) && value > 0 ? value : 0,
    limit: Number.isFinite(limit) && limit > 0 ? limit : 0,
  }
}

/** The largest deduction, in cents: whole yuan the points buy, at most the limit, at most the goods amount. */
export function largestDeduction(rule: PointsRule, goodsCents: number): number {
  if (!rule.enabled || rule.value <= 0) return 0
  const worth = rule.totalScore / rule.value
  const yuan = worth < rule.limit ? Math.floor(worth) : rule.limit
  return Math.max(0, Math.min(yuan * 100, goodsCents))
}

const gcd = (a: number, b: number): number => (b === 0 ? a : gcd(b, a % b))

/**
 * The smallest whole number of points that is worth whole cents, and those cents: at 20 points a
 * yuan, 1 point is 5 cents; at 30, 3 points are 10 cents. A deduction is a whole number of such
 * steps, so the points spent are whole and the deduction shown is exactly points ÷ rate.
 */
export function pointStep(value: number): { points: number, cents: number } | null {
  if (!Number.isSafeInteger(value) || value <= 0) return null
  const g = gcd(100, value)
  return { points: value / g, cents: 100 / g }
}

/** Points spent for a deduction that is a whole number of steps (see pointStep). */
export function pointsFor(deductionCents: number, value: number): number {
  const step = pointStep(value)
  if (deductionCents <= 0 || !step) return 0
  return Math.floor(deductionCents / step.cents) * step.points
}

/** The least a buyer pays: no order goes to a payment provider for 0.00. */
export const MIN_PAYABLE_CENTS = 1

export interface QuoteInput {
  goodsCents: number
  plan: PlanCode
  /** null while the points settings are unknown or unavailable. */
  points: PointsRule | null
  depositCents: number
}

export interface Quote {
  goodsCents: number
  planFeeCents: number
  deductionCents: number
  pointsUsed: number
  depositCents: number
  totalCents: number
}

/**
 * The amounts of a purchase. The total never goes below 0.01: a deposit counts up to the goods
 * amount less 0.01, and the points deduction is cut to what is left less 0.01, in whole steps of
 * points (so no points are spent on nothing and no part of a point is charged).
 */
export function quote(input: QuoteInput): Quote {
  const goodsCents = Math.max(0, Math.round(input.goodsCents))
  const depositCents = Math.min(Math.max(0, Math.round(input.depositCents)), Math.max(0, goodsCents - MIN_PAYABLE_CENTS))
  const planFeeCents = planFee(goodsCents, input.plan)
  const due = Math.max(0, goodsCents + planFeeCents - depositCents)
  const step = input.points ? pointStep(input.points.value) : null
  const room = Math.min(input.points ? largestDeduction(input.points, goodsCents) : 0, Math.max(0, due - MIN_PAYABLE_CENTS))
  const deductionCents = step ? Math.floor(room / step.cents) * step.cents : 0
  return {
    goodsCents,
    planFeeCents,
    deductionCents,
    pointsUsed: step ? pointsFor(deductionCents, input.points!.value) : 0,
    depositCents,
    totalCents: due - deductionCents,
  }
}

export const MAX_AWARD_POINTS = 100000

/** Points earned by a paid order: one per whole yuan paid for self-operated listings, 40% of that otherwise. */
export function pointsAward(totalCents: number, selfOperated: boolean): number {
  const paid = Math.max(0, Math.round(totalCents))
  const award = selfOperated ? Math.floor(paid / 100) : Math.floor((paid * 4) / 1000)
  return Math.min(award, MAX_AWARD_POINTS)
}

export interface AlipayTrade { tradeNo: string, outTradeNo: string }

function asRecord(value: unknown): Record<string, unknown> | null {
  if (typeof value === 'string') {
    try { value = JSON.parse(value) }
    catch { return null }
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? value as Record<string, unknown> : null
}

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/**
 * The trade numbers of an Alipay app payment result: the raw text is JSON whose `result` is JSON
 * again, holding `alipay_trade_app_pay_response`. Anything missing or unreadable reads as empty text.
 */
export function parseAlipayResult(raw: unknown): AlipayTrade {
  const response = asRecord(asRecord(asRecord(raw)?.result)?.alipay_trade_app_pay_response)
  return { tradeNo: text(response?.trade_no), outTradeNo: text(response?.out_trade_no) }
}
