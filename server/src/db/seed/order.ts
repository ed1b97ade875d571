/*
 * Gives the demo buyer orders, deposits and an accepted offer on listings that already exist. Up
 * to six listings on sale are shared out by position: 0 and 1 become unpaid orders, 2 and 3 get
 * deposits, and 4 may get the offer. It therefore runs after the member and product seeders, and
 * before seedPoints, which books the paid orders.
 */
import { planFee, pointsAward } from '#shared/pricing.ts'
import { OrderStatus } from '#shared/orderLabels.ts'
import type { Seeder } from './seeder.ts'
import { insertRows } from './rows.ts'
import { MAIN_GAME, SELLER_PHONE } from './product.ts'

const BUYER_PHONE = '13800000001'
const HOUR = 3_600_000

/**
 * The demo buyer's orders: two unpaid ones placed on the web sites ("PC" and "H5"), one paid and one
 * refunded purchase; deposits on two listings, and an accepted offer on a listing of the main game.
 */
export const seedOrder: Seeder = async (db) => {
  const { q } = db
  const now = Date.now()
  const id = async (phone: string) => (await q.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst())?.id
  const buyer = await id(BUYER_PHONE)
  const seller = await id(SELLER_PHONE)
  // Without both members nothing is written.
  if (buyer === undefined || seller === undefined) return

  type Row = { id: number, price: number, type: number, sellerId: number }
  const listing = () => q.selectFrom('products as p').select(['p.id', 'p.price_cents as price', 'p.type', 'p.member_id as sellerId'])
  // Listings the product seed left without offers of the buyer, newest first.
  const onSale: Row[] = await listing()
    .where('p.member_id', '=', seller).where('p.product_category_id', '=', MAIN_GAME)
    .where('p.verify_status', '=', 1).where('p.publish_status', '=', 1).where('p.is_closed', '=', 0)
    .where(eb => eb.not(eb.exists(eb.selectFrom('product_bargains as b').select('b.id').whereRef('b.product_id', '=', 'p.id').where('b.member_id', '=', buyer))))
    .orderBy('p.id', 'desc').limit(6).execute()
  // Closed listings of any game serve here, as long as the buyer is not their seller.
  const sold: Row[] = await listing().where('p.member_id', '<>', buyer).where('p.is_closed', '=', 1).orderBy('p.id').limit(2).execute()

  // Counted after the filter below, so order numbers have no gap when a listing is missing.
  let serial = 0
  // The unpaid "H5" order chose the 2.5-times plan, which its payment in the app keeps.
  const orders = ([[onSale[0], OrderStatus.unpaid, 'PC', 2, 1], [onSale[1], OrderStatus.unpaid, 'H5', 5, 2],
    [sold[0], OrderStatus.paid, 'APP', 72, 1], [sold[1], OrderStatus.refunded, 'APP', 240, 1]] as const)
    .filter(([p]) => p !== undefined)
    .map(([p, status, source, hoursAgo, plan]) => {
      serial++
      const fee = planFee(p!.price, plan)
      const created = now - hoursAgo * HOUR
      // A refunded order was paid first, so it keeps its trade number, award and payment time.
      const paid = status === OrderStatus.paid || status === OrderStatus.refunded
      return {
        sn: `TV2024060100000${serial}`, member_id: buyer, product_id: p!.id, seller_id: p!.sellerId, compent_type: plan, goods_cents: p!.price,
        plan_fee_cents: fee, total_cents: p!.price + fee, status, source, pay_method: 'alipay',
        trade_no: paid ? `2024060122000000000${serial}` : null, points_awarded: paid ? pointsAward(p!.price + fee, p!.type === 0) : 0,
        created_at: created, paid_at: paid ? created + 600_000 : null,
      }
    })
  await insertRows(db, 'orders', orders)

  // Half the price in whole yuan, at most 50: a 35 yuan listing gives 17 yuan. Where that rounds
  // to zero, one cent is taken.
  await insertRows(db, 'deposit_orders', onSale.slice(2, 4).map((p, i) => ({
    sn: `DJ2024060100000${i + 1}`, member_id: buyer, product_id: p.id, amount_cents: Math.min(50_00, Math.floor(p.price / 2 / 100) * 100 || 1),
    status: 1, created_at: now - (i + 1) * 24 * HOUR,
  })))

  // The product seeder may already have left such an offer; a second one is made only if not.
  const accepted = await q.selectFrom('product_bargains as b').innerJoin('products as p', 'p.id', 'b.product_id').select('b.id')
    .where('b.member_id', '=', buyer).where('b.status', '=', 0).where('b.bargain_result', '=', 1).where('p.product_category_id', '=', MAIN_GAME)
    .executeTakeFirst()
  const target = onSale[4]
  if (!accepted && target) {
    // Ninety percent of the price, rounded up to whole yuan: 88 yuan gives 79.2, so 80.
    await insertRows(db, 'product_bargains', [{
      sn: 'BG80000001', product_id: target.id, member_id: buyer, seller_id: seller, bargain_amount_cents: Math.ceil(target.price * 0.9 / 100) * 100,
      price_cents: target.price, bargain_result: 1, status: 0, created_at: now - 3 * HOUR, expire_at: now + 21 * HOUR, answered_at: now - 2 * HOUR,
    }])
  }
}
