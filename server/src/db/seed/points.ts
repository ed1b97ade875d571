import { randomBytes } from 'node:crypto'
import { kindSign, PointsKind, type PrizeKind } from '#shared/points.ts'
import type { Seeder } from './seeder.ts'
import { insertRows, insertRowsReturningIds } from './rows.ts'

const DAY = 86_400_000
const HOUR = 3_600_000
const BUYER = '13800000001'
const SELLER = '13800000002'

/** Mall items with their stock of codes: one sold out, one dearer than the demo buyer's points. */
const ITEMS = [
  { name: '游戏点卡 10元', pic: '/media/points/card.svg', price: 1000, stock: 12, description: '全平台通用游戏点卡，面值10元，兑换后在兑换记录中查看卡密。' },
  { name: '视频会员月卡', pic: '/media/points/video.svg', price: 1500, stock: 5, description: '视频会员30天，兑换码在会员中心激活。' },
  { name: '手游礼包码', pic: '/media/points/gift.svg', price: 500, stock: 20, description: '星辰纪元新手礼包，含金币与体力。' },
  { name: '音乐会员季卡', pic: '/media/points/music.svg', price: 2000, stock: 0, description: '音乐会员90天。' },
  { name: '定制周边礼盒券', pic: '/media/points/box.svg', price: 8000, stock: 3, description: 'Tavrin代售定制周边礼盒一份，兑换后联系客服登记地址。' },
] as const

/** The wheel, clockwise from the top. Weights sum to 100, so each is the chance in percent. */
export const DEMO_PRIZES: ReadonlyArray<{ name: string, kind: PrizeKind, weight: number }> = [
  { name: '谢谢惠顾', kind: 'none', weight: 40 },
  { name: '游戏点卡10元', kind: 'reward', weight: 10 },
  { name: '再来一次', kind: 'again', weight: 20 },
  { name: '视频会员月卡', kind: 'reward', weight: 8 },
  { name: '手游礼包', kind: 'reward', weight: 15 },
  { name: '定制鼠标垫', kind: 'reward', weight: 4 },
  { name: '蓝牙耳机', kind: 'reward', weight: 2 },
  { name: '88元代金券', kind: 'reward', weight: 1 },
]

/** A redemption code: unguessable, grouped for reading aloud. */
const newCode = () => randomBytes(9).toString('base64url').toUpperCase().replace(/[^A-Z0-9]/g, 'X').match(/.{4}/g)!.join('-')

interface Row { kind: PointsKind, amount: number, reason: string, at: number, orderId?: number, drawId?: number, codeId?: number }

/**
 * The mall, the prizes, a few past draws (the winners' ticker) and each demo member's ledger: the
 * rows of the seeded orders, an exchange, draws and a compensation, opened by one "期初积分" row so
 * that they sum to the member's seeded balance.
 */
export const seedPoints: Seeder = async (db) => {
  const { q } = db
  const now = Date.now()
  const itemIds = await insertRowsReturningIds(db, 'mall_items', ITEMS.map((item, sort) => ({
    name: item.name, pic: item.pic, price: item.price, description: item.description, sort,
  })))
  await insertRows(db, 'mall_codes', ITEMS.flatMap((item, i) => Array.from({ length: item.stock }, () => ({ item_id: itemIds[i]!, cdk: newCode() }))))
  const prizeIds = await insertRowsReturningIds(db, 'prizes', DEMO_PRIZES.map((p, sort) => ({ ...p, sort })))

  const members = await q.selectFrom('members').select(['id', 'phone', 'integration', 'created_at']).execute()
  const history = new Map<number, Row[]>(members.map(m => [m.id, []]))
  const idOf = (phone: string) => members.find(m => m.phone === phone)?.id

  // What the seeded orders booked: their deductions and awards.
  const orders = await q.selectFrom('orders').select(['id', 'member_id', 'points_used', 'points_awarded', 'paid_at', 'status']).where('paid_at', 'is not', null).execute()
  for (const o of orders) {
    const rows = history.get(o.member_id)
    if (o.points_used > 0) rows?.push({ kind: PointsKind.reduce, amount: o.points_used, reason: '购买抵扣', at: o.paid_at!, orderId: o.id })
    if (o.points_awarded > 0) rows?.push({ kind: PointsKind.add, amount: o.points_awarded, reason: '购买奖励', at: o.paid_at!, orderId: o.id })
    // The refunded purchase was compensated in points as well.
    if (o.status === 2) rows?.push({ kind: PointsKind.pay, amount: 200, reason: '售后赔付', at: o.paid_at! + 2 * DAY, orderId: o.id })
  }

  const buyer = idOf(BUYER)
  const seller = idOf(SELLER)
  if (buyer !== undefined) {
    const code = await q.selectFrom('mall_codes').select('id').where('item_id', '=', itemIds[0]!).orderBy('id').limit(1).executeTakeFirstOrThrow()
    const at = now - 2 * DAY
    await q.updateTable('mall_codes').set({ member_id: buyer, exchanged_at: at }).where('id', '=', code.id).execute()
    history.get(buyer)!.push({ kind: PointsKind.reduce, amount: ITEMS[0].price, reason: `兑换${ITEMS[0].name}`, at, codeId: code.id })
  }
  // Past draws, oldest first: wins for the ticker, and the buyer's last draw gives nothing (so the next one costs).
  const draws = ([[seller, 4, 30], [buyer, 1, 26], [seller, 6, 9], [buyer, 0, 5]] as const).filter(([m]) => m !== undefined)
  for (const [memberId, prize, hoursAgo] of draws) {
    const at = now - hoursAgo * HOUR
    const p = DEMO_PRIZES[prize]!
    const [drawId] = await insertRowsReturningIds(db, 'prize_draws', [{ member_id: memberId!, prize_id: prizeIds[prize]!, prize_kind: p.kind, cost: 1000, created_at: at }])
    history.get(memberId!)!.push({ kind: PointsKind.reduce, amount: 1000, reason: '积分抽奖', at, drawId })
  }

  const ledger = []
  for (const m of members) {
    const rows = history.get(m.id)!.sort((a, b) => a.at - b.at)
    const opening = m.integration - rows.reduce((sum, r) => sum + kindSign(r.kind) * r.amount, 0)
    if (opening < 0 || (opening === 0 && rows.length > 0 && m.integration > 0)) throw new Error(`seeded points of member ${m.id} do not add up`)
    if (opening > 0) rows.unshift({ kind: PointsKind.add, amount: opening, reason: '期初积分', at: m.created_at })
    let balance = 0
    for (const r of rows) {
      balance += kindSign(r.kind) * r.amount
      ledger.push({
        member_id: m.id, kind: r.kind, amount: r.amount, reason: r.reason, order_id: r.orderId ?? null, draw_id: r.drawId ?? null,
        code_id: r.codeId ?? null, balance_after: balance, created_at: r.at,
      })
    }
  }
  // Written in time order, so the ids follow the history.
  await insertRows(db, 'points_ledger', ledger.sort((a, b) => a.created_at - b.created_at))
}
