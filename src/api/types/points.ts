/** Reply and record types of the points endpoints. */

export type { ExchangeRecord, MallItem, PointsChange, PointsHistory, Prize, PrizeOdds, RecentWin, WinningRecord } from '#shared/schemas/points.ts'
