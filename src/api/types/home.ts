/** Reply and record types of the home endpoints. */

import type { Banner, Deal, Game, HomeConfig, QuickReport } from '#shared/schemas/home.ts'

/** A game (`ProductCategory`): its id travels as `gameId` / `productCategoryId`. */
export type ProductCategory = Game

export type { Banner, Deal, HomeConfig, QuickReport }

export interface HotGamesQuery {
  isHot?: boolean
  /** A game family's id, or "" for every family. */
  parentId?: number | string
  categoryName?: string
  letterName?: string
}
