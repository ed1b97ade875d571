import { Type } from '@sinclair/typebox'
import { Nullable, type Static } from './envelope.ts'

/** A game (`ProductCategory`); its id travels as `gameId` / `productCategoryId`. */
export const Game = Type.Object({ id: Type.Integer(), name: Type.String(), icon: Type.String(), letterName: Type.String() })
export type Game = Static<typeof Game>

/** The home's settings (ICP line, footer), one text per key, with the service hours. */
export const HomeConfig = Type.Object({
  icp: Type.Optional(Type.String({ description: 'The ICP filing line' })),
  bottomInfo: Type.Optional(Type.String({ description: 'The footer line' })),
  serviceHours: Type.String({ description: 'When customer service answers, as one line ("上午10:00 - 凌晨02:00")' }),
}, { additionalProperties: Type.String() })
export type HomeConfig = Static<typeof HomeConfig>

export const Banner = Type.Object({ image: Type.String() })
export type Banner = Static<typeof Banner>

/** A line of the quick-report ticker: the price as text in yuan ("12.00"), the phone masked. */
export const QuickReport = Type.Object({ productCategoryName: Type.String(), phone: Type.String(), price: Type.String() })
export type QuickReport = Static<typeof QuickReport>

/** A deal of the latest trading day. */
export const Deal = Type.Object({ imgUrl: Type.String(), name: Type.String(), price: Type.String(), productCategoryId: Nullable(Type.Integer()), dealDate: Type.String() })
export type Deal = Static<typeof Deal>
