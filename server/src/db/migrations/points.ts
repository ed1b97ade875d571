import type { Migration } from './migration.ts'

/**
 * Points: one ledger row per change of a member's balance, the points mall and the prize draw.
 *
 * points_ledger.kind: 'ADD' (bought an account, or the opening balance), 'REDUCE' (spent: a checkout
 *   deduction, a mall exchange, a draw), 'PAY' (a compensation). amount is always positive; the
 *   sign comes from the kind. balance_after is members.integration once the row is booked, so the
 *   rows of a member sum to its balance and the last one is that balance.
 *   order_id / draw_id / code_id: what the change belongs to, at most one of them.
 * mall_codes: the redemption codes in stock of an item; member_id and exchanged_at are set when a
 *   code is exchanged (an item's stock is its codes without a member).
 * prizes.kind: 'none' gives nothing, 'again' a free next draw, 'reward' a named reward that customer
 *   service hands over. weight: the chance of the prize is its weight over the sum of weights.
 * prize_draws.cost: points the draw booked (0 for the free draw after an 'again').
 *
 * Every member with a balance gets an opening ADD row of it ("期初积分").
 */
export const points: Migration[] = [{
  name: '110_points',
  sql: `
CREATE TABLE mall_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL CHECK (price > 0),
  description TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE mall_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  item_id INTEGER NOT NULL REFERENCES mall_items(id),
  cdk TEXT NOT NULL UNIQUE,
  member_id INTEGER REFERENCES members(id),
  exchanged_at INTEGER
);
CREATE INDEX mall_codes_free ON mall_codes(item_id, id) WHERE member_id IS NULL;
CREATE INDEX mall_codes_member ON mall_codes(member_id, exchanged_at);

CREATE TABLE prizes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('none', 'again', 'reward')),
  weight INTEGER NOT NULL CHECK (weight >= 0),
  sort INTEGER NOT NULL DEFAULT 0,
  active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE prize_draws (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  prize_id INTEGER NOT NULL REFERENCES prizes(id),
  prize_kind TEXT NOT NULL,
  cost INTEGER NOT NULL CHECK (cost >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX prize_draws_member ON prize_draws(member_id, id);
CREATE INDEX prize_draws_kind ON prize_draws(prize_kind, id);

CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL REFERENCES members(id),
  kind TEXT NOT NULL CHECK (kind IN ('ADD', 'REDUCE', 'PAY')),
  amount INTEGER NOT NULL CHECK (amount > 0),
  reason TEXT NOT NULL,
  order_id INTEGER REFERENCES orders(id),
  draw_id INTEGER REFERENCES prize_draws(id),
  code_id INTEGER REFERENCES mall_codes(id),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX points_ledger_member ON points_ledger(member_id, id);

INSERT INTO points_ledger (member_id, kind, amount, reason, balance_after, created_at)
  SELECT id, 'ADD', integration, '期初积分', integration, created_at FROM members WHERE integration > 0;
`,
}]
