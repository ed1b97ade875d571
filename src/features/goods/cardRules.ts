import { buildPageUrl } from '@/platform/pageUrl'
import { productIdOf } from '@/utils/productId'
import type { CardRecord } from '@/api/types/product'
import { type ListingMarks, listingMarks, planCode, typeCode } from '#shared/compensation.ts'
import { stateOf } from '#shared/displayStates.ts'
export type { CardRecord }

/** The host list's role: "my" (own offers, and the default), "buy" (offers received), "afterSales". */
export type CardRole = 'my' | 'buy' | 'afterSales' | (string & {})

export { typeCode }

/** The card's marks row: the listing's own cover rule, the one its detail and checkout follow. */
export function cardMarks(record: CardRecord): ListingMarks {
  const code = record.productCode ?? record.productSn
  return listingMarks({ type: record.type, productCode: typeof code === 'string' ? code : '' })
}

const NBSP = '\u00A0'

/** The game line: the side layout drops the bar when both texts are empty, the top layout never does. */
export function gameLine(name: string | undefined, group: string | undefined, layout: 'side' | 'top'): string {
  const a = name ?? ''
  const b = group ?? ''
  if (layout === 'top') return `${a}|${b}`
  return `${a}${NBSP}${a || b ? '|' : ''}${NBSP}${b}`
}

export type CardActionKey = 'applyAfterSales' | 'applied' | 'putOnSale' | 'takeOffSale' | 'payBargain' | 'agreeBid' | 'refuseBid' | 'payBalance' | 'payOrder'
export interface CardAction { key: CardActionKey, text: string, tone: 'primary' | 'warning' | 'disabled' }

/** The buttons of the side layout, in their fixed order. */
export function cardActions(record: CardRecord, role: CardRole): CardAction[] {
  const actions: CardAction[] = []
  const state = stateOf(record.goodState)
  const applied = typeCode(record.isApply)
  if (role === 'afterSales' && applied === 0) actions.push({ key: 'applyAfterSales', text: '申请售后', tone: 'primary' })
  if (role === 'afterSales' && applied === 1) actions.push({ key: 'applied', text: '已申请', tone: 'disabled' })
  if (state === 'offSale') actions.push({ key: 'putOnSale', text: '上架', tone: 'primary' })
  if (state === 'onSale') actions.push({ key: 'takeOffSale', text: '下架', tone: 'warning' })
  if (state === 'offerAgreed' && role === 'my') actions.push({ key: 'payBargain', text: '立即支付', tone: 'primary' })
  if (state === 'offerWaiting' && role === 'buy') {
    actions.push({ key: 'agreeBid', text: '同意降价', tone: 'primary' }, { key: 'refuseBid', text: '拒绝降价', tone: 'warning' })
  }
  if (state === 'deposit') actions.push({ key: 'payBalance', text: '支付尾款', tone: 'primary' })
  if (state === 'unpaid') actions.push({ key: 'payOrder', text: '支付订单', tone: 'primary' })
  return actions
}

export const CHECKOUT_PAGE = '/pages/buy/AmountPaid/index'

export function checkoutUrl(record: CardRecord, withSn: boolean): string {
  return buildPageUrl(CHECKOUT_PAGE, { id: productIdOf(record), sn: withSn ? record.sn : undefined })
}

/**
 * "支付订单": an unpaid order, wherever it was placed, is paid here through the checkout of its
 * listing with the order's plan chosen; the backend closes the older unpaid order when the new one is paid.
 */
export function orderPayment(record: CardRecord): string | null {
  if (record.productId === undefined || record.productId === null || record.productId === '') return null
  return buildPageUrl(CHECKOUT_PAGE, { id: productIdOf(record), compentType: planCode(record.compentType) ?? undefined })
}
