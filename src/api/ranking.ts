import type { DayDeal, TobEntry, YesterdayTob } from '#shared/schemas/discovery.ts'
import type { PageOf } from '#shared/schemas/envelope.ts'
import ApiClient, { type PageQuery } from '@/core/request'

/** A game of yesterday's ranking; `gameState` 1 rising, anything else falling. */
export type { TobEntry, YesterdayTob }

/** A deal of yesterday. */
export type DealRecord = DayDeal

export const getYesterdayTob = () => ApiClient<YesterdayTob>({ url: '/api/home/yesterdayTob' })

export const getYesterdayDeal = (data: PageQuery & { productCategoryId: number | string }) =>
  ApiClient<PageOf<DealRecord>>({ url: '/api/home/yesterdayDeal', method: 'post', data: { ...data } })
