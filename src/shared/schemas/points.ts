import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/** Points: the member's ledger, the points mall and the prize draw. Points are whole numbers; times "yyyy-MM-dd HH:mm:ss". */

/** A row of the member's ledger. */
export const PointsChange = Type.Object({
  id: Type.Integer(),
  createDate: Type.String(),
  scoreChangeType: Type.Union([Type.Literal('ADD'), Type.Literal('REDUCE'), Type.Literal('PAY')]),
  scoreChange: Type.Integer({ description: 'points, never negative: the kind gives the sign' }),
  reason: Type.String(),
})
export type PointsChange = Static<typeof PointsChange>

/** The balance with the ledger, newest first. */
export const PointsHistory = Type.Object({ scoreTotal: Type.Integer(), detailsList: Type.Array(PointsChange) })
export type PointsHistory = Static<typeof PointsHistory>

/** An item of the points mall: its price in points and the codes left in stock. */
export const MallItem = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  pic: Type.String(),
  price: Type.Integer({ description: 'points' }),
  description: Type.String(),
  unUseCdk: Type.Integer({ description: 'codes left' }),
})
export type MallItem = Static<typeof MallItem>

export const PointsBalance = Type.Object({ totalScore: Type.Integer() })
export type PointsBalance = Static<typeof PointsBalance>

/** A code the member took in the mall, with its item. */
export const ExchangeRecord = Type.Object({
  id: Type.Integer(),
  cdk: Type.String(),
  createDate: Type.String(),
  scoreMall: Type.Object({ id: Type.Integer(), name: Type.String(), pic: Type.String(), price: Type.Integer() }),
})
export type ExchangeRecord = Static<typeof ExchangeRecord>

/** A prize of the draw. */
export const Prize = Type.Object({ prizeId: Type.Integer(), prizeName: Type.String() })
export type Prize = Static<typeof Prize>

export const PrizeList = Type.Object({ prizesVoList: Type.Array(Prize) })
export type PrizeList = Static<typeof PrizeList>

/** A prize with its weight and its chance as text ("12.50%"). */
export const PrizeOdds = Type.Object({ prizeId: Type.Integer(), prizeName: Type.String(), weight: Type.Integer(), odds: Type.String() })
export type PrizeOdds = Static<typeof PrizeOdds>

/** What one draw costs, and every prize's chance. */
export const DrawOdds = Type.Object({ cost: Type.Integer(), prizes: Type.Array(PrizeOdds) })
export type DrawOdds = Static<typeof DrawOdds>

/** A reward the member won. */
export const WinningRecord = Type.Object({ id: Type.Integer(), prizeId: Type.Integer(), prizeName: Type.String(), createDate: Type.String() })
export type WinningRecord = Static<typeof WinningRecord>

/** A recent win by anyone, with the winner's phone masked ("138****5678"). */
export const RecentWin = Type.Object({ id: Type.Integer(), phone: Type.String(), prizeName: Type.String(), createDate: Type.String() })
export type RecentWin = Static<typeof RecentWin>

/**
 * The points rule of checkout: the switch (1 on, 0 off), the member's points, points per yuan, and the
 * largest deduction in yuan as text.
 */
export const ScoreSettings = Type.Object({
  aswitch: Type.Integer({ description: '1 when points can be spent' }),
  totalScore: Type.Integer(),
  value: Type.Number({ description: 'Points per yuan' }),
  limit: Type.String({ description: 'The largest deduction in yuan' }),
})
export type ScoreSettings = Static<typeof ScoreSettings>
