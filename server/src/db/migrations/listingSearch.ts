import { type Kysely, sql } from 'kysely'
import type { Engine } from '../engine.ts'
import type { Tables } from '../schema.ts'
import { LISTING_KEY_BASE, reindexListings } from '../listingSearch.ts'
import type { Migration } from './migration.ts'

/**
 * What the listing search reads instead of working on every row at query time:
 * products.description_text: the text of the seller's markup, written by reindexListings(); NULL means
 *   "not indexed yet" (a new row, or description or attribute_ids changed by a writer that did not
 *   reindex: a trigger sets NULL then), and the search indexes such rows before it runs.
 * product_attribute_values: the option ids of products.attribute_ids, one row each, also written by
 *   reindexListings().
 * products_sale_*: one index per sort order over the listings on sale, led by the game (and one without),
 *   ending with the id.
 * SQLite: listing_fts, a contentless FTS5 trigram index over name, plain text and code of the listings on
 *   sale (the only ones searched; fewer rows make every lookup cheaper), with the game as a key of its own
 *   (so a game's matches come from the index, counted there), kept in step by triggers.
 * PostgreSQL: pg_trgm GIN indexes over the same three columns of the listings on sale, for ILIKE.
 */
const ON_SALE = 'verify_status = 1 AND publish_status = 1 AND is_closed = 0'
/** The game id as three characters, one trigram, spelled as the search spells it (LISTING_KEY_BASE). */
const gameKey = (id: string) => `char(${LISTING_KEY_BASE} + ((${id} >> 20) & 1023), ${LISTING_KEY_BASE} + ((${id} >> 10) & 1023), ${LISTING_KEY_BASE} + (${id} & 1023))`
const onSale = (row: 'NEW' | 'OLD') => `${row}.verify_status = 1 AND ${row}.publish_status = 1 AND ${row}.is_closed = 0`

const common = (bigint: string) => [
  'ALTER TABLE products ADD COLUMN description_text TEXT',
  `CREATE TABLE product_attribute_values (
    product_id ${bigint} NOT NULL REFERENCES products(id) ON DELETE CASCADE,
    attribute_id ${bigint} NOT NULL,
    PRIMARY KEY (product_id, attribute_id))`,
  'CREATE INDEX product_attribute_values_attribute ON product_attribute_values(attribute_id, product_id)',
  'CREATE INDEX products_unindexed ON products(id) WHERE description_text IS NULL',
  // Superseded by the ones below; SQLite's planner would take it for its equalities and sort afterwards.
  'DROP INDEX products_listing',
  // Sort codes 0; 1 and 4 (one index read both ways); 2 and 3; 5 and 6. With a game and without.
  ...[['default', '(type <> 0), create_date DESC, id DESC'], ['date', 'create_date, id'], ['price', 'price_cents, id'], ['views', 'views, id']]
    .flatMap(([name, keys]) => [
      `CREATE INDEX products_sale_${name} ON products(product_category_id, ${keys}) WHERE ${ON_SALE}`,
      `CREATE INDEX products_sale_all_${name} ON products(${keys}) WHERE ${ON_SALE}`,
    ]),
]

const STALE_WHEN = '(NEW.description IS DISTINCT FROM OLD.description OR NEW.attribute_ids IS DISTINCT FROM OLD.attribute_ids) AND NEW.description_text IS NOT DISTINCT FROM OLD.description_text'

const SQLITE = [
  ...common('INTEGER'),
  `CREATE VIRTUAL TABLE listing_fts USING fts5(game_key, name, description_text, product_code,
    content='', contentless_delete=1, tokenize='trigram')`,
  `INSERT INTO listing_fts (rowid, game_key, name, description_text, product_code)
    SELECT id, ${gameKey('product_category_id')}, name, description_text, product_code FROM products WHERE ${ON_SALE}`,
  `CREATE TRIGGER listing_fts_insert AFTER INSERT ON products WHEN ${onSale('NEW')} BEGIN
    INSERT INTO listing_fts (rowid, game_key, name, description_text, product_code)
      VALUES (NEW.id, ${gameKey('NEW.product_category_id')}, NEW.name, NEW.description_text, NEW.product_code);
  END`,
  `CREATE TRIGGER listing_fts_delete AFTER DELETE ON products WHEN ${onSale('OLD')} BEGIN
    DELETE FROM listing_fts WHERE rowid = OLD.id;
  END`,
  // One trigger, so the old entry always goes before the new one comes.
  `CREATE TRIGGER listing_fts_update AFTER UPDATE OF name, description_text, product_code, product_category_id,
    verify_status, publish_status, is_closed ON products BEGIN
    DELETE FROM listing_fts WHERE rowid = OLD.id AND ${onSale('OLD')};
    INSERT INTO listing_fts (rowid, game_key, name, description_text, product_code)
      SELECT NEW.id, ${gameKey('NEW.product_category_id')}, NEW.name, NEW.description_text, NEW.product_code WHERE ${onSale('NEW')};
  END`,
  `CREATE TRIGGER products_unindexed AFTER UPDATE OF description, attribute_ids ON products
    WHEN ${STALE_WHEN} BEGIN
    UPDATE products SET description_text = NULL WHERE id = NEW.id;
  END`,
]

const POSTGRES = [
  'CREATE EXTENSION IF NOT EXISTS pg_trgm',
  ...common('BIGINT'),
  `CREATE INDEX products_name_trgm ON products USING gin (name gin_trgm_ops) WHERE ${ON_SALE}`,
  `CREATE INDEX products_text_trgm ON products USING gin (description_text gin_trgm_ops) WHERE ${ON_SALE}`,
  `CREATE INDEX products_code_trgm ON products USING gin (product_code gin_trgm_ops) WHERE ${ON_SALE}`,
  `CREATE FUNCTION products_mark_unindexed() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF ${STALE_WHEN} THEN NEW.description_text := NULL; END IF;
    RETURN NEW;
  END $$`,
  `CREATE TRIGGER products_unindexed BEFORE UPDATE OF description, attribute_ids ON products
    FOR EACH ROW EXECUTE FUNCTION products_mark_unindexed()`,
]

export const listingSearch: Migration[] = [{
  name: '050_listing_search',
  async up(db: Kysely<any>, engine: Engine) {
    for (const statement of engine === 'sqlite' ? SQLITE : POSTGRES) await sql.raw(statement).execute(db)
    await reindexListings({ q: db as Kysely<Tables>, engine })
  },
}]
