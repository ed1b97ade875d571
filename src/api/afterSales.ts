import type { BuyerClaim, ClaimableOrder, ClaimTypes, PaidOrder } from '#shared/schemas/afterSales.ts'
import type { PageOf } from '#shared/schemas/envelope.ts'
import ApiClient, { type PageQuery } from '@/core/request'

/** A paid order open to a claim (`isApply` 0) or with one, or a claim with its order; the list labels its state. */
export type AfterSalesEntry = ((PaidOrder & { claimId?: undefined }) | BuyerClaim) & { goodState?: string, goodsColor?: string }

/** The order as the application form shows it. */
export type AfterSalesOrder = ClaimableOrder

export interface AfterSalesApplication {
  type: string
  productCategoryId: number | string
  dealStatus: ''
  productCode: string
  phone: string
  qq: string
  wechat: string
  sn: string
  /** JSON text of the uploaded pictures' addresses. */
  evidencePics: string
}

export type AfterSalesQuery = PageQuery & { dealStatus: number }

export const getAfterSalesOrders = (query: AfterSalesQuery) =>
  ApiClient<PageOf<PaidOrder>>({ url: '/api/afterSales/list', data: { ...query } })

export const getAfterSalesByStatus = (query: AfterSalesQuery) =>
  ApiClient<PageOf<BuyerClaim>>({ url: '/api/afterSales/pageByStatus', method: 'post', data: { ...query } })

export const getAfterSalesDetail = (sn: string) =>
  ApiClient<AfterSalesOrder>({ url: '/api/afterSales/detail', method: 'post', data: { sn } })

/** Type name → type value, in the order to offer them. */
export const getAfterSalesTypes = () => ApiClient<ClaimTypes>({ url: '/api/afterSales/getType' })

export const submitAfterSales = (application: AfterSalesApplication) =>
  ApiClient<null>({ url: '/api/afterSales/submitApplication', method: 'post', data: { ...application } })
