import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/** A price offer just made: its number. */
export const OfferPlaced = Type.Object({ sn: Type.String() })
export type OfferPlaced = Static<typeof OfferPlaced>

/** The price of the member's agreed offer, present only while it holds and can be paid. */
export const AgreedAmount = Type.Optional(Type.Number({ description: 'yuan: the member\'s agreed offer, only while it holds and can be paid' }))

/** The member's own offer looked up by its number. */
export const OfferInfo = Type.Object({ sn: Type.String(), productId: Type.Integer(), bargainResult: Type.Integer(), status: Type.Integer(), bargainAmount: AgreedAmount })
export type OfferInfo = Static<typeof OfferInfo>
