import { yuanToCents } from '#shared/money.ts'
import { isPhoneNumber } from '#shared/validation.ts'
import { ApiError } from './envelope.ts'

/** A query or a JSON body, as a route reads its fields. */
export type Fields = Record<string, unknown>

/** The fields of a query or body; anything but a plain object reads as no fields. */
export function fieldsOf(source: unknown): Fields {
  return source && typeof source === 'object' && !Array.isArray(source) ? source as Fields : {}
}

/** A text field (query or body); missing or null reads as empty. Numbers are taken as their text. */
export function textField(fields: Fields, name: string, maxLength = 50): string {
  const value = fields[name]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  // NUL ends a text in C and cannot be stored by PostgreSQL: no field of ours has a use for it.
  if (typeof value !== 'string' || value.length > maxLength || value.includes('\u0000')) throw new ApiError(`参数 ${name} 有误`)
  return value.trim()
}

export function optionalIdField(fields: Fields, name: string): number | null {
  const value = textField(fields, name, 12)
  if (value === '') return null
  if (!/^\d{1,9}$/.test(value)) throw new ApiError(`参数 ${name} 有误`)
  return Number(value)
}

export function idField(fields: Fields, name: string, message = `参数 ${name} 有误`): number {
  const id = optionalIdField(fields, name)
  if (id === null) throw new ApiError(message)
  return id
}

/** "12,13,14" (a path segment) as ids; at most `max` of them. */
export function idList(text: string, max = 200): number[] {
  const parts = text.split(',').map(s => s.trim()).filter(Boolean)
  if (parts.length > max || parts.some(p => !/^\d{1,9}$/.test(p))) throw new ApiError('编号有误')
  return [...new Set(parts.map(Number))]
}

/** The JSON text of an id array ("[1,2]"); empty and "[]" read as none. */
export function idArrayText(text: string, name: string, max = 200): number[] {
  if (text === '') return []
  let parsed: unknown
  try { parsed = JSON.parse(text) }
  catch { throw new ApiError(`参数 ${name} 有误`) }
  if (parsed === null) return []
  if (!Array.isArray(parsed) || parsed.length > max) throw new ApiError(`参数 ${name} 有误`)
  const ids = parsed.map(v => (typeof v === 'string' && /^\d{1,9}$/.test(v) ? Number(v) : v))
  if (!ids.every(v => Number.isInteger(v) && (v as number) > 0)) throw new ApiError(`参数 ${name} 有误`)
  return [...new Set(ids as number[])]
}

/** A phone number field, checked with the shared pattern. */
export function phoneField(fields: Fields, message = '请填写正确的手机号', name = 'phone'): string {
  const phone = textField(fields, name, 20)
  if (!isPhoneNumber(phone)) throw new ApiError(message)
  return phone
}

/** An order or offer number: letters, digits, "_" and "-". */
export function snField(fields: Fields, name: string, message: string, maxLength = 64): string {
  const sn = textField(fields, name, maxLength)
  if (sn.length < 1 || sn.length > maxLength || !/^[\w-]+$/.test(sn)) throw new ApiError(message)
  return sn
}

/** A positive amount of whole yuan (digits only), as cents; counted in integers, never through a float. */
export function wholeYuanField(fields: Fields, name: string, messages: { missing: string, invalid: string }): number {
  const text = textField(fields, name, 12)
  if (text === '') throw new ApiError(messages.missing)
  const cents = /^\d{1,9}$/.test(text) ? yuanToCents(text) : null
  if (cents === null || cents <= 0) throw new ApiError(messages.invalid)
  return cents
}
