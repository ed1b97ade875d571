/*
 * Looks up a price offer, a listing's deposit order and the buyer's orders. The data of all three
 * replies may be null, so a caller of `getBuyerOrders` has to handle null as well as an empty
 * list.
 */
import type { BuyerStatusFilter } from '#shared/orderLabels.ts'
import type { OfferInfo } from '#shared/schemas/bargain.ts'
import type { BuyerOrder, DepositOrder } from '#shared/schemas/order.ts'
import ApiClient, { type RequestFields } from '@/core/request'

/** A price offer looked up by its number; `bargainAmount` only while it can be paid. */
export type BargainInfo = OfferInfo

export type { BuyerOrder, DepositOrder }

/**
 * Turns fields into JSON text: `{ sn: 'A1' }` becomes `{"sn":"A1"}`. `getBuyerOrders` passes its
 * object unconverted.
 */
const body = (fields: RequestFields) => JSON.stringify(fields)

export const getBargainInfo = (sn: string) =>
  ApiClient<BargainInfo | null>({ url: '/api/order/bargain/product/info', method: 'post', data: body({ sn }) })

export const getDepositOrder = (productId: number | string) =>
  ApiClient<DepositOrder | null>({ url: '/api/member/info/product/depositOrder', data: { productId } })

export const getBuyerOrders = (status: BuyerStatusFilter) =>
  ApiClient<BuyerOrder[] | null>({ url: '/api/member/info/pay/order/buyerList', method: 'post', data: { status } })
