import { dateTimeText } from '#shared/dates.ts'
import { planFee, pointsAward } from '#shared/pricing.ts'
import { OrderStatus } from '#shared/orderLabels.ts'
import { DealStatus, FALLBACK_AFTER_SALES_TYPES } from '#shared/trades.ts'
import type { Seeder } from './seeder.ts'
import { insertRows, insertRowsReturningIds } from './rows.ts'
import { SELLER_PHONE } from './product.ts'

const BUYER_PHONE = '13800000001'
const HOUR = 3_600_000

/** Demo agent of the seeded moves (the console's first development agent). */
const DEMO_AGENT_ID = 1
/** The game of the buyer's own few listings (not the main game, whose listings the journeys buy). */
const OWN_LISTINGS_GAME = 3304

/**
 * The trade lists of the demo members: the after-sales types; paid purchases of the buyer, four of
 * them with a claim in each handling state; favourites no longer on sale; footprints over three
 * pages; and offers of the seller on other sellers' listings in every state.
 */
export const seedTrades: Seeder = async (db) => {
  const { q } = db
  const now = Date.now()
  await insertRows(db, 'after_sales_types', FALLBACK_AFTER_SALES_TYPES.map(([name, value], sort) => ({ name, value, sort })))

  const id = async (phone: string) => (await q.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst())?.id
  const buyer = await id(BUYER_PHONE)
  const seller = await id(SELLER_PHONE)
  if (buyer === undefined || seller === undefined) return

  // Sold listings without a purchase yet become the buyer's paid orders.
  const sold = await q.selectFrom('products as p').select(['p.id', 'p.price_cents as price', 'p.type', 'p.member_id as sellerId'])
    .where('p.is_closed', '=', 1).where('p.member_id', '<>', buyer)
    .where(eb => eb.not(eb.exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.product_id', '=', 'p.id'))))
    .orderBy('p.id', 'desc').limit(8).execute()
  const orderIds = await insertRowsReturningIds(db, 'orders', sold.map((p, i) => {
    const fee = planFee(p.price, 1)
    // Oldest first, so that the newest purchase has the highest id.
    const created = now - (sold.length - i) * 30 * HOUR
    return {
      sn: `TV2024070100${String(i + 1).padStart(4, '0')}`, member_id: buyer, product_id: p.id, seller_id: p.sellerId, compent_type: 1,
      goods_cents: p.price, plan_fee_cents: fee, total_cents: p.price + fee, status: OrderStatus.paid, source: 'APP', pay_method: 'alipay',
      trade_no: `2024070122000000${String(i + 1).padStart(4, '0')}`, points_awarded: pointsAward(p.price + fee, p.type === 0),
      created_at: created, paid_at: created + 600_000,
    }
  }))
  // The four oldest purchases carry a claim, one in each handling state; the newer ones are open to one.
  const states = [DealStatus.open, DealStatus.inProgress, DealStatus.done, DealStatus.failed]
  const claimed = orderIds.slice(0, states.length)
  const claimIds = await insertRowsReturningIds(db, 'after_sales', claimed.map((orderId, i) => ({
    order_id: orderId, member_id: buyer, type: FALLBACK_AFTER_SALES_TYPES[i % FALLBACK_AFTER_SALES_TYPES.length]![1], phone: BUYER_PHONE,
    wechat: 'demo_buyer01', qq: '10000001', deal_status: states[i]!, deal_note: i >= 2 ? (i === 2 ? '账号已找回并换绑' : '证据不足，无法处理') : '',
    created_at: now - (20 - i) * HOUR, updated_at: now - (10 - i) * HOUR,
  })))
  const moves = claimIds.flatMap((claimId, i) => {
    const to = states[i]!
    const path = to === DealStatus.open ? [] : to === DealStatus.inProgress ? [[1, 2]] : [[1, 2], [2, to]]
    return path.map(([from, next], step) => ({
      after_sales_id: claimId, from_status: from!, to_status: next!, note: next === to ? (i >= 2 ? '处理结束' : '已联系买家') : '已联系买家',
      agent_id: DEMO_AGENT_ID, created_at: now - (12 - i - step) * HOUR,
    }))
  })
  await insertRows(db, 'after_sales_moves', moves)

  // Favourites that are no longer on sale (sold or taken off sale).
  const gone = await q.selectFrom('products').select('id').where('verify_status', '=', 1).where('publish_status', '=', 0)
    .where('member_id', '<>', buyer).orderBy('id', 'desc').limit(3).execute()
  await insertRows(db, 'product_collections', gone.map((p, i) => ({ member_id: buyer, product_id: p.id, created_at: now - (5 + i) * 86_400_000 })))

  // Footprints: 28 approved listings viewed an hour apart, after the product seed's recent ones.
  const viewed = await q.selectFrom('products as p').select('p.id').where('p.verify_status', '=', 1).where('p.member_id', '<>', buyer)
    .where(eb => eb.not(eb.exists(eb.selectFrom('product_footprints as f').select('f.product_id').whereRef('f.product_id', '=', 'p.id').where('f.member_id', '=', buyer))))
    .orderBy('p.id').limit(28).execute()
  await insertRows(db, 'product_footprints', viewed.map((p, i) => ({ member_id: buyer, product_id: p.id, viewed_at: now - (10 + i) * HOUR })))

  // The seller's own offers on other sellers' listings: waiting, agreed, refused, timed out.
  const others = await q.selectFrom('products as p').select(['p.id', 'p.price_cents as price', 'p.member_id as owner'])
    .where('p.member_id', 'not in', [buyer, seller]).where('p.verify_status', '=', 1).where('p.publish_status', '=', 1).where('p.is_closed', '=', 0)
    .where('p.is_bargain', '=', 1)
    .where(eb => eb.not(eb.exists(eb.selectFrom('product_bargains as b').select('b.id').whereRef('b.product_id', '=', 'p.id'))))
    .orderBy('p.id').limit(4).execute()
  const outcomes: Array<[number, number]> = [[0, 0], [1, 0], [2, 3], [0, 2]]
  await insertRows(db, 'product_bargains', others.map((p, i) => {
    const [result, status] = outcomes[i]!
    const created = now - (i + 2) * 4 * HOUR
    return {
      sn: `BG7${String(1000001 + i)}`, product_id: p.id, member_id: seller, seller_id: p.owner, bargain_amount_cents: Math.ceil(p.price * 0.85 / 100) * 100,
      price_cents: p.price, bargain_result: result, status, created_at: created,
      expire_at: status === 2 ? created + HOUR : created + 30 * HOUR, answered_at: result === 0 ? null : created + HOUR,
    }
  }))

  // Three listings of the buyer's own with the seller's offers on them, so that the buyer's
  // "买家砍价" has every state too: two on sale (waiting, agreed), one taken off sale (refused, timed out).
  const game = await q.selectFrom('product_categories').select(['id', 'name']).where('id', '=', OWN_LISTINGS_GAME).executeTakeFirst()
  if (!game) return
  const own = await insertRowsReturningIds(db, 'products', [[1, 288_00], [1, 520_00], [0, 199_00]].map(([publish, price], i) => ({
    product_code: `TV${String(900001 + i)}`, product_category_id: game.id, member_id: buyer, name: `${game.name} 精品账号 演示买家自售${i + 1}`,
    description: `<p>演示买家的账号${i + 1}，<b>可议价</b>。</p>`, pic: `/media/products/cover-${i + 1}.jpg`, album_pics: '[]',
    price_cents: price!, type: 3, publish_status: publish!, verify_status: 1, is_closed: 0, is_bargain: 1,
    game_group: ['安卓QQ区', '苹果微信区', '安卓微信区'][i], server_name: `青云${i + 2}服`,
    create_date: dateTimeText(new Date(now - (i + 2) * 24 * HOUR)), updated_at: now,
  })))
  const received: Array<[number, number, number]> = [[own[0]!, 0, 0], [own[1]!, 1, 0], [own[2]!, 2, 3], [own[2]!, 0, 2]]
  await insertRows(db, 'product_bargains', received.map(([productId, result, status], i) => {
    const price = [288_00, 520_00, 199_00][own.indexOf(productId)]!
    const created = now - (i + 1) * 6 * HOUR
    return {
      sn: `BG6${String(1000001 + i)}`, product_id: productId, member_id: seller, seller_id: buyer, bargain_amount_cents: Math.ceil(price * 0.9 / 100) * 100,
      price_cents: price, bargain_result: result, status, created_at: created,
      expire_at: status === 2 ? created + HOUR : created + 30 * HOUR, answered_at: result === 0 ? null : created + HOUR,
    }
  }))
}
