/**
 * What cover a listing comes with, and the compensation plans a buyer chooses from at checkout.
 * The product card, the product detail, the checkout page and the backend all read this one file,
 * so no list promises a cover that the detail or the checkout does not give.
 */

/** A numeric field (`type`, `isApply`) as a number; "0" counts as 0, missing or empty as none. */
export function typeCode(type: unknown): number | null {
  if (type === null || type === undefined || type === '' || typeof type === 'boolean') return null
  const n = Number(type)
  return Number.isFinite(n) ? n : null
}

export type Badge = 'zy' | 'ds'
export interface ListingMarks { badge: Badge, tags: [string, string] }

export const FREE_COVER = '免费包赔'

/** The listing fields the cover depends on: its type and its public code. */
export interface CoverFields { type?: unknown, productCode?: string | null }

/**
 * A listing's marks: the self-operated badge for types 0 and 3; a type 3 listing, or a type 0
 * one whose code begins with "G", offers cover to buy ("可买包赔", "需购包赔"); any other type 0
 * listing comes with free retrieval cover ("找回包赔", "免费包赔"); other consignments have
 * retrieval cover to buy ("找回包赔", "需购包赔").
 */
export function listingMarks({ type, productCode }: CoverFields): ListingMarks {
  const t = typeCode(type)
  const graded = (productCode ?? '').startsWith('G')
  return {
    badge: t === 0 || t === 3 ? 'zy' : 'ds',
    tags: [t === 3 || (t === 0 && graded) ? '可买包赔' : '找回包赔', t === 0 && !graded ? FREE_COVER : '需购包赔'],
  }
}

/** True when the listing's basic cover comes with it at no cost. */
export const hasFreeCover = (listing: CoverFields) => listingMarks(listing).tags[1] === FREE_COVER

export type PlanCode = 0 | 1 | 2

export interface Plan {
  code: PlanCode
  title: string
  cover: string
  /** Fee as thousandths of the price (0.1 → 100). */
  feePermille: number
  /** Highest payout as thousandths of the price; null for no cover. */
  payoutPermille: number | null
}

export const PLANS: readonly Plan[] = [
  { code: 0, title: '包赔服务', cover: '无赔付', feePermille: 0, payoutPermille: null },
  { code: 1, title: '普通包赔', cover: '赔付100%', feePermille: 100, payoutPermille: 1000 },
  { code: 2, title: '2.5倍包赔', cover: '赔付250%', feePermille: 250, payoutPermille: 2500 },
]

export const DEFAULT_PLAN: PlanCode = 1

/**
 * The plans offered for a listing. For one that comes with free cover the plan at no cost is that
 * cover ("免费包赔" instead of "无赔付"); the paid plans are upgrades of it. Fees never change.
 */
export function plansFor(listing: CoverFields): readonly Plan[] {
  if (!hasFreeCover(listing)) return PLANS
  return PLANS.map(plan => (plan.code === 0 ? { ...plan, cover: FREE_COVER } : plan))
}

/** A plan code given as a number or a text ("2"); null when it names no plan. */
export function planCode(value: unknown): PlanCode | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const n = Number(value)
  return n === 0 || n === 1 || n === 2 ? n : null
}

export function planOf(code: PlanCode): Plan {
  return PLANS[code]!
}

/** cents × permille / 1000, rounded half up to the cent (amounts here are never negative). */
export function scaleHalfUp(cents: number, permille: number): number {
  return Math.floor((cents * permille + 500) / 1000)
}

export function planFee(goodsCents: number, code: PlanCode): number {
  return scaleHalfUp(goodsCents, planOf(code).feePermille)
}

/** The "最高赔付" amount of a plan card; null for the plan without cover. */
export function planPayout(shownCents: number, code: PlanCode): number | null {
  const { payoutPermille } = planOf(code)
  return payoutPermille === null ? null : scaleHalfUp(shownCents, payoutPermille)
}
