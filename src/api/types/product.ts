/** Reply and record types of the listing endpoints. */

import type { AttributeGroup, AttributeOption, ListingDetail } from '#shared/schemas/listing.ts'

/** `Product` in its list form, as far as the card reads it (order, bargain and after-sales records too). */
export interface CardRecord {
  /** The record's own id; order, bargain and after-sales records name their listing in `productId`. */
  id?: number | string | null
  productId?: number | string | null
  sn?: string
  pic?: string
  description?: string
  productName?: string
  type?: number | string
  productCategoryName?: string
  gameGroup?: string
  price?: number | string
  amount?: number | string
  views?: number
  isApply?: number | string
  source?: string
  goodState?: string
  [key: string]: unknown
}

/** `Product` in its detail form, as the product detail request returns it. */
export type ProductDetail = ListingDetail

/** A game's attribute group; `attributeCategoryType` 1 is single choice, anything else multiple choice. */
export type ProductAttributeCategory = AttributeGroup

export type ProductAttribute = AttributeOption
