import type { Migration } from './migration.ts'

/**
 * The member's trade lists and after-sales claims.
 *
 * after_sales: one claim per paid order (order_id unique), filed by the order's buyer.
 * after_sales.deal_status: 1 open, 2 in progress, 3 done, 4 failed; moved by an agent, each move in
 *   after_sales_moves with its time, agent and note.
 * after_sales.type: the value of one of after_sales_types (the types the form offers, in `sort` order).
 * after_sales.evidence_pics: JSON text of picture addresses the buyer uploaded (at most 6).
 */
export const trades: Migration[] = [{
  name: '100_trades',
  sql: `
CREATE INDEX products_member_state ON products(member_id, verify_status, publish_status, is_closed, id);
CREATE INDEX product_bargains_buyer_recent ON product_bargains(member_id, created_at);
CREATE INDEX product_bargains_seller_recent ON product_bargains(seller_id, created_at);
CREATE INDEX product_collections_recent ON product_collections(member_id, created_at);

CREATE TABLE after_sales_types (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL UNIQUE,
  value TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE after_sales (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  type TEXT NOT NULL,
  phone TEXT NOT NULL,
  wechat TEXT NOT NULL,
  qq TEXT NOT NULL,
  evidence_pics TEXT NOT NULL DEFAULT '[]',
  deal_status INTEGER NOT NULL DEFAULT 1 CHECK (deal_status IN (1, 2, 3, 4)),
  deal_note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX after_sales_member ON after_sales(member_id, deal_status, id);
CREATE INDEX after_sales_queue ON after_sales(deal_status, id);

CREATE TABLE after_sales_moves (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  after_sales_id INTEGER NOT NULL REFERENCES after_sales(id),
  from_status INTEGER NOT NULL,
  to_status INTEGER NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  agent_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX after_sales_moves_claim ON after_sales_moves(after_sales_id, id);
`,
}]
