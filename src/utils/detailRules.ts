import { parseIdList } from './attributes'
import { listingMarks, typeCode } from '#shared/compensation.ts'
import { labelOf, stateOf } from '#shared/displayStates.ts'
import { markupToText } from './plainText'
import { handleStateSell, type ListingFlags } from '#shared/trades.ts'
import type { ListingDetail as ProductDetail } from '#shared/schemas/listing.ts'
export type { ProductDetail }

/** Boolean-like backend flags: 1, true, "1", "true" (but not 0, "0", "false" or empty). */
export function isTruthy(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return Boolean(value)
}

/** The rules read the flags loosely (a card's record, an old reply): 1, true and "1" alike. */
type ListingFields = ListingFlags

/** The display state of a listing (the seller's view and the default): the label of the seller's list. */
export function listingState(p: ListingFields): string {
  return handleStateSell(p).goodState
}

/** The display state of a purchase: 0 unpaid, 1 paid in full, 2 refunded; anything else counts as unpaid. */
export function purchaseState(status: unknown): string {
  const code = typeCode(status)
  return labelOf(code === 1 ? 'paid' : code === 2 ? 'refunded' : 'unpaid')
}

export const detailState = (p: ListingFields & { status?: unknown }, routeType: string | undefined) =>
  (routeType === 'buy' ? purchaseState(p.status) : listingState(p))

/** Buying, bargaining and chatting pass only from these states; the toast says why not. */
export function stateGate(goodState: string): string | null {
  const state = stateOf(goodState)
  if (state === 'onSale' || state === 'unpaid') return null
  if (state === 'underReview') return '商品正在审核中,等审核通过再购买!'
  return '商品已下架'
}

/** The favourite star is switched only on a listing on sale. */
export function collectGate(goodState: string): string | null {
  const state = stateOf(goodState)
  if (state === 'onSale') return null
  return state === 'underReview' ? '商品正在审核中' : '商品已下架'
}

/** The detail's marks: the listing's cover rule, shared with its card and its checkout. */
export const detailMarks = (p: Pick<ProductDetail, 'type' | 'productCode'>) => listingMarks(p)

export const productCodeOf = (p: Pick<ProductDetail, 'productCode' | 'id'>) => p.productCode || String(p.id ?? '')

export function screenshots(p: Pick<ProductDetail, 'albumPics'>): string[] {
  if (!p.albumPics) return []
  try {
    const list: unknown = JSON.parse(p.albumPics)
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  }
  catch {
    return []
  }
}

export const attributeIdsOf = (p: Pick<ProductDetail, 'attributeIds'>) => parseIdList(p.attributeIds)

export interface SharePayload { title: string, summary: string, imageUrl: string, href: string }

const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('')

/** What every share carries: title, summary (text of the seller's markup), picture and link. */
export function sharePayload(p: Pick<ProductDetail, 'id' | 'albumPics'> & Partial<Pick<ProductDetail, 'name' | 'description' | 'pic'>>, shareBase: string): SharePayload {
  const summary = markupToText(p.description)
  return {
    title: cut(p.name ? markupToText(p.name) || p.name : 'Tavrin代售商品分享', 64),
    summary: cut(summary || '来自Tavrin代售的商品分享', 64),
    imageUrl: p.pic || screenshots(p)[0] || '',
    href: shareLink(shareBase, p.id),
  }
}

export function shareLink(shareBase: string, id: number | string): string {
  return `${shareBase.replace(/\/+$/, '')}/#/mobile/detail/${encodeURIComponent(String(id))}`
}
