import type { PageOf } from '#shared/schemas/envelope.ts'
import type { Favourite, Footprint, Offer, OwnListing } from '#shared/schemas/trades.ts'
import ApiClient, { type PageQuery } from '@/core/request'

export type { Favourite, Footprint, Offer, OwnListing }

/** A listing in the member's favourites or footprints. */
export type TradeEntry = Favourite | Footprint

/** `type` "-1" (or -1) lists every listing; 0 to 4 one state each. */
export const getOwnListings = (query: PageQuery & { type: number | '-1' }) =>
  ApiClient<PageOf<OwnListing>>({ url: '/api/member/info/product/manager', data: { ...query } })

export const getMyOffers = (orderStatus: number) =>
  ApiClient<Offer[]>({ url: '/api/member/info/bargain/order/myList', method: 'post', data: { orderStatus } })

export const getBuyerOffers = (orderStatus: number) =>
  ApiClient<Offer[]>({ url: '/api/member/info/bargain/order/buyerList', method: 'post', data: { orderStatus } })

/** Favourites still on sale. */
export const getCollectedOnSale = () => ApiClient<Favourite[]>({ url: '/api/collect/product/list', method: 'post', data: '' })

/** Favourites no longer on sale. */
export const getCollectedOffSale = () => ApiClient<Favourite[]>({ url: '/api/collect/product/card/list', method: 'post', data: '' })

export const getFootprints = (query: PageQuery) =>
  ApiClient<PageOf<Footprint>>({ url: '/api/collect/foot/pageList', data: { ...query } })
