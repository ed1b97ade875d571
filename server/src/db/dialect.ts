import { type Expression, type RawBuilder, type SqlBool, sql } from 'kysely'
import type { Db } from './engine.ts'

/**
 * "column contains text", case-insensitive, with "%" and "_" in the text matching themselves.
 * SQLite's instr() takes no pattern; PostgreSQL's strpos() is its equal.
 */
export function containsText(db: Db, column: string | Expression<string>, text: string): Expression<SqlBool> {
  const ref = typeof column === 'string' ? sql.ref(column) : column
  return db.engine === 'postgres'
    ? sql<SqlBool>`strpos(lower(${ref}), lower(${text})) > 0`
    : sql<SqlBool>`instr(lower(${ref}), lower(${text})) > 0`
}

/**
 * Row locks for a read that a transaction then writes on. SQLite has none and needs none: its
 * transactions begin immediate, so one writer runs at a time.
 */
export function forUpdate<QB extends { forUpdate: () => QB }>(db: Db, query: QB): QB {
  return db.engine === 'postgres' ? query.forUpdate() : query
}

/** The larger of two numbers: SQLite's two-argument max(), PostgreSQL's greatest(). */
export function greatest(db: Db, a: Expression<number> | number, b: Expression<number> | number): RawBuilder<number> {
  return db.engine === 'postgres' ? sql<number>`greatest(${a}, ${b})` : sql<number>`max(${a}, ${b})`
}

/**
 * Whether the JSON array text in `column` holds `value`. A text that is not JSON holds nothing on
 * SQLite; on PostgreSQL every such column is written by this server as JSON.
 */
export function jsonArrayHas(db: Db, column: string, value: Expression<number>): Expression<SqlBool> {
  const ref = sql.ref(column)
  return db.engine === 'postgres'
    ? sql<SqlBool>`(${ref})::jsonb @> to_jsonb(${value})`
    : sql<SqlBool>`EXISTS (SELECT 1 FROM json_each(CASE WHEN json_valid(${ref}) THEN ${ref} ELSE '[]' END) j WHERE j.value = ${value})`
}

/**
 * The seller's markup as text (see lib/markup.ts): a function of this server on SQLite, the same
 * replacements in SQL on PostgreSQL ("&amp;" last, so "&amp;lt;" stays "&lt;" as in the function).
 */
export function markupTextOf(db: Db, column: string): RawBuilder<string> {
  const ref = sql.ref(column)
  if (db.engine === 'sqlite') return sql<string>`markup_text(${ref})`
  let text = sql`regexp_replace(regexp_replace(${ref}, '<(script|style).*?</\\1>', ' ', 'gi'), '<[^>]*>', ' ', 'g')`
  for (const [entity, char] of [['&lt;', '<'], ['&gt;', '>'], ['&quot;', '"'], ['&apos;', '\''], ['&nbsp;', ' '], ['&amp;', '&']]) {
    text = sql`replace(${text}, ${sql.lit(entity)}, ${sql.lit(char)})`
  }
  return text as RawBuilder<string>
}

/** A unique index refused the write (another request got there first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Deletes at most `limit` rows past their time, so that clearing up costs each request little. */
export async function deleteExpired(db: Db, table: 'sms_codes' | 'step_keys' | 'sms_outbox' | 'product_views' | 'sessions', column: string, before: number, limit = 100): Promise<void> {
  const t = sql.table(table)
  const c = sql.ref(column)
  if (db.engine === 'postgres') {
    await sql`DELETE FROM ${t} WHERE ctid = ANY(ARRAY(SELECT ctid FROM ${t} WHERE ${c} < ${before} ORDER BY ${c} LIMIT ${limit}))`.execute(db.q)
  }
  else await sql`DELETE FROM ${t} WHERE rowid IN (SELECT rowid FROM ${t} WHERE ${c} < ${before} ORDER BY ${c} LIMIT ${limit})`.execute(db.q)
}
