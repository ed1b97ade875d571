import { buildPageUrl } from '@/platform/pageUrl'
import { FALLBACK_AFTER_SALES_TYPES, handleStateAfterSales, handleStateBargain, handleStateSell, type ListingFlags, type OfferFlags, type StateLabel } from '#shared/trades.ts'
import { stateOf } from '#shared/displayStates.ts'
import { initialTabFilter, type TabFilter, tappedTabFilter } from '#shared/tabFilter.ts'
import { productIdOf, type ProductRef } from '@/utils/productId'

/** The lists page ten records at a time. */
export const TRADE_PAGE_SIZE = 10

/** The own listings' filter: "全部" and five states. */
export type ListingFilter = TabFilter

/** The listings filter of the first load, from the `tabs` route parameter. */
export const initialListingType = (tabs: string | undefined): number => initialTabFilter(tabs, 5)

export const tappedListingType: (index: number) => ListingFilter = tappedTabFilter

/** A record with the state label its card shows (a plain object type, so the card's loose record takes it). */
export type Labelled<T> = T & { [K in keyof StateLabel]: StateLabel[K] }

export const labelListings = <T extends ListingFlags>(records: T[]): Array<Labelled<T>> =>
  records.map(record => ({ ...record, ...handleStateSell(record) }))

export const labelOffers = <T extends OfferFlags>(records: T[]): Array<Labelled<T>> =>
  records.map(record => ({ ...record, ...handleStateBargain(record) }))

export const labelAfterSales = <T extends { dealStatus?: unknown }>(records: T[]): Array<Labelled<T>> =>
  records.map(record => ({ ...record, ...handleStateAfterSales(record.dealStatus) }))

export type BargainMode = 'my' | 'buy'
export const bargainMode = (type: string | undefined): BargainMode => (type === 'buy' ? 'buy' : 'my')

/** An agreed offer of the member's own opens the detail with its number, so that it is bought at the agreed price. */
export function offerDetailUrl(offer: ProductRef & { sn?: string, goodState?: string }, mode: BargainMode): string | null {
  const id = productIdOf(offer)
  if (id === undefined) return null
  const withSn = mode === 'my' && stateOf(offer.goodState) === 'offerAgreed' && offer.sn
  return buildPageUrl('/pages/buy/game/detail', { id, sn: withSn ? offer.sn : undefined })
}

export function listingDetailUrl(record: ProductRef): string | null {
  const id = productIdOf(record)
  return id === undefined ? null : buildPageUrl('/pages/buy/game/detail', { id })
}

export function footprintDetailUrl(productId: number | string, gameName: string): string {
  return buildPageUrl('/pages/buy/game/detail', { id: productId, gameName })
}

/** The type table of the answer in the order received, or the fixed table when there is none. */
export function afterSalesTypes(data: unknown): Array<readonly [string, string]> {
  if (data && typeof data === 'object' && !Array.isArray(data)) {
    const entries = Object.entries(data as Record<string, unknown>).filter(([, v]) => v !== null && v !== undefined).map(([k, v]) => [k, String(v)] as const)
    if (entries.length) return entries
  }
  return [...FALLBACK_AFTER_SALES_TYPES]
}

/** Favourites: the non-empty entries of the first list, then every entry of the second. */
export function joinFavourites<T>(first: unknown, second: unknown): T[] {
  const a = Array.isArray(first) ? first.filter(e => e !== null && e !== undefined && !(typeof e === 'object' && Object.keys(e).length === 0)) : []
  const b = Array.isArray(second) ? second : []
  return [...a, ...b] as T[]
}
