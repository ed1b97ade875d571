/*
 * Switches and reads a listing's favourite state. Both calls POST to one path built from the id,
 * the read with `/isCollect` added.
 */
import type { FavouriteSwitch } from '#shared/schemas/listing.ts'
import ApiClient from '@/core/request'

/**
 * Escaping keeps the id within one path segment: "a/b" becomes "a%2Fb".
 */
const path = (id: number | string) => `/api/collect/product/${encodeURIComponent(String(id))}`

/** Switches the favourite on or off; `msg` says which. */
export const collectProduct = (id: number | string) => ApiClient<FavouriteSwitch>({ url: path(id), method: 'post', data: '' })

export const isCollect = (id: number | string) => ApiClient<boolean>({ url: `${path(id)}/isCollect`, method: 'post', data: '' })
