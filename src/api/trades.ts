import type { CardRecord } from './types/product'
import ApiClient, { type PageResult } from '@/core/request'

/** A listing of the member's own, with its review and sale state. */
export interface OwnListing extends CardRecord {
  id: number
  productId: number
  productSn?: string
  productCategoryId?: number
  publishStatus?: number
  verifyStatus?: number
  isClosed?: number
  verifyNote?: string
  goodState?: string
  goodsColor?: string
}

/** A price offer, made or received, with the listing it is on. */
export interface Offer extends CardRecord {
  id: number
  sn: string
  productId: number
  bargainAmount?: number
  bargainResult?: number
  status?: number
  state?: number
  payDate?: string
  goodState?: string
  goodsColor?: string
}

/** A listing in the member's favourites or footprints. */
export interface TradeEntry extends CardRecord {
  id: number
  productId: number
  productSn?: string
  productCategoryId?: number
  viewTime?: string
}

/** `type` "-1" (or -1) lists every listing; 0 to 4 one state each. */
export const getOwnListings = (query: { pageNum: number, pageSize: number, type: number | '-1' }) =>
  ApiClient<PageResult<OwnListing>>({ url: '/api/member/info/product/manager', data: { ...query } })

export const getMyOffers = (orderStatus: number) =>
  ApiClient<Offer[]>({ url: '/api/member/info/bargain/order/myList', method: 'post', data: { orderStatus } })

export const getBuyerOffers = (orderStatus: number) =>
  ApiClient<Offer[]>({ url: '/api/member/info/bargain/order/buyerList', method: 'post', data: { orderStatus } })

/** Favourites still on sale. */
export const getCollectedOnSale = () => ApiClient<TradeEntry[]>({ url: '/api/collect/product/list', method: 'post', data: '' })

/** Favourites no longer on sale. */
export const getCollectedOffSale = () => ApiClient<TradeEntry[]>({ url: '/api/collect/product/card/list', method: 'post', data: '' })

export const getFootprints = (query: { pageNum: number, pageSize: number }) =>
  ApiClient<PageResult<TradeEntry>>({ url: '/api/collect/foot/pageList', data: { ...query } })
