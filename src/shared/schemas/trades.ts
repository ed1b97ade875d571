import { Type } from '@sinclair/typebox'
import { type Static, Yuan } from './envelope.ts'
import { ListingCardFields, ListingGameFields, ListingStateFields } from './listing.ts'

/** The listing fields every card of the member's trade lists shows; `price` in yuan. */
export const TradeCardFields = {
  ...ListingCardFields,
  productSn: Type.String({ description: 'The listing\'s code' }),
  ...ListingGameFields,
  price: Yuan(),
}

/** An order's or an offer's id, number and listing. */
export const TradeKeyFields = { id: Type.Integer(), sn: Type.String(), productId: Type.Integer() }

/** The listing a row of the member's lists is about: `id` and `productId` are the listing's. */
const ListingRowFields = { id: Type.Integer(), productId: Type.Integer(), name: Type.String() }

/** A listing of the member's own, with its review and sale state. */
export const OwnListing = Type.Object({
  ...ListingRowFields,
  ...ListingStateFields,
  verifyNote: Type.String({ description: 'Why the review rejected it; empty otherwise' }),
  createDate: Type.String(),
  ...TradeCardFields,
})
export type OwnListing = Static<typeof OwnListing>

/** A price offer, made or received, with the card of the listing it is on; amounts in yuan. */
export const Offer = Type.Object({
  ...TradeKeyFields,
  bargainResult: Type.Integer({ description: 'The seller\'s answer: waiting, agreed or refused' }),
  ...TradeCardFields,
  status: Type.Integer({ description: 'The offer\'s state; an open offer past its time reads as timed out' }),
  state: Type.Integer({ description: 'As `status`, 4 for a timed-out offer' }),
  bargainAmount: Yuan(),
  payDate: Type.String({ description: 'When the offer was made' }),
})
export type Offer = Static<typeof Offer>

/** A listing in the member's favourites. */
export const Favourite = Type.Object({ ...ListingRowFields, ...ListingStateFields, ...TradeCardFields, collectTime: Type.String() })
export type Favourite = Static<typeof Favourite>

/** A listing the member viewed, with the latest view. */
export const Footprint = Type.Object({ ...ListingRowFields, ...TradeCardFields, viewTime: Type.String() })
export type Footprint = Static<typeof Footprint>
