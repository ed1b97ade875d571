/** Reply and record types of the home endpoints. */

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

export interface HomeConfig {
  icp?: string
  bottomInfo?: string
  /** When customer service answers, as one line ("上午10:00 - 凌晨02:00"). */
  serviceHours?: string
  [key: string]: unknown
}
