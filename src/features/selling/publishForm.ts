/**
 * The publish form's record and its pure steps: the initial record, the attribute modes, what a
 * submission collects, the draft and the reset. Fees come from the shared publish rules.
 */
import type { ProductAttribute } from '@/api/types/product'
import type { GroupFields } from '@/utils/attributes'
import type { UserRecord } from '@/core/session'
import { commissionFeeCents, finalPriceCents, percentOf, raisedCostCents } from '#shared/publishRules.ts'
import { formatCents, yuanToCents } from '#shared/money.ts'

export const DEFAULT_GAME = 3310

export interface UploadEntry { url: string, status: string, message: string, content?: string }

export type GoodForm = Record<string, unknown> & {
  productCategoryId: number
  price: string
  basePrice: string
  accountNo: string
  productName: string
  description: string | null
  phone: string
  qq: string
  wechat: string
  pic: string | null
  albumPics: string
  coverList: UploadEntry[]
  detailsList: UploadEntry[]
  attributeIds: string | null
  productServerName: string | string[]
  attributeName1: string | null
  attributeName2: string | null
  initialVoucher: UploadEntry[]
  payPicList: UploadEntry[]
}

const EMPTY_TEXT = ['screenRemark', 'accountPwd', 'reAccountPwd', 'realPrice', 'productCode', 'initEmailPic', 'worldAccountEmail',
  'worldAccountPwd', 'payTypeName', 'payType', 'receiveName', 'receiveAccount', 'payPic', 'alipayAccount', 'initPhonePic', 'fatherName',
  'fatherPhone', 'motherName', 'motherPhone', 'friendName1', 'friendPhone1', 'friendName2', 'friendPhone2', 'remark', 'longitude',
  'latitude', 'address', 'seventeenDigitId', 'itemLevel']

/** The game id of a route parameter; the main game when it is missing or not an id. */
export function gameIdOf(value: unknown): number {
  const n = Number(value)
  return Number.isInteger(n) && n > 0 ? n : DEFAULT_GAME
}

/** The attribute mode of a route parameter: 1 (one option per group) or 0. */
export const modeOf = (value: unknown): 0 | 1 => (String(value) === '1' ? 1 : 0)

/** Contact defaults of the stored user record, only for a record with an id. */
export function contactDefaults(user: UserRecord): { phone: string, qq: string, wechat: string } {
  const has = user.id !== undefined && user.id !== null && user.id !== ''
  const text = (v: unknown) => (has && typeof v === 'string' ? v : '')
  return { phone: text(user.realPhone), qq: text(user.qq), wechat: text(user.wechat) }
}

export function initialGoodForm(gameId: number, user: UserRecord): GoodForm {
  const form: GoodForm = {
    productCategoryId: gameId, screenType: 2, isHaveEmail: 0, isRank: false, serviceType: 0, isBargain: 1,
    price: '', basePrice: '', accountNo: '', accountSource: 1, productName: '', description: null, pic: null, albumPics: '[]',
    coverList: [], detailsList: [], attributeIds: null, productServerName: [], attributeName1: null, attributeName2: null,
    ...contactDefaults(user), source: 'H5', soldType: 1, type: 3,
    name: null, sellPrice: null, steamId: null, radioTradeType: null, payPicList: [], pickerValue: [], initialVoucher: [], uploadFormat: 1,
  }
  for (const key of EMPTY_TEXT) form[key] = ''
  return form
}

/** "重置": a fresh record that keeps the game and the region/server names of the current one. */
export function resetGoodForm(current: GoodForm, user: UserRecord): GoodForm {
  return { ...initialGoodForm(current.productCategoryId, user), productServerName: current.productServerName }
}

/** "暂存": picture contents are not kept in a draft. */
export function prepareDraft(form: GoodForm): GoodForm {
  for (const entry of [...form.initialVoucher, ...form.payPicList]) entry.content = ''
  return form
}

export interface AreaChoice { id: number | null, productServerName: string | null }

/** Whether every region/server group has a choice ("下一步"). */
export const areasChosen = (areas: AreaChoice[]) => areas.every(a => a.id !== null && a.id !== undefined)

