/*
 * Places a price offer and answers one by its number. Placing posts the fields as the body; both
 * answers carry `sn` in the query string of a PUT whose `data` is an empty string.
 */
import type { OfferPlaced } from '#shared/schemas/bargain.ts'
import ApiClient, { encodeQuery } from '@/core/request'

/** A price offer: the amount as the digits typed (yuan). */
export const bargainProduct = (data: { bargainAmount: string, productId: number | string }) =>
  ApiClient<OfferPlaced | null>({ url: '/api/order/bargain/productFront', method: 'post', data: { ...data } })

export const agreeBid = (sn: string) => ApiClient<null>({ url: `/api/member/info/agreeBid?${encodeQuery({ sn })}`, method: 'put', data: '' })

export const disAgreeBid = (sn: string) => ApiClient<null>({ url: `/api/member/info/disAgreeBid?${encodeQuery({ sn })}`, method: 'put', data: '' })
