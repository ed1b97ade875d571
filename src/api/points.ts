/*
 * Covers the points pages: the total and its history, the mall where points are exchanged, and the
 * prize draw with its records. Each function issues one request and keeps nothing, so after an
 * exchange or a draw the caller has to request the total again to show a new one.
 */
import ApiClient, { type PageQuery, type PageResult } from '@/core/request'
import type { ExchangeRecord, MallItem, PointsHistory, Prize, PrizeOdds, RecentWin, WinningRecord } from './types/points'

/** `scoreChangeType`: "ADD", "REDUCE", "PAY", or empty for every kind. */
export const getScoreDetails = (query: { scoreChangeType: string, days: string } | Record<string, never> = {}) =>
  ApiClient<PointsHistory>({ url: '/api/member/info/scoreDetails', data: { ...query } })

/** Points the member's next draw costs. */
export const getIntegral = () => ApiClient<number>({ url: '/api/member/info/getIntegral' })

export const getMallItems = () => ApiClient<MallItem[]>({ url: '/api/score/mall/getAll' })

export const getMallTotalScore = () => ApiClient<{ totalScore: number }>({ url: '/api/score/mall/getTotalScore' })

export const getMallItem = (id: string | number) =>
  ApiClient<MallItem>({ url: `/api/score/mall/getById/${encodeURIComponent(String(id))}` })

/**
 * Only the id is sent, as JSON text, not the price. The reply carries no data, so the resulting
 * `cdk` is read through getExchangeRecords.
 */
export const exchangeMallItem = (id: string | number) =>
  ApiClient<null>({ url: '/api/score/mall/scoreExchange', method: 'post', data: JSON.stringify({ id }) })

export const getExchangeRecords = (query: PageQuery) =>
  ApiClient<PageResult<ExchangeRecord>>({ url: '/api/score/mall/exchangeRecords', data: { ...query } })

export const getPrizes = () => ApiClient<{ prizesVoList: Prize[] }>({ url: '/api/prizes/list' })

/**
 * Besides the weights it carries the draw's `cost`, which getPrizes lacks.
 */
export const getPrizeOdds = () => ApiClient<{ cost: number, prizes: PrizeOdds[] }>({ url: '/api/prizes/odds' })

/** Draws once; `data` is the drawn prize's `prizeId`. */
export const drawPrize = () => ApiClient<number>({ url: '/api/winning/record/smoke', method: 'post', data: {} })

/**
 * Paged, unlike getRecentWins, which returns a plain array.
 */
export const getWinningRecords = (query: PageQuery) =>
  ApiClient<PageResult<WinningRecord>>({ url: '/api/winning/record/page', data: { ...query } })

/** The latest wins of rewards, oldest first, with masked phones. */
export const getRecentWins = () => ApiClient<RecentWin[]>({ url: '/api/winning/record/recent' })
