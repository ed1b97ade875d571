import ApiClient, { type PageQuery, type PageResult } from '@/core/request'

/** A game of yesterday's ranking. */
export interface TobEntry {
  productCategoryId: number | string
  gameName: string
  imgUrl: string
  trateCount: number | string
  /** 1 rising, anything else falling. */
  gameState: number
  tradening: string
}

export interface YesterdayTob {
  totalCount: number
  lastDate: string
  lastDay: string
  tobList: TobEntry[]
}

/** A deal of yesterday; `productSn` and `dealTime` when the backend supplies them. */
export interface DealRecord {
  id?: number
  pic: string
  description: string
  productCategoryName: string
  platform: string
  price: string | number
  productSn?: string
  dealTime?: string
}

export const getYesterdayTob = () => ApiClient<YesterdayTob>({ url: '/api/home/yesterdayTob' })

export const getYesterdayDeal = (data: PageQuery & { productCategoryId: number | string }) =>
  ApiClient<PageResult<DealRecord>>({ url: '/api/home/yesterdayDeal', method: 'post', data: { ...data } })
