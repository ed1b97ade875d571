/** Points: the kinds of a ledger row, whole amounts, the weighted draw and its odds, masked phones. */

export const PointsKind = { add: 'ADD', reduce: 'REDUCE', pay: 'PAY' } as const
export type PointsKind = typeof PointsKind[keyof typeof PointsKind]

export interface KindEntry { value: PointsKind | '', filterLabel: string, rowLabel: string, sign: '+' | '-' | '' }

/** The filter's entries in their order; the first (empty value) is every kind. */
export const POINTS_KINDS: readonly KindEntry[] = [
  { value: '', filterLabel: '全部类型', rowLabel: '', sign: '' },
  { value: PointsKind.reduce, filterLabel: '消费', rowLabel: ' 消费 ', sign: '-' },
  { value: PointsKind.pay, filterLabel: '赔付', rowLabel: ' 赔付 ', sign: '+' },
  { value: PointsKind.add, filterLabel: '购买', rowLabel: ' 购买 ', sign: '+' },
]

export function isPointsKind(value: unknown): value is PointsKind {
  return value === PointsKind.add || value === PointsKind.reduce || value === PointsKind.pay
}

/** +1 for a row that adds points, -1 for one that takes them. */
export const kindSign = (kind: PointsKind): 1 | -1 => (kind === PointsKind.reduce ? -1 : 1)

/**
 * An amount of points as shown and counted: a whole number, never negative. A value that is not a
 * number (or a numeric text), or is negative, reads as 0; a fraction is cut to its whole part.
 */
export function wholePoints(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value) ? Number(value) : Number.NaN
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.min(Math.floor(n), Number.MAX_SAFE_INTEGER)
}

/** "13812345678" → "138****5678": the first three and the last four characters. */
export function maskPhone(phone: string): string {
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`
}

/** What a prize gives: nothing ("谢谢惠顾"), a free next draw ("再来一次"), or a reward handed over by customer service. */
export const PrizeKind = { none: 'none', again: 'again', reward: 'reward' } as const
export type PrizeKind = typeof PrizeKind[keyof typeof PrizeKind]

export interface Weighted { weight: number }

/** A whole number from 0 to max - 1, uniformly (crypto.randomInt in the app, a seeded source in tests). */
export type RandomSource = (max: number) => number

/**
 * The index of the entry drawn, each with the chance weight / sum of weights. Entries of weight 0
 * are never drawn; -1 when no entry has weight.
 */
export function pickByWeight(entries: readonly Weighted[], random: RandomSource): number {
  const total = entries.reduce((sum, e) => sum + Math.max(0, Math.floor(e.weight)), 0)
  if (total <= 0) return -1
  let ticket = random(total)
  for (let i = 0; i < entries.length; i++) {
    const w = Math.max(0, Math.floor(entries[i]!.weight))
    if (ticket < w) return i
    ticket -= w
  }
  return -1
}

/** Each entry's chance in percent with 2 decimals, as text ("12.50%"); every entry "0.00%" when none has weight. */
export function oddsTexts(entries: readonly Weighted[]): string[] {
  const total = entries.reduce((sum, e) => sum + Math.max(0, Math.floor(e.weight)), 0)
  return entries.map((e) => {
    const w = Math.max(0, Math.floor(e.weight))
    return `${total > 0 ? ((w * 100) / total).toFixed(2) : '0.00'}%`
  })
}
