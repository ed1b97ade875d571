import { Type } from '@sinclair/typebox'
import { AgreedAmount } from './bargain.ts'
import { Int, Nullable, type Static, Yuan } from './envelope.ts'

/** The game a listing is of. */
export const ListingGameFields = { productCategoryId: Type.Integer(), productCategoryName: Type.String() }

/** What every card of a listing shows besides its code, title and price. */
export const ListingCardFields = { description: Type.String(), pic: Type.String(), type: Type.Integer(), views: Type.Integer(), gameGroup: Type.String() }

/** A listing's review and sale state, as the seller's lists and the favourites give it (0/1 flags). */
export const ListingStateFields = {
  publishStatus: Type.Integer(),
  verifyStatus: Type.Integer({ description: '0 under review, 1 passed, 2 rejected' }),
  isClosed: Type.Integer(),
}

/**
 * A listing in its list form, as every card list sends it (search, a seller's lists, favourites,
 * footprints). The price is in yuan: its cents / 100, at most two decimals.
 */
export const ListProduct = Type.Object({
  id: Type.Integer(),
  productCode: Type.String(),
  ...ListingGameFields,
  name: Type.String(),
  ...ListingCardFields,
  price: Type.Number({ description: 'yuan (cents / 100)' }),
  isBargain: Type.Integer(),
  createDate: Type.String(),
  ...ListingStateFields,
})
export type ListProduct = Static<typeof ListProduct>

/**
 * A listing in its detail form: the list form with its pictures, options and server, the seller's
 * real-name state and, for a member, what they agreed on or ordered. Amounts are in yuan.
 */
export const ListingDetail = Type.Composite([ListProduct, Type.Object({
  albumPics: Type.String({ description: 'The detail pictures: a JSON list of addresses' }),
  attributeIds: Type.String({ description: 'The chosen options: a JSON list of option ids' }),
  productServerName: Type.String(),
  originalPrice: Nullable(Yuan()),
  sellerNameauth: Int({ description: '1 when the seller has passed real-name authentication' }),
  verifyNote: Type.Optional(Type.String({ description: 'Why the review failed: only in the seller\'s own detail of a rejected listing' })),
  bargainAmount: AgreedAmount,
  status: Type.Optional(Int({ description: 'The status of the member\'s latest order of this listing' })),
})])
export type ListingDetail = Static<typeof ListingDetail>

/** A game's attribute group (or region/server group); `attributeCategoryType` 1 is single choice, anything else multiple choice. */
export const AttributeGroup = Type.Object({ id: Type.Integer(), name: Type.String(), attributeCategoryType: Type.Integer(), productCategoryId: Type.Integer() })
export type AttributeGroup = Static<typeof AttributeGroup>

/** An option of an attribute group. */
export const AttributeOption = Type.Object({ id: Type.Integer(), name: Type.String(), productAttributeCategoryId: Type.Integer() })
export type AttributeOption = Static<typeof AttributeOption>

/** The customer-service account of a game; `id` is its messaging id. */
export const CustomerService = Type.Object({
  id: Type.String({ description: 'The messaging id' }),
  nickname: Type.String(),
  avatar: Type.String(),
  productCategoryId: Type.Integer(),
})
export type CustomerService = Static<typeof CustomerService>

/** Whether the member may buy a listing, and else why not (`info`, shown as it comes). */
export const BuyPermission = Type.Object({ status: Type.Boolean(), info: Type.String() })
export type BuyPermission = Static<typeof BuyPermission>

/** A favourite switched: on (`true`) or off. */
export const FavouriteSwitch = Type.Object({ collected: Type.Boolean() })
export type FavouriteSwitch = Static<typeof FavouriteSwitch>

/** A submitted listing, stored under review. */
export const SubmittedListing = Type.Object({ id: Type.Integer(), productCode: Type.String() })
export type SubmittedListing = Static<typeof SubmittedListing>
