/*
 * Reads a member's points, spends them in the mall or on a prize draw, and lists past exchanges
 * and wins. The exchange replies with null and the draw with a bare prize id, so a screen showing
 * the balance or the records has to request them again afterwards.
 */
import type { PageOf } from '#shared/schemas/envelope.ts'
import type { DrawOdds, PointsBalance, PrizeList } from '#shared/schemas/points.ts'
import ApiClient, { type PageQuery } from '@/core/request'
import type { ExchangeRecord, MallItem, PointsHistory, RecentWin, WinningRecord } from './types/points'

/** `scoreChangeType`: "ADD", "REDUCE", "PAY", or empty for every kind. */
export const getScoreDetails = (query: { scoreChangeType: string, days: string } | Record<string, never> = {}) =>
  ApiClient<PointsHistory>({ url: '/api/member/info/scoreDetails', data: { ...query } })

/** Points the member's next draw costs. */
export const getIntegral = () => ApiClient<number>({ url: '/api/member/info/getIntegral' })

export const getMallItems = () => ApiClient<MallItem[]>({ url: '/api/score/mall/getAll' })

export const getMallTotalScore = () => ApiClient<PointsBalance>({ url: '/api/score/mall/getTotalScore' })

/**
 * The id is escaped because it forms a path segment here; `exchangeMallItem` sends it in the body
 * instead.
 */
export const getMallItem = (id: string | number) =>
  ApiClient<MallItem>({ url: `/api/score/mall/getById/${encodeURIComponent(String(id))}` })

/**
 * The id keeps its type in the JSON text: 7 gives `{"id":7}`, while "7" gives `{"id":"7"}`.
 */
export const exchangeMallItem = (id: string | number) =>
  ApiClient<null>({ url: '/api/score/mall/scoreExchange', method: 'post', data: JSON.stringify({ id }) })

export const getExchangeRecords = (query: PageQuery) =>
  ApiClient<PageOf<ExchangeRecord>>({ url: '/api/score/mall/exchangeRecords', data: { ...query } })

export const getPrizes = () => ApiClient<PrizeList>({ url: '/api/prizes/list' })

export const getPrizeOdds = () => ApiClient<DrawOdds>({ url: '/api/prizes/odds' })

/** Draws once; `data` is the drawn prize's `prizeId`. */
export const drawPrize = () => ApiClient<number>({ url: '/api/winning/record/smoke', method: 'post', data: {} })

/**
 * Comes in pages, so one reply may hold only part of the records; `getRecentWins` takes no page
 * query and returns a plain array.
 */
export const getWinningRecords = (query: PageQuery) =>
  ApiClient<PageOf<WinningRecord>>({ url: '/api/winning/record/page', data: { ...query } })

/** The latest wins of rewards, oldest first, with masked phones. */
export const getRecentWins = () => ApiClient<RecentWin[]>({ url: '/api/winning/record/recent' })
