import type { Migration } from './migration.ts'

/**
 * Listings and what hangs off them: attribute groups and options, favourites, footprints,
 * price offers and the customer-service account of each game.
 *
 * Money: every *_cents column holds integer cents (fen); replies carry yuan (cents / 100).
 * products.type: 0 self-operated, 3 consigned by a user (the publish form), 1 and 2 other consignments.
 * products.publish_status: 1 on sale, 0 taken off sale (by the seller).
 * products.verify_status: 0 under review, 1 approved, 2 rejected.
 * products.is_closed: 1 once sold.
 *   A listing is "on sale" (found by search, buyable) when verify_status = 1, publish_status = 1, is_closed = 0.
 * products.attribute_ids: JSON text of the chosen option ids (product_attributes.id), server option included.
 * product_attribute_categories.kind: 'server' for the region/server groups (named "区服"), 'attr' for the
 *   game's own attribute groups; attribute_category_type 1 single choice, 2 multiple choice;
 *   product_type NULL applies to every product type.
 * product_bargains.bargain_result: 0 waiting for the seller, 1 agreed, 2 refused.
 * product_bargains.status: 0 open, 1 used (bought at the agreed price), 2 timed out, 3 refused by the seller.
 *   An offer is "open" while status = 0 (waiting or agreed); a buyer has at most one open offer per listing.
 *   An open offer past expire_at counts as timed out (the repository marks it status 2 before using offers).
 */
export const product: Migration[] = [{
  name: '020_product',
  sql: `
CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_code TEXT NOT NULL UNIQUE,
  product_category_id INTEGER NOT NULL REFERENCES product_categories(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  album_pics TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  original_price_cents INTEGER,
  type INTEGER NOT NULL DEFAULT 3,
  publish_status INTEGER NOT NULL DEFAULT 0,
  verify_status INTEGER NOT NULL DEFAULT 0,
  verify_note TEXT NOT NULL DEFAULT '',
  is_closed INTEGER NOT NULL DEFAULT 0,
  is_bargain INTEGER NOT NULL DEFAULT 0,
  views INTEGER NOT NULL DEFAULT 0,
  attribute_ids TEXT NOT NULL DEFAULT '[]',
  game_group TEXT NOT NULL DEFAULT '',
  server_name TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX products_listing ON products(product_category_id, verify_status, publish_status, is_closed);
CREATE INDEX products_member ON products(member_id);

CREATE TABLE product_attribute_categories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_category_id INTEGER NOT NULL REFERENCES product_categories(id),
  name TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('server', 'attr')),
  attribute_category_type INTEGER NOT NULL DEFAULT 1,
  product_type INTEGER,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_attribute_categories_game ON product_attribute_categories(product_category_id, kind, sort);

CREATE TABLE product_attributes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_attribute_category_id INTEGER NOT NULL REFERENCES product_attribute_categories(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_attributes_group ON product_attributes(product_attribute_category_id, sort);

CREATE TABLE product_collections (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, product_id)
);

CREATE TABLE product_footprints (
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (member_id, product_id)
);
CREATE INDEX product_footprints_recent ON product_footprints(member_id, viewed_at);

CREATE TABLE product_bargains (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sn TEXT NOT NULL UNIQUE,
  product_id INTEGER NOT NULL REFERENCES products(id),
  member_id INTEGER NOT NULL REFERENCES members(id),
  seller_id INTEGER NOT NULL REFERENCES members(id),
  bargain_amount_cents INTEGER NOT NULL CHECK (bargain_amount_cents > 0),
  price_cents INTEGER NOT NULL,
  bargain_result INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expire_at INTEGER NOT NULL,
  answered_at INTEGER
);
CREATE INDEX product_bargains_buyer ON product_bargains(member_id, status);
CREATE INDEX product_bargains_seller ON product_bargains(seller_id, status);
CREATE INDEX product_bargains_product ON product_bargains(product_id, status);
CREATE UNIQUE INDEX product_bargains_open ON product_bargains(product_id, member_id) WHERE status = 0;

-- The customer-service account that handles a game's trades; im_id is its messaging id.
CREATE TABLE customer_service_accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_category_id INTEGER NOT NULL UNIQUE REFERENCES product_categories(id),
  im_id TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT ''
);
`,
}]
