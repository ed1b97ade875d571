import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/**
 * A listing in its list form, as every card list sends it (search, a seller's lists, favourites,
 * footprints). Prices are cents.
 */
export const ListProduct = Type.Object({
  id: Type.Integer(),
  productCode: Type.String(),
  productCategoryId: Type.Integer(),
  productCategoryName: Type.String(),
  name: Type.String(),
  description: Type.String(),
  pic: Type.String(),
  price: Type.Integer({ description: 'cents' }),
  type: Type.Integer(),
  views: Type.Integer(),
  gameGroup: Type.String(),
  isBargain: Type.Integer(),
  createDate: Type.String(),
  publishStatus: Type.Integer(),
  verifyStatus: Type.Integer(),
  isClosed: Type.Integer(),
})
export type ListProduct = Static<typeof ListProduct>
