import { type Kysely, sql } from 'kysely'
import type { Engine } from '../engine.ts'
import { LISTING_KEY_BASE } from '../listingSearch.ts'
import { CHAR_TOKEN_MARK, listingCharsPg as charArray } from '../dialect.ts'
import type { Migration } from './migration.ts'

/**
 * SQLite: listing_chars, a contentless FTS5 index over the same name, plain text and code of the listings
 * on sale as listing_fts, each character a token of its own (the character and CHAR_TOKEN_MARK; a
 * separator character leaves the mark alone, so no phrase runs across it), for keywords too short for
 * trigrams. The text is split up to the first NUL, where LIKE stops too. Kept in step by triggers as
 * listing_fts is. PostgreSQL's pg_trgm indexes serve short keywords already.
 */
const ON_SALE = 'verify_status = 1 AND publish_status = 1 AND is_closed = 0'
const gameKey = (id: string) => `char(${LISTING_KEY_BASE} + ((${id} >> 20) & 1023), ${LISTING_KEY_BASE} + ((${id} >> 10) & 1023), ${LISTING_KEY_BASE} + (${id} & 1023))`
const onSale = (row: 'NEW' | 'OLD') => `${row}.verify_status = 1 AND ${row}.publish_status = 1 AND ${row}.is_closed = 0`
// Triggers take no WITH clause: the positions come from a JSON array as long as the text.
const chars = (text: string) => `(SELECT group_concat(substr(${text}, j.key + 1, 1) || char(${CHAR_TOKEN_MARK.codePointAt(0)}), ' ' ORDER BY j.key)
  FROM json_each('[' || substr(replace(printf('%.*c', length(${text}), '0'), '0', ',0'), 2) || ']') j)`
const values = (row: string) => `${gameKey(`${row}.product_category_id`)}, ${chars(`${row}.name`)}, ${chars(`${row}.description_text`)}, ${chars(`${row}.product_code`)}`
const COLUMNS = 'rowid, game_key, name, description_text, product_code'

const SQLITE = [
  `CREATE VIRTUAL TABLE listing_chars USING fts5(game_key, name, description_text, product_code,
    content='', contentless_delete=1, tokenize='unicode61 remove_diacritics 0')`,
  `INSERT INTO listing_chars (${COLUMNS}) SELECT id, ${values('products')} FROM products WHERE ${ON_SALE}`,
  `CREATE TRIGGER listing_chars_insert AFTER INSERT ON products WHEN ${onSale('NEW')} BEGIN
    INSERT INTO listing_chars (${COLUMNS}) VALUES (NEW.id, ${values('NEW')});
  END`,
  `CREATE TRIGGER listing_chars_delete AFTER DELETE ON products WHEN ${onSale('OLD')} BEGIN
    DELETE FROM listing_chars WHERE rowid = OLD.id;
  END`,
  `CREATE TRIGGER listing_chars_update AFTER UPDATE OF name, description_text, product_code, product_category_id,
    verify_status, publish_status, is_closed ON products BEGIN
    DELETE FROM listing_chars WHERE rowid = OLD.id AND ${onSale('OLD')};
    INSERT INTO listing_chars (${COLUMNS}) SELECT NEW.id, ${values('NEW')} WHERE ${onSale('NEW')};
  END`,
  `INSERT INTO listing_chars (listing_chars) VALUES ('optimize')`,
]

export const listingChars: Migration[] = [{
  name: '070_listing_chars',
  async up(db: Kysely<any>, engine: Engine) {
    if (engine === 'sqlite') for (const statement of SQLITE) await sql.raw(statement).execute(db)
  },
}]

/**
 * PostgreSQL: the characters of a listing's name, plain text and code (lower case), as an array in a
 * GIN index over the listings on sale, for keywords too short for pg_trgm's trigrams: every character
 * of the keyword in the array finds the rows, a substring test then checks them (charContains).
 */
export const listingCharsPg: Migration[] = [{
  name: '130_listing_chars_pg',
  async up(db: Kysely<any>, engine: Engine) {
    if (engine === 'postgres') await sql.raw(`CREATE INDEX products_chars ON products USING gin ((${charArray('')})) WHERE ${ON_SALE}`).execute(db)
  },
}]
