import type { CardRecord } from './types/product'
import ApiClient, { type PageResult } from '@/core/request'

/** A paid order open to a claim (`isApply` 0) or with one, or a claim with its order. */
export interface AfterSalesEntry extends CardRecord {
  id: number
  sn: string
  productId: number
  productCode?: string
  productName?: string
  amount: number
  isApply: number
  dealStatus?: number | null
  claimId?: number
  goodState?: string
  goodsColor?: string
}

/** The order as the application form shows it. */
export interface AfterSalesOrder {
  sn: string
  pic?: string
  productName?: string
  gameGroup?: string
  amount?: number
  productCategoryId?: number | string
  productCode?: string
}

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

export interface AfterSalesQuery { pageNum: number, pageSize: number, dealStatus: number }

export const getAfterSalesOrders = (query: AfterSalesQuery) =>
  ApiClient<PageResult<AfterSalesEntry>>({ url: '/api/afterSales/list', data: { ...query } })

export const getAfterSalesByStatus = (query: AfterSalesQuery) =>
  ApiClient<PageResult<AfterSalesEntry>>({ url: '/api/afterSales/pageByStatus', method: 'post', data: { ...query } })

export const getAfterSalesDetail = (sn: string) =>
  ApiClient<AfterSalesOrder>({ url: '/api/afterSales/detail', method: 'post', data: { sn } })

/** Type name → type value, in the order to offer them. */
export const getAfterSalesTypes = () => ApiClient<Record<string, string>>({ url: '/api/afterSales/getType' })

export const submitAfterSales = (application: AfterSalesApplication) =>
  ApiClient<null>({ url: '/api/afterSales/submitApplication', method: 'post', data: { ...application } })
