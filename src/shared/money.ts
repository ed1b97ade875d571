/**
 * Money in integer cents (fen). The backend stores and compares cents; replies and the screen use
 * yuan. Everything here is plain arithmetic, so the backend imports this file too.
 */

/** Yuan (a number or a decimal text such as "35", "35.5", "35.50") as whole cents; null when not a price. */
export function yuanToCents(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null
    return Math.round(value * 100)
  }
  const text = value.trim()
  const match = /^(-?)(\d+)(?:\.(\d{0,2})\d*)?$/.exec(text) ?? /^(-?)()\.(\d{1,2})\d*$/.exec(text)
  if (!match) return null
  const [, sign, whole, fraction = ''] = match
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) return null
  return sign === '-' && cents !== 0 ? -cents : cents
}

/** Cents as a yuan number (3550 → 35.5), the form replies carry. */
export function centsToYuan(cents: number): number {
  return Math.round(cents) / 100
}

/** Cents as the text shown after "￥", always with 2 decimals (3550 → "35.50"). */
export function formatCents(cents: number): string {
  const whole = Math.round(cents)
  const abs = Math.abs(whole)
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** A yuan amount from a reply (number or text) with 2 decimals; empty text when it is not a price. */
export function formatYuan(value: number | string | null | undefined): string {
  const cents = yuanToCents(value)
  return cents === null ? '' : formatCents(cents)
}
