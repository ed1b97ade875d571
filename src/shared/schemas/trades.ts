import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/** The listing fields every card of the member's trade lists shows; `price` in yuan. */
export const TradeCardFields = {
  description: Type.String(),
  pic: Type.String(),
  type: Type.Integer(),
  views: Type.Integer(),
  gameGroup: Type.String(),
  productSn: Type.String({ description: 'The listing\'s code' }),
  productCategoryId: Type.Integer(),
  productCategoryName: Type.String(),
  price: Type.Number({ description: 'yuan' }),
}

/** A listing's review and sale state, as the seller's lists and the favourites give it (0/1 flags). */
const ListingStateFields = {
  publishStatus: Type.Integer(),
  verifyStatus: Type.Integer({ description: '0 under review, 1 passed, 2 rejected' }),
  isClosed: Type.Integer(),
}

/** A listing of the member's own, with its review and sale state; `id` and `productId` are the listing's. */
export const OwnListing = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  name: Type.String(),
  ...ListingStateFields,
  verifyNote: Type.String({ description: 'Why the review rejected it; empty otherwise' }),
  createDate: Type.String(),
  ...TradeCardFields,
})
export type OwnListing = Static<typeof OwnListing>

/** A price offer, made or received, with the card of the listing it is on; amounts in yuan. */
export const Offer = Type.Object({
  id: Type.Integer(),
  sn: Type.String(),
  productId: Type.Integer(),
  bargainResult: Type.Integer({ description: 'The seller\'s answer: waiting, agreed or refused' }),
  ...TradeCardFields,
  status: Type.Integer({ description: 'The offer\'s state; an open offer past its time reads as timed out' }),
  state: Type.Integer({ description: 'As `status`, 4 for a timed-out offer' }),
  bargainAmount: Type.Number({ description: 'yuan' }),
  payDate: Type.String({ description: 'When the offer was made' }),
})
export type Offer = Static<typeof Offer>

/** A listing in the member's favourites. */
export const Favourite = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  name: Type.String(),
  ...ListingStateFields,
  ...TradeCardFields,
  collectTime: Type.String(),
})
export type Favourite = Static<typeof Favourite>

/** A listing the member viewed, with the latest view. */
export const Footprint = Type.Object({
  id: Type.Integer(),
  productId: Type.Integer(),
  name: Type.String(),
  ...TradeCardFields,
  viewTime: Type.String(),
})
export type Footprint = Static<typeof Footprint>
