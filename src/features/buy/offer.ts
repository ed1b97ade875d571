import { yuanToCents } from '#shared/money.ts'

/** The offer field keeps digits only. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '')
}

/** Leaving the field: "007" becomes "7"; anything that is not a number empties the field. */
export function normalizeAmount(text: string): string {
  const value = Number.parseInt(text, 10)
  return Number.isNaN(value) ? '' : String(value)
}

/** Whether the offer is at least 80% of the price, compared in whole cents (0.8 × 35 accepts 28). */
export function meetsOfferFloor(amount: string, price: number | string | null | undefined): boolean {
  const amountCents = yuanToCents(amount)
  const priceCents = yuanToCents(price)
  if (amountCents === null || priceCents === null) return false
  return amountCents * 10 >= priceCents * 8
}

/** The toast that stops an offer before it is sent, or null when it may be sent. */
export function offerProblem(amount: string, price: number | string | null | undefined): string | null {
  if (amount === '') return '请输入报价金额'
  if (!meetsOfferFloor(amount, price)) return '报价不能低于商品价格的80%'
  return null
}

