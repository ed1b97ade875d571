import { Type } from '@sinclair/typebox'
import { Nullable, type Static, Yuan } from './envelope.ts'

/**
 * A listing waiting for review, with what the reviewer checks: the seller, the prices (yuan), the
 * chosen options by name and the submission's own details (null for a listing stored without them).
 */
export const ReviewListing = Type.Object({
  id: Type.Integer(),
  productCode: Type.String(),
  gameName: Type.String(),
  name: Type.String(),
  description: Type.String(),
  pic: Type.String(),
  albumPics: Type.Array(Type.String()),
  price: Yuan(),
  gameGroup: Type.String(),
  attributes: Type.Array(Type.String(), { description: 'The chosen options\' names' }),
  isBargain: Type.Integer(),
  createDate: Type.String(),
  sellerId: Type.Integer(),
  sellerName: Type.String(),
  form: Nullable(Type.String({ description: '"publish" or "steam"' })),
  basePrice: Nullable(Yuan()),
  accountNo: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  qq: Nullable(Type.String()),
  wechat: Nullable(Type.String()),
  steamId: Nullable(Type.String()),
  itemLevel: Type.Array(Type.Object({ name: Type.String(), level: Type.String() }), { description: 'The Steam items\' levels' }),
  options: Type.Record(Type.String(), Type.Unknown(), { description: 'The form\'s other choices, as submitted' }),
})
export type ReviewListing = Static<typeof ReviewListing>
