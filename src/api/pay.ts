import type { PlanCode } from '#shared/pricing.ts'
import type { AlipayOrder, PayStatus, WxPayOrder } from '#shared/schemas/order.ts'
import ApiClient from '@/core/request'

/** `body` is the signed order text for the Alipay app. */
export type { AlipayOrder, PayStatus, WxPayOrder }

// The body is a JSON text, as the backend reads it; amounts never travel: the backend computes them.
export const createAlipayOrder = (id: number | string, compentType: PlanCode | string) =>
  ApiClient<AlipayOrder | null>({ url: '/api/pay/order/alipayAPP/product', method: 'post', data: JSON.stringify({ id, compentType }) })

export const queryAlipayOrder = (tradeNo: string, outTradeNo: string) =>
  ApiClient<PayStatus | null>({ url: '/api/pay/order/alipayAPP/queryOrder', method: 'post', data: JSON.stringify({ tradeNo, outTradeNo }) })

export const createWxPayOrder = (id: number | string, compentType: PlanCode | string) =>
  ApiClient<WxPayOrder | null>({ url: '/api/wxpayv3/createOrderPC', method: 'post', data: { id, compentType } })

export const getWxPayStatus = (sn: string) =>
  ApiClient<PayStatus | null>({ url: '/api/wxpayv3/payment/status', data: { sn } })

export const closeWxPayOrder = (orderSn: string) =>
  ApiClient<null>({ url: `/api/wxpayv3/closeOrder/${encodeURIComponent(orderSn)}`, method: 'put', data: '' })
