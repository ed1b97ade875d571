import type { BuyerStatusFilter } from '#shared/orderLabels.ts'
import type { CardRecord } from './types/product'
import ApiClient, { type RequestFields } from '@/core/request'

/** A price offer looked up by its number; `bargainAmount` only while it can be paid. */
export interface BargainInfo { sn: string, productId: number, bargainAmount?: number | null, bargainResult?: number, status?: number }

/** A deposit the member paid for a listing. */
export interface DepositOrder { sn: string, productId: number, amount: number, createTime?: string }

/** A buyer order with the listing fields its card shows; `amount` is the order total. */
export interface BuyerOrder extends CardRecord {
  id: number
  sn: string
  productId: number
  productSn?: string
  amount: number
  status: number
  source?: string
  payMethod?: string
  createTime?: string
  paymentTime?: string
  goodState?: string
  goodsColor?: string
}

const body = (fields: RequestFields) => JSON.stringify(fields)

export const getBargainInfo = (sn: string) =>
  ApiClient<BargainInfo | null>({ url: '/api/order/bargain/product/info', method: 'post', data: body({ sn }) })

export const getDepositOrder = (productId: number | string) =>
  ApiClient<DepositOrder | null>({ url: '/api/member/info/product/depositOrder', data: { productId } })

export const getBuyerOrders = (status: BuyerStatusFilter) =>
  ApiClient<BuyerOrder[] | null>({ url: '/api/member/info/pay/order/buyerList', method: 'post', data: { status } })
