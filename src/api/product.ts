import type { PageOf } from '#shared/schemas/envelope.ts'
import type { BuyPermission, CustomerService, ListProduct } from '#shared/schemas/listing.ts'
import type { ProductAttribute, ProductAttributeCategory, ProductDetail } from './types/product'
import ApiClient, { encodeQuery, type PageQuery } from '@/core/request'

export type { BuyPermission, CustomerService }

/** A listing in its list form. */
export type Product = ListProduct

/** The product list's query; prices are the texts typed (yuan). */
export interface ListQuery {
  pageNum: number
  pageSize: number
  productCategoryId: number
  productName: string | null
  priceSectionStart: string | null
  priceSectionEnd: string | null
  attributeIds: string | null
  serviceType: '' | 'ziying'
  priceOrderBy: number
}

const ids = (list: Array<number | string>) => list.map(id => encodeURIComponent(String(id))).join(',')

export const searchProduct = (query: Partial<ListQuery> & PageQuery) =>
  ApiClient<PageOf<Product>>({ url: '/api/home/search/product', data: { ...query } })

/** The region/server ("区服") groups of a game. */
export const getAttrCategoryTabs = (productCategoryId: number | string) =>
  ApiClient<ProductAttributeCategory[]>({ url: '/api/home/product/attr/category/tabs', data: { productCategoryId } })

/** The attribute groups of a game for a product type. */
export const getAttrCategorySelect = (data: { productCategoryId: number | string, productCategoryType: number, type?: number }) =>
  ApiClient<ProductAttributeCategory[]>({ url: '/api/home/product/attr/category/select', data: { ...data } })

/** Every option of the given groups. */
export const getAttrOptions = (groupIds: Array<number | string>) =>
  ApiClient<ProductAttribute[]>({ url: `/api/home/product/attr/${ids(groupIds)}` })

/** The given options, by id. */
export const getAttributes = (optionIds: Array<number | string>) =>
  ApiClient<ProductAttribute[]>({ url: `/api/home/product/attribute/${ids(optionIds)}` })

/** The detail form; the backend reads the member from the session, `memberId` is informational. */
export const getProductDetail = (productId: number | string, memberId: number | string | '') =>
  ApiClient<ProductDetail>({ url: '/api/home/product/detail', data: { productId, memberId } })

/** The customer-service account of a game; null when it has none. */
export const getCustomerService = (productCategoryId: number | string) =>
  ApiClient<CustomerService | null>({ url: '/api/home/customerService', data: { productCategoryId } })

export const isCanBuy = (id: number | string) =>
  ApiClient<BuyPermission>({ url: '/api/product/isCanBuy', method: 'post', data: { id } })

/** 1 puts a listing on sale, 0 takes it off; the fields travel in the query string. */
export const updatePublishStatus = (id: number | string, publishStatus: 0 | 1) =>
  ApiClient<null>({ url: `/api/member/info/updatePublishStatus?${encodeQuery({ id, publishStatus })}`, method: 'put', data: '' })