/** The chosen option ids, region/server first, as the JSON text `attributeIds` ("" for none). */
export function collectAttributeIds(areas: AreaChoice[], models: Array<number[] | number | null>, mode: 0 | 1): string {
  const ids: number[] = areas.map(a => a.id).filter((id): id is number => id !== null && id !== undefined && String(id) !== '')
  for (const entry of models) {
    if (mode === 0) ids.push(...(Array.isArray(entry) ? entry : []).filter(id => id !== null && String(id) !== ''))
    else if (entry !== null && entry !== undefined && !Array.isArray(entry) && String(entry) !== '') ids.push(entry)
  }
  return ids.length ? JSON.stringify(ids) : ''
}

/** The region/server names joined by "-" ("" for none). */
export const serverNames = (areas: AreaChoice[]) => areas.map(a => a.productServerName).filter(Boolean).join('-')

/** Which record field a group's choice names: "代改费" the first, "改名卡" the second. */
export function nameField(group: GroupFields): 'attributeName1' | 'attributeName2' | null {
  if (group.name === '代改费') return 'attributeName1'
  if (group.name === '改名卡') return 'attributeName2'
  return null
}

export type ActiveOption = ProductAttribute & { active?: number }

/**
 * Mode 0: a tap selects or deselects the option; the group's entry lists the selected ids in the
 * order they were selected. The named groups take the first selected option in option order (null
 * once none is left).
 */
export function toggleOption(form: GoodForm, group: GroupFields, options: ActiveOption[], entry: number[], optionId: number): number[] {
  const option = options.find(o => o.id === optionId)
  let next: number[]
  if (option?.active === 1) {
    option.active = 0
    next = entry.filter(id => id !== optionId)
  }
  else {
    if (option) option.active = 1
    next = entry.includes(optionId) ? entry : [...entry, optionId]
  }
  const field = nameField(group)
  if (field) form[field] = options.find(o => next.includes(o.id))?.name ?? null
  return next
}

/** Mode 1: the group's choice, and its name for the named groups. */
export function chooseOption(form: GoodForm, group: GroupFields, options: ProductAttribute[], optionId: number): number {
  const field = nameField(group)
  if (field) form[field] = options.find(o => o.id === optionId)?.name ?? null
  return optionId
}

/** Mode 1 after the notice: each group's first option, and the named groups' names. */
export function firstChoices(form: GoodForm, groups: GroupFields[], optionsOf: (groupId: number) => ProductAttribute[]): Array<number | null> {
  return groups.map((group) => {
    const first = optionsOf(group.id)[0]
    if (!first) return null
    return chooseOption(form, group, optionsOf(group.id), first.id)
  })
}

/** The detail pictures as the JSON text of their addresses. */
export const albumText = (entries: UploadEntry[]) => JSON.stringify(entries.map(e => e.url).filter(Boolean))

/** The publish form's tips: commission and what the seller receives, in yuan text with two decimals ("9.00", "93.50"). */
export function publishFees(price: unknown): { commissionFee: string, finalPrice: string } {
  const cents = yuanToCents(typeof price === 'number' ? price : String(price ?? ''))
  if (cents === null || String(price ?? '').trim() === '') return { commissionFee: '0.00', finalPrice: '0.00' }
  return { commissionFee: formatCents(commissionFeeCents(cents)), finalPrice: formatCents(finalPriceCents(cents)) }
}

/** The Steam page's fee lines and the cost it sends, all with two decimals. */
export function steamFees(cost: unknown, commission: number): { agencyFee: string, insuranceFee: string, raisedCost: string } | null {
  const cents = yuanToCents(String(cost ?? ''))
  if (cents === null || String(cost ?? '').trim() === '') return null
  return { agencyFee: formatCents(percentOf(cents, commission)), insuranceFee: formatCents(percentOf(cents, 10)), raisedCost: formatCents(raisedCostCents(cents)) }
}

/** The commission rate of the reply (a number or numeric text), else the default 10. */
export function commissionOf(value: unknown): number {
  const n = Number(value)
  return value !== null && value !== '' && Number.isFinite(n) && n >= 0 ? n : 10
}

/**
 * Why a pick of `count` pictures was cut at the one at `index` (from 0), over 10 MB: it and the
 * pictures after it are not uploaded.
 */
export function oversizeNote(index: number, count: number): string {
  const left = count - index
  const n = index + 1
  return left > 1 ? `图片不能超过10M：第${n}张过大，第${n}至${count}张未上传` : `图片不能超过10M：第${n}张未上传`
}
