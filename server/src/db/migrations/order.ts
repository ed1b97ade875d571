import type { Migration } from './migration.ts'

/**
 * Buyer orders, deposits and the payment sandboxes' trades.
 *
 * Money: every *_cents column holds integer cents; replies carry yuan.
 * orders.status: 0 unpaid, 1 paid in full, 2 refunded, 3 closed.
 *   A buyer has at most one unpaid order per listing; a listing has at most one paid order.
 * orders.compent_type: 0 no cover, 1 ordinary cover, 2 two-and-a-half-times cover.
 * orders.source: 'APP' (this app), 'PC' and 'H5' (the web sites; paid there, not in the app).
 * orders.pay_method: 'alipay' or 'wxpay'.
 * orders.bargain_id: the accepted offer the goods amount came from, if any.
 * orders.points_used: points the deduction costs, taken when the order is paid.
 * orders.points_awarded: points given when the order was paid.
 * deposit_orders.status: 1 paid (counts at checkout), 2 used by a paid order.
 * pay_trades: what the payment sandboxes settled; trade_no is the provider's number, out_trade_no the order's sn.
 */
export const order: Migration[] = [{
  name: '030_order',
  sql: `
CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  seller_id INTEGER NOT NULL REFERENCES members(id),
  bargain_id INTEGER REFERENCES product_bargains(id),
  compent_type INTEGER NOT NULL CHECK (compent_type IN (0, 1, 2)),
  goods_cents INTEGER NOT NULL CHECK (goods_cents >= 0),
  plan_fee_cents INTEGER NOT NULL CHECK (plan_fee_cents >= 0),
  deduction_cents INTEGER NOT NULL DEFAULT 0 CHECK (deduction_cents >= 0),
  points_used INTEGER NOT NULL DEFAULT 0 CHECK (points_used >= 0),
  deposit_cents INTEGER NOT NULL DEFAULT 0 CHECK (deposit_cents >= 0),
  total_cents INTEGER NOT NULL CHECK (total_cents >= 0),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
  source TEXT NOT NULL DEFAULT 'APP',
  pay_method TEXT NOT NULL CHECK (pay_method IN ('alipay', 'wxpay')),
  trade_no TEXT,
  points_awarded INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at INTEGER,
  closed_at INTEGER
);
CREATE INDEX orders_member ON orders(member_id, status, id);
CREATE INDEX orders_product ON orders(product_id, status);
CREATE UNIQUE INDEX orders_one_unpaid ON orders(member_id, product_id) WHERE status = 0;
CREATE UNIQUE INDEX orders_sold_once ON orders(product_id) WHERE status IN (1, 2);

CREATE TABLE deposit_orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sn TEXT NOT NULL UNIQUE,
  member_id INTEGER NOT NULL REFERENCES members(id),
  product_id INTEGER NOT NULL REFERENCES products(id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX deposit_orders_member ON deposit_orders(member_id, product_id, status);

CREATE TABLE pay_trades (
  trade_no TEXT PRIMARY KEY,
  provider TEXT NOT NULL CHECK (provider IN ('alipay', 'wxpay')),
  out_trade_no TEXT NOT NULL UNIQUE REFERENCES orders(sn),
  total_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`,
}]
