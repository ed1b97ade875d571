import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/** A game of the last trading day's ranking, with its change against the day before. */
export const TobEntry = Type.Object({
  productCategoryId: Type.Integer(),
  gameName: Type.String(),
  imgUrl: Type.String(),
  trateCount: Type.Integer({ description: 'Deals of the day' }),
  gameState: Type.Integer({ description: '1 rising, 2 falling or flat' }),
  tradening: Type.String({ description: 'The change in percent ("12.5%"), or "新上榜"' }),
})
export type TobEntry = Static<typeof TobEntry>

/** The ranking of the last trading day; empty texts and list when nothing has been traded. */
export const YesterdayTob = Type.Object({
  totalCount: Type.Integer(),
  lastDate: Type.String({ description: 'The trading day ("2027-01-01")' }),
  lastDay: Type.String({ description: 'Its weekday ("星期五")' }),
  tobList: Type.Array(TobEntry),
})
export type YesterdayTob = Static<typeof YesterdayTob>

/** A deal of the last trading day; the price as text in yuan ("12.00"). */
export const DayDeal = Type.Object({
  id: Type.Integer(),
  pic: Type.String(),
  description: Type.String(),
  productCategoryName: Type.String(),
  platform: Type.String(),
  price: Type.String(),
  productSn: Type.String(),
  dealTime: Type.String(),
})
export type DayDeal = Static<typeof DayDeal>

/** An after-sales case: a link to an outside post (`source` 2) or a clip that plays in the app. */
export const CaseVideo = Type.Object({
  id: Type.Integer(),
  source: Type.Integer(),
  url: Type.String(),
  img: Type.String(),
  title: Type.String(),
  type: Type.Integer(),
  platformStr: Type.String(),
  createDate: Type.String(),
})
export type CaseVideo = Static<typeof CaseVideo>

/** Whether a contact is our customer service; the answer to show is the envelope's message. */
export const KefuCheck = Type.Object({
  verified: Type.Boolean(),
  kind: Type.Optional(Type.Union([Type.Literal('phone'), Type.Literal('wechat'), Type.Literal('qq')], { description: 'Only when verified' })),
})
export type KefuCheck = Static<typeof KefuCheck>
