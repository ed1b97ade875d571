import type { HomeConfig } from '@/store/user'
import ApiClient from '@/core/request'

/** A game (`ProductCategory`): its id travels as `gameId` / `productCategoryId`. */
export interface ProductCategory {
  id: number
  name: string
  icon: string
  letterName: string
}

export interface Banner { image: string }
export interface QuickReport { productCategoryName: string, phone: string, price: string }
export interface Deal { imgUrl: string, name: string, price: string }

export interface HotGamesQuery {
  isHot?: boolean
  /** A game family's id, or "" for every family. */
  parentId?: number | string
  categoryName?: string
  letterName?: string
}

export const getConfigs = () => ApiClient<HomeConfig>({ url: '/api/home/getConfigs' })

export const getBanner = (data: { type: number } = { type: 1 }) => ApiClient<Banner[]>({ url: '/api/home/banner', data })

export const getQuickReport = () => ApiClient<QuickReport[]>({ url: '/api/home/getQuickReport' })

export const getHotGames = (data: HotGamesQuery = {}) => ApiClient<ProductCategory[]>({ url: '/api/home/games/hot', data: { ...data } })

/** Every game of a family ("" or no field: every game). */
export const getAllGames = (data: { parentId?: number | string } = {}) => ApiClient<ProductCategory[]>({ url: '/api/home/games/hot/all', data: { ...data } })

export const getLastTrade = () => ApiClient<{ dealList?: Deal[] }>({ url: '/api/home/getLastTrade' })

export const getProductCategory = (id: number | string) =>
  ApiClient<ProductCategory>({ url: `/api/home/product/category/${encodeURIComponent(String(id))}` })
