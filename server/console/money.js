/**
 * Money on the console's screens: "￥" and always two decimals, from the yuan the backend replies
 * with. The same cents arithmetic as the app's money module (src/shared/money.ts), which a unit
 * test holds it to: a decimal text is read digit by digit, a number rounded to whole cents once.
 */
export function yuan(value) {
  if (value === null || value === undefined || value === '') return '—'
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(Math.round(value * 100) / 100) : '') : String(value).trim()
  const match = /^(-?)(\d*)(?:\.(\d{0,2})\d*)?$/.exec(text)
  if (!match || (match[2] === '' && !match[3])) return '—'
  const [, sign, whole, fraction = ''] = match
  const cents = Number(whole || '0') * 100 + Number(fraction.padEnd(2, '0'))
  if (!Number.isSafeInteger(cents)) return '—'
  return `￥${sign === '-' && cents !== 0 ? '-' : ''}${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}
