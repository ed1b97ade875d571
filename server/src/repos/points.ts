import { dateTimeText } from '#shared/dates.ts'
import { maskPhone, pickByWeight, PointsKind, PrizeKind, type RandomSource, oddsTexts } from '#shared/points.ts'
import type { Db } from '../db/index.ts'
import { forUpdateSkipLocked } from '../db/dialect.ts'
import { bookPoints, NOT_ENOUGH_POINTS, spendablePoints } from './ledger.ts'
import { Refusal } from '../lib/refusal.ts'

export interface DrawSettings {
  /** Points one draw costs. */
  drawCost: number
  /** The draw's random source: crypto.randomInt in the app, a seeded one in tests. */
  random: RandomSource
}

export const OUT_OF_STOCK = '暂无库存 联系客服补货'
/** Rows of the history a reply carries at most, newest first. */
export const DETAILS_LIMIT = 500
/** Winning draws the ticker shows at most. */
export const RECENT_WINS = 100

const text = (ms: number) => dateTimeText(new Date(ms))

export function createPointsRepo(db: Db, settings: DrawSettings) {
  const { q } = db

  const items = () => q.selectFrom('mall_items as i')
    .select(['i.id', 'i.name', 'i.pic', 'i.price', 'i.description'])
    .select(eb => eb.selectFrom('mall_codes as c').select(eb.fn.countAll<number>().as('n'))
      .whereRef('c.item_id', '=', 'i.id').where('c.member_id', 'is', null).as('unUseCdk'))
    .where('i.active', '=', 1)
  const withStock = <T extends { unUseCdk: number | null }>(row: T) => ({ ...row, unUseCdk: Number(row.unUseCdk ?? 0) })

  const activePrizes = () => q.selectFrom('prizes').select(['id', 'name', 'kind', 'weight'])
    .where('active', '=', 1).orderBy('sort').orderBy('id').execute()

  return {
    /** What the member's next draw costs: nothing after an "again" prize, else the setting; a guest is told the setting. */
    async nextDrawCost(memberId: number | null): Promise<number> {
      if (memberId === null) return settings.drawCost
      const last = await q.selectFrom('prize_draws').select('prize_kind').where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
      return last?.prize_kind === PrizeKind.again ? 0 : settings.drawCost
    },

    async balance(memberId: number): Promise<number> {
      const row = await q.selectFrom('members').select('integration').where('id', '=', memberId).executeTakeFirst()
      return row?.integration ?? 0
    },

    /** The member's ledger, newest first, of one kind or all; `days` keeps the rows of the last days. */
    async details(memberId: number, kind: PointsKind | null, days: number | null, now = Date.now()) {
      let query = q.selectFrom('points_ledger').select(['id', 'kind', 'amount', 'reason', 'created_at']).where('member_id', '=', memberId)
      if (kind) query = query.where('kind', '=', kind)
      if (days) query = query.where('created_at', '>=', now - days * 86_400_000)
      const rows = await query.orderBy('id', 'desc').limit(DETAILS_LIMIT).execute()
      return {
        scoreTotal: await this.balance(memberId),
        detailsList: rows.map(r => ({ id: r.id, createDate: text(r.created_at), scoreChangeType: r.kind, scoreChange: r.amount, reason: r.reason })),
      }
    },

    async mallItems() {
      return (await items().orderBy('i.sort').orderBy('i.id').execute()).map(withStock)
    },

    async mallItem(id: number) {
      const row = await items().where('i.id', '=', id).executeTakeFirst()
      return row ? withStock(row) : undefined
    },

    /** One code of the item's stock goes to the member and its price comes off the balance, together or not at all. */
    exchange(memberId: number, itemId: number, now = Date.now()): Promise<{ cdk: string }> {
      return q.transaction().execute(async (trx) => {
        const item = await trx.selectFrom('mall_items').select(['id', 'name', 'price']).where('id', '=', itemId).where('active', '=', 1).executeTakeFirst()
        if (!item) throw new Refusal('商品不存在')
        if (await spendablePoints(db, trx, memberId) < item.price) throw new Refusal(NOT_ENOUGH_POINTS)
        // Concurrent exchanges each take another free code instead of queueing on the first one.
        const code = await forUpdateSkipLocked(db, trx.selectFrom('mall_codes').select(['id', 'cdk'])
          .where('item_id', '=', item.id).where('member_id', 'is', null).orderBy('id').limit(1)).executeTakeFirst()
        if (!code) throw new Refusal(OUT_OF_STOCK)
        const taken = await trx.updateTable('mall_codes').set({ member_id: memberId, exchanged_at: now })
          .where('id', '=', code.id).where('member_id', 'is', null).executeTakeFirst()
        if (Number(taken.numUpdatedRows) !== 1) throw new Refusal(OUT_OF_STOCK)
        await bookPoints(trx, { memberId, kind: PointsKind.reduce, amount: item.price, reason: `兑换${item.name}`, codeId: code.id, now })
        return { cdk: code.cdk }
      })
    },

    async exchangeRecords(memberId: number, limit: number, offset: number) {
      const base = q.selectFrom('mall_codes as c').innerJoin('mall_items as i', 'i.id', 'c.item_id').where('c.member_id', '=', memberId)
      const [rows, total] = await Promise.all([
        base.select(['c.id', 'c.cdk', 'c.exchanged_at as at', 'i.id as itemId', 'i.name', 'i.pic', 'i.price'])
          .orderBy('c.exchanged_at', 'desc').orderBy('c.id', 'desc').limit(limit).offset(offset).execute(),
        base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return {
        total: Number(total.n),
        records: rows.map(r => ({ id: r.id, cdk: r.cdk, createDate: text(r.at ?? 0), scoreMall: { id: r.itemId, name: r.name, pic: r.pic, price: r.price } })),
      }
    },

    async prizes() {
      return (await activePrizes()).map(p => ({ prizeId: p.id, prizeName: p.name }))
    },

    /** Each prize's chance as the draw takes it. */
    async odds() {
      const prizes = await activePrizes()
      const odds = oddsTexts(prizes)
      return { cost: settings.drawCost, prizes: prizes.map((p, i) => ({ prizeId: p.id, prizeName: p.name, weight: p.weight, odds: odds[i]! })) }
    },

    /**
     * One draw: the prize by the weights, the draw and its cost booked together. The draw after an
     * "again" prize costs nothing. Refused without enough points.
     */
    draw(memberId: number, now = Date.now()): Promise<{ prizeId: number, prizeName: string, kind: PrizeKind, cost: number }> {
      return q.transaction().execute(async (trx) => {
        const spendable = await spendablePoints(db, trx, memberId)
        const last = await trx.selectFrom('prize_draws').select('prize_kind').where('member_id', '=', memberId).orderBy('id', 'desc').limit(1).executeTakeFirst()
        const cost = last?.prize_kind === PrizeKind.again ? 0 : settings.drawCost
        if (spendable < cost) throw new Refusal(NOT_ENOUGH_POINTS)
        const prizes = await trx.selectFrom('prizes').select(['id', 'name', 'kind', 'weight']).where('active', '=', 1).orderBy('sort').orderBy('id').execute()
        const prize = prizes[pickByWeight(prizes, settings.random)]
        if (!prize) throw new Refusal('暂无奖品')
        const made = await trx.insertInto('prize_draws').values({ member_id: memberId, prize_id: prize.id, prize_kind: prize.kind, cost, created_at: now })
          .returning('id').executeTakeFirstOrThrow()
        if (cost > 0) await bookPoints(trx, { memberId, kind: PointsKind.reduce, amount: cost, reason: '积分抽奖', drawId: made.id, now })
        return { prizeId: prize.id, prizeName: prize.name, kind: prize.kind, cost }
      })
    },

    /** The member's wins of rewards, newest first. */
    async winningRecords(memberId: number, limit: number, offset: number) {
      const base = q.selectFrom('prize_draws as d').innerJoin('prizes as p', 'p.id', 'd.prize_id')
        .where('d.member_id', '=', memberId).where('d.prize_kind', '=', PrizeKind.reward)
      const [rows, total] = await Promise.all([
        base.select(['d.id', 'd.prize_id as prizeId', 'p.name as prizeName', 'd.created_at as at']).orderBy('d.id', 'desc').limit(limit).offset(offset).execute(),
        base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      return { total: Number(total.n), records: rows.map(r => ({ id: r.id, prizeId: r.prizeId, prizeName: r.prizeName, createDate: text(r.at) })) }
    },

    /** The latest wins of rewards by anyone, oldest first, with the winner's phone masked: the number never leaves. */
    async recentWins() {
      const rows = await q.selectFrom('prize_draws as d').innerJoin('prizes as p', 'p.id', 'd.prize_id').innerJoin('members as m', 'm.id', 'd.member_id')
        .select(['d.id', 'm.phone', 'p.name as prizeName', 'd.created_at as at'])
        .where('d.prize_kind', '=', PrizeKind.reward).where('m.status', '=', 1)
        .orderBy('d.id', 'desc').limit(RECENT_WINS).execute()
      return rows.reverse().map(r => ({ id: r.id, phone: maskPhone(r.phone), prizeName: r.prizeName, createDate: text(r.at) }))
    },
  }
}

export type PointsRepo = ReturnType<typeof createPointsRepo>
