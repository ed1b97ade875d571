const pad = (n: number) => String(n).padStart(2, '0')

function toDate(value: number | string | Date): Date {
  if (value instanceof Date) return value
  if (typeof value === 'number' || /^\d+$/.test(value)) return new Date(Number(value))
  const direct = new Date(value)
  // "2024-03-01 09:05" is not a standard date text everywhere; with slashes it is.
  return Number.isNaN(direct.getTime()) ? new Date(value.replace(/-/g, '/')) : direct
}

/**
 * Formats a time stamp (ms) or a date text in local time. Modes: 0 nothing, 1 "MM-DD hh:mm",
 * 2 "hh:mm", 3 "hh:mm:ss"; any other mode gives undefined. The year is never shown.
 */
export function formatDateTime(value: number | string | Date | null | undefined, mode = 1): string | undefined {
  if (mode === 0) return ''
  if (mode < 1 || mode > 3 || !Number.isInteger(mode)) return undefined
  if (value === null || value === undefined || value === '') return ''
  const date = toDate(value)
  if (Number.isNaN(date.getTime())) return ''
  const hm = `${pad(date.getHours())}:${pad(date.getMinutes())}`
  if (mode === 1) return `${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${hm}`
  if (mode === 2) return hm
  return `${hm}:${pad(date.getSeconds())}`
}

/** True for null, undefined, the empty text and anything of length 0; false for 0. */
export function isEmpty(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return true
  const length = (value as { length?: unknown }).length
  return typeof length === 'number' && length === 0
}

/** Form-rule validator: an eleven-digit mainland mobile number. */
export function isPhoneNumber(_rule: unknown, value: unknown): boolean {
  return /^1[3-9]\d{9}$/.test(String(value ?? ''))
}

/** Form-rule validator: 5 to 19 ASCII letters, digits, "_" or "-". */
export function isWechatId(_rule: unknown, value: unknown, _callback?: unknown): boolean {
  return /^[\w-]{5,19}$/.test(String(value ?? ''))
}

/** True unless the value fails to convert to a number ("" and " " count as numeric). */
export function isNumeric(value: unknown): boolean {
  return !Number.isNaN(Number(value))
}
