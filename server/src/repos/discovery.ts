import type { DB } from '../db/index.ts'
import { formatCents } from '../../../src/shared/money.ts'

const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD" of a moment, in the server's local time. */
export const dayOf = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`

const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

function shiftDay(day: string, days: number): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d + days)
}

/** Direction and size of a game's change against the day before: 1 rising, 2 falling or flat. */
export function trend(count: number, before: number): { gameState: number, tradening: string } {
  if (before === 0) return { gameState: count > 0 ? 1 : 2, tradening: count > 0 ? '新上榜' : '0%' }
  const percent = Math.round(Math.abs(count - before) / before * 1000) / 10
  return { gameState: count > before ? 1 : 2, tradening: `${percent}%` }
}

export interface TobEntry {
  productCategoryId: number
  gameName: string
  imgUrl: string
  trateCount: number
  gameState: number
  tradening: string
}

export interface DealRecord {
  id: number
  pic: string
  description: string
  productCategoryName: string
  platform: string
  price: string
  productSn: string
  dealTime: string
}

export interface CaseRecord {
  id: number
  source: number
  url: string
  img: string
  title: string
  type: number
  platformStr: string
  createDate: string
}

export type KefuKind = 'phone' | 'wechat' | 'qq'
export type KefuMatch = { kind: KefuKind, staffName: string, active: boolean }

/** The form a contact number is looked up in: no blanks or dashes, lower case. */
export const kefuKey = (value: string) => value.replace(/[\s-]+/g, '').toLowerCase()

export function createDiscoveryRepo(db: DB) {
  const reportDay = db.prepare('SELECT max(deal_date) AS day FROM trade_deals WHERE deal_date < ?')
  const tobRows = db.prepare(`SELECT d.product_category_id AS productCategoryId, c.name AS gameName, c.icon AS imgUrl, count(*) AS trateCount
    FROM trade_deals d JOIN product_categories c ON c.id = d.product_category_id
    WHERE d.deal_date = ? GROUP BY d.product_category_id ORDER BY trateCount DESC, c.sort, c.id`)
  const countsOfDay = db.prepare('SELECT product_category_id AS id, count(*) AS n FROM trade_deals WHERE deal_date = ? GROUP BY product_category_id')
  const dealRows = db.prepare(`SELECT d.id, d.pic, d.description, c.name AS productCategoryName, d.platform, d.price_cents AS priceCents,
      d.product_sn AS productSn, d.deal_time AS dealTime
    FROM trade_deals d JOIN product_categories c ON c.id = d.product_category_id
    WHERE d.deal_date = @day AND d.product_category_id = @gameId
    ORDER BY d.deal_time DESC, d.id DESC LIMIT @limit OFFSET @offset`)
  const dealCount = db.prepare('SELECT count(*) AS n FROM trade_deals WHERE deal_date = @day AND product_category_id = @gameId')

  const caseRows = db.prepare(`SELECT id, source, url, img, title, type, platform_str AS platformStr, create_date AS createDate
    FROM case_videos ORDER BY create_date DESC, id DESC LIMIT ? OFFSET ?`)
  const caseCount = db.prepare('SELECT count(*) AS n FROM case_videos')

  const kefuRow = db.prepare('SELECT kind, staff_name AS staffName, active FROM kefu_contacts WHERE value_key = ?')
  // The per-game accounts that the product pages show are customer service too.
  const gameKefuRow = db.prepare(`SELECT CASE WHEN lower(wechat) = @key THEN 'wechat' ELSE 'qq' END AS kind, nickname AS staffName
    FROM customer_service_accounts WHERE (wechat <> '' AND lower(wechat) = @key) OR (qq <> '' AND qq = @key) LIMIT 1`)

  /** The last full trading day before `today`, or null when nothing has been traded. */
  function lastTradingDay(today: string): string | null {
    return (reportDay.get(today) as { day: string | null }).day
  }

  return {
    lastTradingDay,

    /** The games of the trading day before `today`, most deals first, with their change against the day before. */
    yesterdayTob(now: Date) {
      const day = lastTradingDay(dayOf(now))
      if (!day) return { totalCount: 0, lastDate: '', lastDay: '', tobList: [] as TobEntry[] }
      const before = new Map((countsOfDay.all(dayOf(shiftDay(day, -1))) as Array<{ id: number, n: number }>).map(r => [r.id, r.n]))
      const rows = tobRows.all(day) as Array<Omit<TobEntry, 'gameState' | 'tradening'>>
      const tobList = rows.map(r => ({ ...r, ...trend(r.trateCount, before.get(r.productCategoryId) ?? 0) }))
      return {
        totalCount: tobList.reduce((sum, r) => sum + r.trateCount, 0),
        lastDate: day,
        lastDay: WEEKDAYS[shiftDay(day, 0).getDay()]!,
        tobList,
      }
    },

    /** One game's deals of the same trading day as `yesterdayTob`, newest first. */
    yesterdayDeals(now: Date, gameId: number, limit: number, offset: number): { records: DealRecord[], total: number } {
      const day = lastTradingDay(dayOf(now))
      if (!day) return { records: [], total: 0 }
      const rows = dealRows.all({ day, gameId, limit, offset }) as Array<Omit<DealRecord, 'price'> & { priceCents: number }>
      const { n } = dealCount.get({ day, gameId }) as { n: number }
      return { records: rows.map(({ priceCents, ...r }) => ({ ...r, price: formatCents(priceCents) })), total: n }
    },

    /** Newest first. */
    cases(limit: number, offset: number): { records: CaseRecord[], total: number } {
      const records = caseRows.all(limit, offset) as CaseRecord[]
      const { n } = caseCount.get() as { n: number }
      return { records, total: n }
    },

    findKefu(value: string): KefuMatch | null {
      const key = kefuKey(value)
      if (!key) return null
      const own = kefuRow.get(key) as { kind: KefuKind, staffName: string, active: number } | undefined
      if (own) return { kind: own.kind, staffName: own.staffName, active: own.active === 1 }
      const game = gameKefuRow.get({ key }) as { kind: KefuKind, staffName: string } | undefined
      return game ? { ...game, active: true } : null
    },
  }
}

export interface ArticleDetail {
  id: number
  typeId: number
  title: string
  pic: string
  content: string
  createDate: string
}

export function createArticleDetailRepo(db: DB) {
  const byId = db.prepare(`SELECT id, type_id AS typeId, title, pic, content, create_date AS createDate FROM articles WHERE id = ?`)
  const position = db.prepare('SELECT id, type_id AS typeId, create_date AS createDate FROM articles WHERE id = ?')
  // The news list runs newest first (date, then id); previous and next follow that order.
  const newer = db.prepare(`SELECT id FROM articles WHERE type_id = @typeId
      AND (create_date > @createDate OR (create_date = @createDate AND id > @id))
    ORDER BY create_date ASC, id ASC LIMIT 1`)
  const older = db.prepare(`SELECT id FROM articles WHERE type_id = @typeId
      AND (create_date < @createDate OR (create_date = @createDate AND id < @id))
    ORDER BY create_date DESC, id DESC LIMIT 1`)

  return {
    byId(id: number): ArticleDetail | undefined {
      return byId.get(id) as ArticleDetail | undefined
    },
    /** Neighbours of an article within `typeId` (its own type when null); undefined for an unknown article. */
    preAndNext(id: number, typeId: number | null): { preId: number | null, nextId: number | null } | undefined {
      const at = position.get(id) as { id: number, typeId: number, createDate: string } | undefined
      if (!at) return undefined
      const params = { id: at.id, createDate: at.createDate, typeId: typeId ?? at.typeId }
      const pre = newer.get(params) as { id: number } | undefined
      const next = older.get(params) as { id: number } | undefined
      return { preId: pre?.id ?? null, nextId: next?.id ?? null }
    },
  }
}
