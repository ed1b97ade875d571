/*
 * Supplies the home page and the game picker with settings, banners, recent reports, games and
 * deals. These are plain reads; prices leave as text with two decimals, and the lists are sorted
 * with the id as last key so that ties keep a fixed order.
 */
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { containsText } from '../db/dialect.ts'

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

/** Cents as the text the client shows after "￥". */
export const priceText = (cents: number): string => (cents / 100).toFixed(2)

export function createHomeRepo(db: Db) {
  const { q } = db
  // Both the filtered list and the single lookup start here, so they return the same fields.
  const games = () => q.selectFrom('product_categories').select(['id', 'name', 'icon', 'letter_name as letterName'])

  return {
    async configs(): Promise<Record<string, string>> {
      const rows = await q.selectFrom('home_configs').select(['key', 'value']).execute()
      // Turns the rows into one object, so a setting is read by its key.
      return Object.fromEntries(rows.map(r => [r.key, r.value]))
    },
    banners(type: number): Promise<Array<{ image: string }>> {
      return q.selectFrom('home_banners').select('image').where('type', '=', type).orderBy('sort').orderBy('id').execute()
    },
    async quickReports(limit = 50) {
      const rows = await q.selectFrom('home_quick_reports')
        .select(['product_category_name as productCategoryName', 'masked_phone as phone', 'price_cents as priceCents'])
        .orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
      // The cents are replaced by text: 1250 becomes "12.50".
      return rows.map(({ priceCents, ...r }) => ({ ...r, price: priceText(priceCents) }))
    },
    // Filters add up, and each one left empty is skipped.
    games(filter: GameFilter): Promise<GameRecord[]> {
      let query = games()
      // False means no restriction, not games that are not hot.
      if (filter.hotOnly) query = query.where('is_hot', '=', 1)
      // Compared with null, so a family id of 0 would still filter.
      if (filter.parentId !== null) query = query.where('parent_id', '=', filter.parentId)
      if (filter.name) query = query.where(containsText(db, 'name', filter.name))
      // Both sides are raised to capitals, so "a" finds games under "A".
      if (filter.letter) query = query.where(sql<string>`upper(letter_name)`, '=', filter.letter.toUpperCase())
      return query.orderBy('sort').orderBy('id').execute()
    },
    game(id: number): Promise<GameRecord | undefined> {
      return games().where('id', '=', id).executeTakeFirst()
    },
    /** The deals of the latest trading day, dearest first. */
    async lastDeals(limit = 10) {
      // The inner query finds the newest `deal_date` in the table itself, so no clock is involved.
      // On an empty table it is null, which equals nothing, and the list is empty.
      const rows = await q.selectFrom('home_deals')
        .select(['img_url as imgUrl', 'name', 'price_cents as priceCents', 'product_category_id as productCategoryId', 'deal_date as dealDate'])
        .where('deal_date', '=', eb => eb.selectFrom('home_deals').select(eb.fn.max('deal_date').as('d')))
        .orderBy('price_cents', 'desc').orderBy('id').limit(limit).execute()
      return rows.map(({ priceCents, ...r }) => ({ ...r, price: priceText(priceCents) }))
    },
  }
}

export type HomeRepo = ReturnType<typeof createHomeRepo>
