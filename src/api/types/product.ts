/** Reply and record types of the listing endpoints. */

export interface ProductRef {
  id?: number | string | null
  productId?: number | string | null
}

/** `Product` in its list form, as far as the card reads it (order, bargain and after-sales records too). */
export interface CardRecord extends ProductRef {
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
export interface ProductDetail {
  id: number
  productCode?: string
  name?: string
  description?: string
  price?: number
  bargainAmount?: number | null
  views?: number
  type?: number | string
  createDate?: string
  productCategoryId?: number
  productCategoryName?: string
  gameGroup?: string
  productServerName?: string
  pic?: string
  albumPics?: string
  attributeIds?: string
  isBargain?: unknown
  publishStatus?: number
  verifyStatus?: number
  isClosed?: unknown
  status?: number
  /** 1 when the seller has passed real-name authentication. */
  sellerNameauth?: number
  /** Why the review failed; only in the seller's own detail of a rejected listing. */
  verifyNote?: string
}

/** A game's attribute group; `attributeCategoryType` 1 is single choice, anything else multiple choice. */
export interface ProductAttributeCategory {
  id: number
  name: string
  attributeCategoryType?: number
  productCategoryId?: number
}

export interface ProductAttribute {
  id: number
  name: string
  productAttributeCategoryId: number
}
