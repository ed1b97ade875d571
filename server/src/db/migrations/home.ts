import type { Migration } from './index.ts'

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
`,
}]
