import type { SubmittedListing } from '#shared/schemas/listing.ts'
import ApiClient from '@/core/request'

/** The Steam page's commission rate, in percent (a number or numeric text). */
export const getCommission = () => ApiClient<number | string>({ url: '/api/member/info/getCommission' })

/** The item names of a Steam inventory. */
export const getInventory = (steamId: string) =>
  ApiClient<string[]>({ url: `/api/inventory/growUp/${encodeURIComponent(steamId)}` })

/** Submits a listing for review: the whole form record as the body. */
export const publishListing = (form: Record<string, unknown>) =>
  ApiClient<SubmittedListing>({ url: '/api/member/product/publish', method: 'post', data: { ...form } })
