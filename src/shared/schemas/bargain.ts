import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/** A price offer just made: its number. */
export const OfferPlaced = Type.Object({ sn: Type.String() })
export type OfferPlaced = Static<typeof OfferPlaced>

/** The member's own offer looked up by its number; `bargainAmount` (yuan) only while the agreed price can be paid. */
export const OfferInfo = Type.Object({
  sn: Type.String(),
  productId: Type.Integer(),
  bargainResult: Type.Integer(),
  status: Type.Integer(),
  bargainAmount: Type.Optional(Type.Number({ description: 'yuan; only while the agreed offer can be paid' })),
})
export type OfferInfo = Static<typeof OfferInfo>
