import type { Migration } from './migration.ts'

/**
 * Trade figures, after-sales cases and the customer-service directory of the information pages.
 *
 * trade_deals: one finished deal; deal_date is its day ("YYYY-MM-DD"), deal_time the full local time.
 * case_videos.source: 2 a post on an outside platform (url is its address, img its cover: a URL or a
 *   text holding quoted URLs), anything else a clip that plays in the app (url is the clip).
 * case_videos.type: 1 抖音, 2 哔哩哔哩, 3 小红书 (0 for none); platform_str the platform's name.
 * kefu_contacts.kind: 'phone', 'wechat' or 'qq'; value_key is the value as looked up (no blanks, lower case).
 */
export const discovery: Migration[] = [{
  name: '030_discovery',
  sql: `
CREATE TABLE trade_deals (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  product_category_id INTEGER NOT NULL REFERENCES product_categories(id),
  product_sn TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  pic TEXT NOT NULL DEFAULT '',
  platform TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  deal_date TEXT NOT NULL,
  deal_time TEXT NOT NULL
);
CREATE INDEX trade_deals_day ON trade_deals(deal_date, product_category_id);

CREATE TABLE case_videos (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  source INTEGER NOT NULL,
  url TEXT NOT NULL,
  img TEXT NOT NULL DEFAULT '',
  title TEXT NOT NULL,
  type INTEGER NOT NULL DEFAULT 0,
  platform_str TEXT NOT NULL DEFAULT '',
  create_date TEXT NOT NULL
);
CREATE INDEX case_videos_date ON case_videos(create_date);

CREATE TABLE kefu_contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL CHECK (kind IN ('phone', 'wechat', 'qq')),
  value TEXT NOT NULL,
  value_key TEXT NOT NULL UNIQUE,
  staff_name TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 1
);
`,
}]
