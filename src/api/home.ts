import ApiClient from '@/core/request'
import type { Banner, Deal, HomeConfig, HotGamesQuery, ProductCategory, QuickReport } from './types/home'

export type { Banner, Deal, HomeConfig, HotGamesQuery, ProductCategory, QuickReport }

export const getConfigs = () => ApiClient<HomeConfig>({ url: '/api/home/getConfigs' })

/**
 * Without an argument `type` is 1; an argument replaces the whole default object.
 */
export const getBanner = (data: { type: number } = { type: 1 }) => ApiClient<Banner[]>({ url: '/api/home/banner', data })

export const getQuickReport = () => ApiClient<QuickReport[]>({ url: '/api/home/getQuickReport' })

export const getHotGames = (data: HotGamesQuery = {}) => ApiClient<ProductCategory[]>({ url: '/api/home/games/hot', data: { ...data } })

/** Every game of a family ("" or no field: every game). */
export const getAllGames = (data: { parentId?: number | string } = {}) => ApiClient<ProductCategory[]>({ url: '/api/home/games/hot/all', data: { ...data } })

export const getLastTrade = () => ApiClient<{ dealList?: Deal[] }>({ url: '/api/home/getLastTrade' })

/** One game; `quiet` where only its name is wanted: a game that does not exist is no toast, the caller shows none. */
export const getProductCategory = (id: number | string, quiet?: boolean) =>
  ApiClient<ProductCategory>({ url: `/api/home/product/category/${encodeURIComponent(String(id))}`, quiet })
