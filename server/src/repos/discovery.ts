/*
 * Serves the discovery pages: the last trading day's ranking and deals, the case videos, and the
 * check whether a contact belongs to customer service. yesterdayTob and yesterdayDeals both get
 * their day from lastTradingDay, so the ranking and a game's deal list agree for the same `now`.
 * That day may lie further back than yesterday when there were no deals in between. Counts pass
 * through Number and prices through formatCents before they leave.
 */
import { sql } from 'kysely'
import { dayText } from '#shared/dates.ts'
import { formatCents } from '#shared/money.ts'
import type { CaseVideo, DayDeal, TobEntry, YesterdayTob } from '#shared/schemas/discovery.ts'
import type { Db } from '../db/index.ts'
import { kefuKey, type KefuKind } from '../lib/kefuKey.ts'


/**
 * Indexed by Date.getDay(), so Sunday must stay first.
 */
const WEEKDAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六']

/**
 * Builds the date from its parts in local time, because a bare 'YYYY-MM-DD' string would be parsed
 * as UTC and could land on another local day. Date carries over month ends: '2024-03-01' with -1
 * becomes day 0 of March, which is 29 February.
 */
function shiftDay(day: string, days: number): Date {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d + days)
}

/** Direction and size of a game's change against the day before: 1 rising, 2 falling or flat. */
export function trend(count: number, before: number): { gameState: number, tradening: string } {
  // Handled apart, since a percentage of zero would divide by zero.
  if (before === 0) return { gameState: count > 0 ? 1 : 2, tradening: count > 0 ? '新上榜' : '0%' }
  // Rounds to one decimal: 130 after 120 gives 10 / 120 * 1000 = 83.3, rounded to 83, so 8.3%. The
  // size carries no sign; a fall from 4 to 3 is 25% with gameState 2.
  const percent = Math.round(Math.abs(count - before) / before * 1000) / 10
  return { gameState: count > before ? 1 : 2, tradening: `${percent}%` }
}

export type { KefuKind }
/**
 * A match may have `active` false: the contact is known but marked inactive, unlike null, which
 * means no match.
 */
export type KefuMatch = { kind: KefuKind, staffName: string, active: boolean }


export function createDiscoveryRepo(db: Db) {
  const { q } = db

  /** The last full trading day before `today`, or null when nothing has been traded. */
  async function lastTradingDay(today: string): Promise<string | null> {
    // max() over no rows still returns one row, holding null. The strict comparison keeps today's
    // unfinished day out.
    const row = await q.selectFrom('trade_deals').select(eb => eb.fn.max('deal_date').as('day')).where('deal_date', '<', today).executeTakeFirst()
    return row?.day ?? null
  }

  return {
    lastTradingDay,

    /** The games of the trading day before `today`, most deals first, with their change against the day before. */
    async yesterdayTob(now: Date): Promise<YesterdayTob> {
      const day = await lastTradingDay(dayText(now))
      if (!day) return { totalCount: 0, lastDate: '', lastDay: '', tobList: [] as TobEntry[] }
      const [counts, rows] = await Promise.all([
        q.selectFrom('trade_deals').select(['product_category_id as id', eb => eb.fn.countAll<number>().as('n')])
          .where('deal_date', '=', dayText(shiftDay(day, -1))).groupBy('product_category_id').execute(),
        q.selectFrom('trade_deals as d').innerJoin('product_categories as c', 'c.id', 'd.product_category_id')
          .select(['c.id as productCategoryId', 'c.name as gameName', 'c.icon as imgUrl', eb => eb.fn.countAll<number>().as('trateCount')])
          .where('d.deal_date', '=', day).groupBy(['c.id', 'c.name', 'c.icon', 'c.sort'])
          .orderBy(sql`count(*)`, 'desc').orderBy('c.sort').orderBy('c.id').execute(),
      ])
      // These counts are of the calendar day before `day`, whether or not anything was traded
      // then. A game missing from the map counts as 0 and shows as new in the ranking.
      const before = new Map(counts.map(r => [r.id, Number(r.n)]))
      const tobList = rows.map(r => ({ ...r, trateCount: Number(r.trateCount), ...trend(Number(r.trateCount), before.get(r.productCategoryId) ?? 0) }))
      // The total is summed from the listed games, so it always equals the sum of the rows shown.
      return {
        totalCount: tobList.reduce((sum, r) => sum + r.trateCount, 0),
        lastDate: day,
        lastDay: WEEKDAYS[shiftDay(day, 0).getDay()]!,
        tobList,
      }
    },

    /** One game's deals of the same trading day as `yesterdayTob`, newest first. */
    async yesterdayDeals(now: Date, gameId: number, limit: number, offset: number): Promise<{ records: DayDeal[], total: number }> {
      const day = await lastTradingDay(dayText(now))
      if (!day) return { records: [], total: 0 }
      const [rows, total] = await Promise.all([
        q.selectFrom('trade_deals as d').innerJoin('product_categories as c', 'c.id', 'd.product_category_id')
          .select(['d.id', 'd.pic', 'd.description', 'c.name as productCategoryName', 'd.platform', 'd.price_cents as priceCents',
            'd.product_sn as productSn', 'd.deal_time as dealTime'])
          .where('d.deal_date', '=', day).where('d.product_category_id', '=', gameId)
          .orderBy('d.deal_time', 'desc').orderBy('d.id', 'desc').limit(limit).offset(offset).execute(),
        q.selectFrom('trade_deals').select(eb => eb.fn.countAll<number>().as('n'))
          .where('deal_date', '=', day).where('product_category_id', '=', gameId).executeTakeFirstOrThrow(),
      ])
      // Replaces the raw cents with the formatted price, so priceCents is not part of the answer.
      return { records: rows.map(({ priceCents, ...r }) => ({ ...r, price: formatCents(priceCents) })), total: Number(total.n) }
    },

    /** Newest first. */
    async cases(limit: number, offset: number): Promise<{ records: CaseVideo[], total: number }> {
      const [records, total] = await Promise.all([
        q.selectFrom('case_videos').select(['id', 'source', 'url', 'img', 'title', 'type', 'platform_str as platformStr', 'create_date as createDate'])
          .orderBy('create_date', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        q.selectFrom('case_videos').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { records, total: Number(total.n) }
    },

    async findKefu(value: string): Promise<KefuMatch | null> {
      const key = kefuKey(value)
      if (!key) return null
      const own = await q.selectFrom('kefu_contacts').select(['kind', 'staff_name as staffName', 'active']).where('value_key', '=', key).executeTakeFirst()
      // An entry here settles the answer even when inactive; the per-game accounts are not asked,
      // so they cannot turn a deactivated contact back into an active one.
      if (own) return { kind: own.kind as KefuKind, staffName: own.staffName, active: own.active === 1 }
      // The per-game accounts that the product pages show are customer service too.
      const game = await q.selectFrom('customer_service_accounts')
        .select([sql<KefuKind>`CASE WHEN lower(wechat) = ${key} THEN 'wechat' ELSE 'qq' END`.as('kind'), 'nickname as staffName'])
        .where(eb => eb.or([
          eb.and([eb('wechat', '<>', ''), eb(eb.fn('lower', ['wechat']), '=', key)]),
          eb.and([eb('qq', '<>', ''), eb('qq', '=', key)]),
        ]))
        .orderBy('id').limit(1).executeTakeFirst()
      // This query reads no active flag, so a per-game match counts as active. If the key fits
      // both columns of a row, the CASE reports wechat.
      return game ? { ...game, active: true } : null
    },
  }
}

export type DiscoveryRepo = ReturnType<typeof createDiscoveryRepo>
