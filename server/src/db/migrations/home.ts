import type { Migration } from './migration.ts'

/** Tables shared by the home page, the game selector, search and the article pages. */
export const home: Migration[] = [{
  name: '010_home',
  sql: `
CREATE TABLE home_configs (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE product_categories (
  id INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  letter_name TEXT NOT NULL DEFAULT '',
  is_hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX product_categories_parent ON product_categories(parent_id);
CREATE TABLE articles (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type_id INTEGER NOT NULL,
  belong_type TEXT,
  title TEXT NOT NULL,
  pic TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE INDEX articles_type ON articles(type_id, create_date);
CREATE UNIQUE INDEX articles_belong ON articles(belong_type) WHERE belong_type IS NOT NULL;
CREATE TABLE home_banners (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type INTEGER NOT NULL DEFAULT 1,
  image TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX home_banners_type ON home_banners(type, sort);
-- The ticker of recent sales: the buyer's phone is stored masked, never in full.
CREATE TABLE home_quick_reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_category_name TEXT NOT NULL,
  masked_phone TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE home_deals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_category_id INTEGER,
  img_url TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  deal_date TEXT NOT NULL
);
CREATE INDEX home_deals_date ON home_deals(deal_date, price_cents);
`,
}]
