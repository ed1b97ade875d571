/**
 * The rules of a listing submission: the publish form and the Steam page check them as the seller
 * types, and the backend checks them again on what arrives. Money is in integer cents.
 */
import { yuanToCents } from './money.ts'
import { scaleHalfUp } from './pricing.ts'
import { PHONE_PATTERN } from './validation.ts'

/** QQ numbers and WeChat ids as the forms take them. */
export const CONTACT_ID_PATTERN = /^[a-zA-Z0-9_-]{5,19}$/
/** A price as typed: digits with at most two decimals. */
const PRICE_TEXT = /^\d+(\.\d{1,2})?$/

export const MIN_PRICE_CENTS = 10_000
/** Highest asking price the backend keeps (the column holds 32-bit cents). */
export const MAX_PRICE_CENTS = 1_000_000_000
/** The Steam page's highest expected price, before the 10 % raise, and after it. */
export const STEAM_MAX_COST_CENTS = 100_000_000
export const STEAM_MAX_RAISED_CENTS = 110_000_000
export const TITLE_MAX = 1000
export const DESCRIPTION_MAX = 2000
export const ACCOUNT_MAX = 100
export const DETAIL_PICTURES_MAX = 9
/** Commission of the publish form, in percent, taken rounded up to whole yuan. */
export const PUBLISH_COMMISSION_PERCENT = 6
/** What the Steam page adds to the expected price, in percent. */
export const STEAM_RAISE_PERCENT = 10
export const STEAM_ID_PATTERN = /^\d{17}$/
export const ITEM_LEVELS = ['一级', '二级', '三级', '四级', '五级', '六级', '七级', '八级', '九级', '十级'] as const

export const MESSAGES = {
  priceRequired: '请输入商品价格',
  priceNumeric: '商品价格只能输入数字',
  priceRange: '不能超过小数点后2位且不低于100.00元',
  priceTooHigh: '商品价格不能超过1000万',
  basePriceRequired: '请输入心理低价',
  basePriceNumeric: '商品价格只能输入数字',
  basePriceDecimals: '心理低价不能超过小数点后2位',
  basePriceTooHigh: '心理低价不能超过1000万',
  basePriceAbovePrice: '心理低价不能高于商品价格',
  accountRequired: '请输入游戏账号',
  accountTooLong: '游戏账号不能超过100个字符',
  titleRequired: '请输入商品标题',
  descriptionRequired: '请输入商品描述',
  pictureRequired: '请上传商品图片',
  phoneRequired: '请输入联系电话',
  phonePattern: '请输入正确的手机号',
  qqRequired: '请输入QQ',
  qqPattern: '请输入正确的QQ号',
  wechatRequired: '请输入微信号',
  wechatPattern: '请输入正确的微信号',
  costRequired: '请输入出售价格',
  costTooHigh: '出售价格不能超过100万',
} as const

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value)).trim()
/** "" and whitespace count as numeric, as the form's numeric rule has it; the required rule catches them. */
const isNumericText = (value: string) => !Number.isNaN(Number(value))

/** Why the price cannot be the asking price, or null. */
export function priceRefusal(value: unknown): string | null {
  const t = text(value)
  if (t === '') return MESSAGES.priceRequired
  if (!isNumericText(t)) return MESSAGES.priceNumeric
  const cents = PRICE_TEXT.test(t) ? yuanToCents(t) : null
  if (cents === null || cents < MIN_PRICE_CENTS) return MESSAGES.priceRange
  if (cents > MAX_PRICE_CENTS) return MESSAGES.priceTooHigh
  return null
}

/** The asking price in cents (after `priceRefusal` passed). */
export function priceCents(value: unknown): number {
  return yuanToCents(text(value)) ?? 0
}

/** The floor price in cents: digits with at most two decimals, else null. */
function basePriceCents(value: unknown): number | null {
  const t = text(value)
  return PRICE_TEXT.test(t) ? yuanToCents(t) : null
}

/** Why the floor price ("心理低价") cannot stand beside the asking price of the same form, or null; the required and numeric rules come first. */
export function basePriceRefusal(value: unknown, form: Record<string, unknown>): string | null {
  const t = text(value)
  if (t === '' || !isNumericText(t)) return null
  const cents = basePriceCents(t)
  if (cents === null) return MESSAGES.basePriceDecimals
  if (cents > MAX_PRICE_CENTS) return MESSAGES.basePriceTooHigh
  // Compared only with an asking price that passes its own rule.
  if (priceRefusal(form.price) === null && cents > priceCents(form.price)) return MESSAGES.basePriceAbovePrice
  return null
}

