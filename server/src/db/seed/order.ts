import { planFee, pointsAward } from '../../../../src/shared/pricing.ts'
import type { Seeder } from './index.ts'
import { MAIN_GAME, SELLER_PHONE } from './product.ts'

const BUYER_PHONE = '13800000001'
const HOUR = 3_600_000

/**
 * The demo buyer's orders: two unpaid ones placed on the web sites ("PC" and "H5"), one paid and one
 * refunded purchase; deposits on two listings, and an accepted offer on a listing of the main game.
 */
export const seedOrder: Seeder = (db) => {
  const now = Date.now()
  const id = (phone: string) => (db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number } | undefined)?.id
  const buyer = id(BUYER_PHONE)
  const seller = id(SELLER_PHONE)
  if (buyer === undefined || seller === undefined) return

  type Row = { id: number, price: number, type: number, sellerId: number }
  // Listings the product seed left without offers of the buyer, newest first.
  const onSale = db.prepare(`SELECT id, price_cents AS price, type, member_id AS sellerId FROM products p
    WHERE member_id = ? AND product_category_id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0
      AND NOT EXISTS (SELECT 1 FROM product_bargains b WHERE b.product_id = p.id AND b.member_id = ?)
    ORDER BY id DESC LIMIT 6`).all(seller, MAIN_GAME, buyer) as Row[]
  const sold = db.prepare(`SELECT id, price_cents AS price, type, member_id AS sellerId FROM products
    WHERE member_id <> ? AND is_closed = 1 ORDER BY id LIMIT 2`).all(buyer) as Row[]

  const insert = db.prepare(`INSERT INTO orders (sn, member_id, product_id, seller_id, compent_type, goods_cents, plan_fee_cents,
      total_cents, status, source, pay_method, trade_no, points_awarded, created_at, paid_at)
    VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  let serial = 0
  const order = (p: Row, status: number, source: string, hoursAgo: number) => {
    serial++
    const fee = planFee(p.price, 1)
    const created = now - hoursAgo * HOUR
    const paid = status === 1 || status === 2
    insert.run(`TV2024060100000${serial}`, buyer, p.id, p.sellerId, p.price, fee, p.price + fee, status, source,
      'alipay', paid ? `2024060122000000000${serial}` : null, paid ? pointsAward(p.price + fee, p.type === 0) : 0,
      created, paid ? created + 600_000 : null)
  }
  if (onSale[0]) order(onSale[0], 0, 'PC', 2)
  if (onSale[1]) order(onSale[1], 0, 'H5', 5)
  if (sold[0]) order(sold[0], 1, 'APP', 72)
  if (sold[1]) order(sold[1], 2, 'APP', 240)

  const deposit = db.prepare(`INSERT INTO deposit_orders (sn, member_id, product_id, amount_cents, status, created_at)
    VALUES (?, ?, ?, ?, 1, ?)`)
  onSale.slice(2, 4).forEach((p, i) => {
    deposit.run(`DJ2024060100000${i + 1}`, buyer, p.id, Math.min(50_00, Math.floor(p.price / 2 / 100) * 100 || 1), now - (i + 1) * 24 * HOUR)
  })

  const accepted = db.prepare(`SELECT 1 FROM product_bargains b JOIN products p ON p.id = b.product_id
    WHERE b.member_id = ? AND b.status = 0 AND b.bargain_result = 1 AND p.product_category_id = ?`).get(buyer, MAIN_GAME)
  const target = onSale[4]
  if (!accepted && target) {
    db.prepare(`INSERT INTO product_bargains (sn, product_id, member_id, seller_id, bargain_amount_cents, price_cents,
        bargain_result, status, created_at, expire_at, answered_at) VALUES (?, ?, ?, ?, ?, ?, 1, 0, ?, ?, ?)`)
      .run('BG80000001', target.id, buyer, seller, Math.ceil(target.price * 0.9 / 100) * 100, target.price, now - 3 * HOUR, now + 21 * HOUR, now - 2 * HOUR)
  }
}
