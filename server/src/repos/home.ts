import type { DB } from '../db/index.ts'

export interface GameRecord { id: number, name: string, icon: string, letterName: string }

export interface GameFilter {
  hotOnly: boolean
  /** A family id, or null for every family. */
  parentId: number | null
  /** Part of the name, matched without regard to case; empty for any. */
  name: string
  /** The index letter, or empty for any. */
  letter: string
}

const GAME_COLUMNS = 'id, name, icon, letter_name AS letterName'

/** Cents as the text the client shows after "￥". */
export const priceText = (cents: number): string => (cents / 100).toFixed(2)

export function createHomeRepo(db: DB) {
  const configRows = db.prepare('SELECT key, value FROM home_configs')
  const bannerRows = db.prepare('SELECT image FROM home_banners WHERE type = ? ORDER BY sort, id')
  const reportRows = db.prepare(`SELECT product_category_name AS productCategoryName, masked_phone AS phone, price_cents AS priceCents
    FROM home_quick_reports ORDER BY created_at DESC, id DESC LIMIT ?`)
  // instr() rather than LIKE, so that "%" and "_" in a search text match themselves.
  const gameRows = db.prepare(`SELECT ${GAME_COLUMNS} FROM product_categories
    WHERE (@hotOnly = 0 OR is_hot = 1)
      AND (@parentId IS NULL OR parent_id = @parentId)
      AND (@name = '' OR instr(lower(name), lower(@name)) > 0)
      AND (@letter = '' OR upper(letter_name) = upper(@letter))
    ORDER BY sort, id`)
  const gameById = db.prepare(`SELECT ${GAME_COLUMNS} FROM product_categories WHERE id = ?`)
  const dealRows = db.prepare(`SELECT img_url AS imgUrl, name, price_cents AS priceCents, product_category_id AS productCategoryId, deal_date AS dealDate
    FROM home_deals WHERE deal_date = (SELECT max(deal_date) FROM home_deals)
    ORDER BY price_cents DESC, id LIMIT ?`)

  return {
    configs(): Record<string, string> {
      return Object.fromEntries((configRows.all() as Array<{ key: string, value: string }>).map(r => [r.key, r.value]))
    },
    banners(type: number): Array<{ image: string }> {
      return bannerRows.all(type) as Array<{ image: string }>
    },
    quickReports(limit = 50) {
      const rows = reportRows.all(limit) as Array<{ productCategoryName: string, phone: string, priceCents: number }>
      return rows.map(({ priceCents, ...r }) => ({ ...r, price: priceText(priceCents) }))
    },
    games(filter: GameFilter): GameRecord[] {
      return gameRows.all({ ...filter, hotOnly: filter.hotOnly ? 1 : 0 }) as GameRecord[]
    },
    game(id: number): GameRecord | undefined {
      return gameById.get(id) as GameRecord | undefined
    },
    /** The deals of the latest trading day, dearest first. */
    lastDeals(limit = 10) {
      const rows = dealRows.all(limit) as Array<{ imgUrl: string, name: string, priceCents: number, productCategoryId: number | null, dealDate: string }>
      return rows.map(({ priceCents, ...r }) => ({ ...r, price: priceText(priceCents) }))
    },
  }
}