const required = (message: string) => (v: unknown) => (text(v) === '' ? message : null)
const pattern = (re: RegExp, message: string) => (v: unknown) => (re.test(text(v)) ? null : message)
const atMost = (max: number, message: string) => (v: unknown) => (text(v).length > max ? message : null)
const pictureList = (v: unknown): unknown[] => {
  if (Array.isArray(v)) return v
  try {
    const parsed: unknown = JSON.parse(text(v) || '[]')
    return Array.isArray(parsed) ? parsed : []
  }
  catch { return [] }
}

/** A check of one field's value; a few compare it with another field of the same form. */
export type Rule = (value: unknown, form: Record<string, unknown>) => string | null
/** One rule of a form: the check, and whether it runs while the field is edited too. */
export interface FieldRule { check: Rule, whileEditing: boolean }

/** The publish form's rules per field, in the order they are checked. */
export const PUBLISH_RULES: Record<string, FieldRule[]> = {
  price: [{ check: priceRefusal, whileEditing: true }],
  basePrice: [
    { check: required(MESSAGES.basePriceRequired), whileEditing: true },
    { check: v => (isNumericText(text(v)) ? null : MESSAGES.basePriceNumeric), whileEditing: false },
    { check: basePriceRefusal, whileEditing: true },
  ],
  accountNo: [
    { check: required(MESSAGES.accountRequired), whileEditing: false },
    { check: atMost(ACCOUNT_MAX, MESSAGES.accountTooLong), whileEditing: true },
  ],
  productName: [{ check: required(MESSAGES.titleRequired), whileEditing: true }],
  description: [{ check: required(MESSAGES.descriptionRequired), whileEditing: true }],
  pic: [{ check: required(MESSAGES.pictureRequired), whileEditing: true }],
  albumPics: [{ check: v => (pictureList(v).length > 0 ? null : MESSAGES.pictureRequired), whileEditing: true }],
  phone: [
    { check: required(MESSAGES.phoneRequired), whileEditing: true },
    { check: pattern(PHONE_PATTERN, MESSAGES.phonePattern), whileEditing: false },
  ],
  qq: [
    { check: required(MESSAGES.qqRequired), whileEditing: true },
    { check: pattern(CONTACT_ID_PATTERN, MESSAGES.qqPattern), whileEditing: false },
  ],
  wechat: [
    { check: required(MESSAGES.wechatRequired), whileEditing: true },
    { check: pattern(CONTACT_ID_PATTERN, MESSAGES.wechatPattern), whileEditing: false },
  ],
}

const alwaysWhileEditing = (list: FieldRule[]) => list.map(rule => ({ ...rule, whileEditing: true }))

/** The Steam page's rules: every one of them also while a field is edited. */
export const STEAM_RULES: Record<string, FieldRule[]> = {
  cost: [
    { check: required(MESSAGES.costRequired), whileEditing: true },
    { check: v => ((yuanToCents(text(v)) ?? 0) > STEAM_MAX_COST_CENTS ? MESSAGES.costTooHigh : null), whileEditing: true },
  ],
  phone: alwaysWhileEditing(PUBLISH_RULES.phone!),
  wechat: alwaysWhileEditing(PUBLISH_RULES.wechat!),
}

/** The first failing rule's message of each field; an empty record when the form passes. */
export function formErrors(rules: Record<string, FieldRule[]>, form: Record<string, unknown>): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const [field, list] of Object.entries(rules)) {
    for (const rule of list) {
      const message = rule.check(form[field], form)
      if (message) { errors[field] = message; break }
    }
  }
  return errors
}

/** The publish form's commission: 6 % of the price rounded up to whole yuan, in cents. */
export function commissionFeeCents(price: number): number {
  return Math.ceil((price * PUBLISH_COMMISSION_PERCENT) / 10_000) * 100
}

/** What the seller receives: the price less the commission. */
export function finalPriceCents(price: number): number {
  return price - commissionFeeCents(price)
}

/** `cents` × `percent` / 100 (a rate such as 10 or 7.5), rounded half up to the cent. */
export function percentOf(cents: number, percent: number): number {
  return scaleHalfUp(cents, Math.round(percent * 10))
}

/** The Steam page's submitted cost: the expected price raised by 10 %. */
export function raisedCostCents(cost: number): number {
  return cost + percentOf(cost, STEAM_RAISE_PERCENT)
}
