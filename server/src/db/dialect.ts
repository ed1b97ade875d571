import { CompiledQuery, type Expression, type Kysely, type RawBuilder, type SqlBool, sql } from 'kysely'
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

/** A unique index refused the write (another request got there first). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/** Deletes at most `limit` rows past their time, so that clearing up costs each request little. */
export async function deleteExpired(db: Db, table: 'sms_codes' | 'step_keys' | 'sms_outbox' | 'product_views' | 'sessions' | 'agent_sessions' | 'card_readings' | 'face_checks', column: string, before: number, limit = 100): Promise<void> {
  const t = sql.table(table)
  const c = sql.ref(column)
  if (db.engine === 'postgres') {
    await sql`DELETE FROM ${t} WHERE ctid = ANY(ARRAY(SELECT ctid FROM ${t} WHERE ${c} < ${before} ORDER BY ${c} LIMIT ${limit}))`.execute(db.q)
  }
  else await sql`DELETE FROM ${t} WHERE rowid IN (SELECT rowid FROM ${t} WHERE ${c} < ${before} ORDER BY ${c} LIMIT ${limit})`.execute(db.q)
}

/** Fewest characters a trigram index finds; shorter text is looked for by scanning the narrowed rows. */
export const TRIGRAM_MIN_CHARS = 3

/** A LIKE pattern for "contains `text`", with "%", "_" and "\" in the text matching themselves ("\" escapes). */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, c => `\\${c}`)}%`
}

export interface TrigramIndex {
  /** The row's id column, e.g. "p.id". */
  id: string
  /** The indexed text columns, e.g. "p.name". */
  columns: string[]
  /** SQLite: the FTS5 table (trigram tokenizer) over those columns, its rowid being the row's id. */
  fts: string
  /** SQLite: the names of those columns in the FTS5 table. */
  ftsColumns: string[]
}

/** SQLite: a further FTS5 column and the one trigram it must hold (e.g. the code of a group the rows belong to). */
export interface TrigramScope { column: string, key: string }

const quoted = (text: string) => `"${text.replaceAll('"', '""')}"`
const ftsQuery = (index: TrigramIndex, text: string, scope?: TrigramScope) =>
  `${scope ? `${scope.column} : ${quoted(scope.key)} AND ` : ''}{${index.ftsColumns.join(' ')}} : ${quoted(text)}`
/** FTS5 folds case beyond ASCII, where lower() does not: text with letters of either case needs a second look. */
const hasCase = (text: string) => text.toLowerCase() !== text.toUpperCase()

const anyOf = (parts: Array<Expression<SqlBool>>) => sql<SqlBool>`(${sql.join(parts, sql` OR `)})`

/**
 * "One of the columns contains `text`", folding ASCII case as containsText does, for reading row by
 * row. SQLite's LIKE folds ASCII letters only, like its lower(), and costs less than lower() and instr(),
 * but stops at a NUL character, where instr() does not; PostgreSQL text holds no NUL (nor can a
 * parameter), and strpos() keeps its planner off the trigram indexes, which cannot serve short text.
 */
export function scanContains(db: Db, columns: string[], text: string): Expression<SqlBool> {
  const hasNul = text.includes('\u0000')
  if (db.engine === 'postgres') return hasNul ? sql<SqlBool>`FALSE` : anyOf(columns.map(c => containsText(db, c, text)))
  if (hasNul) return anyOf(columns.map(c => containsText(db, c, text)))
  const pattern = likeContains(text)
  return anyOf(columns.map(c => sql<SqlBool>`${sql.ref(c)} LIKE ${pattern} ESCAPE '\\'`))
}

/** Whether trigramContains can look for `text`: long enough, and no control characters for FTS5's parser. */
export function trigramSearchable(text: string): boolean {
  const chars = [...text]
  return chars.length >= TRIGRAM_MIN_CHARS && !chars.some(c => c < ' ' || c === '\u007F')
}

/**
 * "One of the columns contains `text`" (where trigramSearchable) through a trigram index. SQLite: the
 * FTS5 phrase, within `scope` if given, finds the rows; where the text has letters with case,
 * scanContains then checks them. PostgreSQL: ILIKE on each column, served by pg_trgm GIN indexes
 * (which need a UTF-8 ctype such as C.UTF-8 to see Chinese as word characters); `scope` is for the
 * caller's own conditions to say there.
 */
export function trigramContains(db: Db, index: TrigramIndex, text: string, scope?: TrigramScope): Expression<SqlBool> {
  if (db.engine === 'postgres') {
    const pattern = likeContains(text)
    return anyOf(index.columns.map(c => sql<SqlBool>`${sql.ref(c)} ILIKE ${pattern}`))
  }
  return ftsContains(db, index, text, ftsQuery(index, text, scope))
}

/** SQLite: the rows that `match` finds in `index.fts`; scanContains checks them where the text has letters with case. */
function ftsContains(db: Db, index: TrigramIndex, text: string, match: string): Expression<SqlBool> {
  const fts = sql.table(index.fts)
  // "+": not a rowid lookup per match but a filter on the walk of an index in the order asked for, which
  // SQLite's planner, not knowing how many rows a MATCH finds, would otherwise not take.
  const found = sql<SqlBool>`+${sql.ref(index.id)} IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${match})`
  return hasCase(text) ? sql<SqlBool>`(${found} AND ${scanContains(db, index.columns, text)})` : found
}

/** SQLite: how many rows `match` finds in `index.fts`, from the index alone; null where that is not the count of its condition. */
function ftsCount(db: Db, index: TrigramIndex, text: string, match: string): CompiledQuery<{ n: number }> | null {
  if (db.engine === 'postgres' || hasCase(text)) return null
  const fts = sql.table(index.fts)
  return sql<{ n: number }>`SELECT count(*) AS n FROM ${fts} WHERE ${fts} MATCH ${match}`.compile(db.q)
}

/**
 * SQLite: how many rows of the FTS5 table hold `text` (within `scope`), read from the index alone;
 * null where that is not the count trigramContains gives (letters with case, or PostgreSQL).
 */
export function trigramCount(db: Db, index: TrigramIndex, text: string, scope?: TrigramScope): CompiledQuery<{ n: number }> | null {
  return ftsCount(db, index, text, ftsQuery(index, text, scope))
}

/** SQLite: what follows every character in a per-character FTS5 index, so each is a token (a separator leaves it alone). */
export const CHAR_TOKEN_MARK = '\uE000'

/**
 * Characters that the unicode61 tokenizer of every SQLite version keeps as tokens (letters and digits
 * of long-assigned blocks): a phrase of them finds exactly where they stand in a row. Others, such as
 * punctuation, are separators there, and the text holding them is looked for by scanning.
 */
const CHAR_TOKEN = /^(?:[0-9A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u024F\u0370-\u03FF\u0400-\u04FF\u3041-\u3096\u30A1-\u30FA\u3400-\u4DB5\u4E00-\u9FA5\uAC00-\uD7A3])$/u

/**
 * PostgreSQL: the characters of a listing's name, plain text and code, lower case, as an array (`alias`
 * "p." or none); a GIN index of the 130_listing_chars_pg migration holds it for the listings on sale.
 */
export const listingCharsPg = (alias: string) =>
  `string_to_array(lower(${alias}name || ' ' || coalesce(${alias}description_text, '') || ' ' || ${alias}product_code), NULL)`

/**
 * Whether charContains can look for `text`: every character a letter or digit, and on SQLite a token of
 * the per-character index (PostgreSQL's array of characters holds any character).
 */
export function charSearchable(db: Pick<Db, 'engine'>, text: string): boolean {
  return text !== '' && [...text].every(c => /[\p{L}\p{N}]/u.test(c) && (db.engine === 'postgres' || CHAR_TOKEN.test(c)))
}

const charQuery = (index: TrigramIndex, text: string, scope?: TrigramScope) =>
  `${scope ? `${scope.column} : ${quoted(scope.key)} AND ` : ''}{${index.ftsColumns.join(' ')}} : ${quoted([...text].map(c => c + CHAR_TOKEN_MARK).join(' '))}`

/**
 * Where charSearchable: "one of the columns contains `text`". PostgreSQL: through the array of
 * characters (listingCharsPg), then the substring test. SQLite: through `index.fts`, an FTS5
 * table of one token per character; its tokenizer folds case beyond ASCII, so where the text has
 * letters with case, scanContains then checks the rows found.
 */
export function charContains(db: Db, index: TrigramIndex, text: string, scope?: TrigramScope): Expression<SqlBool> {
  if (db.engine === 'postgres') {
    // The listings holding every character of the keyword (lower case as the index has it), from the
    // index; which of them hold it as written, from the text.
    return sql<SqlBool>`(${sql.raw(listingCharsPg('p.'))} @> string_to_array(lower(${text}), NULL) AND ${scanContains(db, index.columns, text)})`
  }
  return ftsContains(db, index, text, charQuery(index, text, scope))
}

/** SQLite: how many rows charContains finds, from the index alone; null where the text has letters with case, or on PostgreSQL. */
export function charCount(db: Db, index: TrigramIndex, text: string, scope?: TrigramScope): CompiledQuery<{ n: number }> | null {
  return ftsCount(db, index, text, charQuery(index, text, scope))
}

/**
 * After many rows were written: PostgreSQL's planner statistics refreshed (autovacuum would do it
 * later), SQLite's FTS5 segments merged into one, which speeds its reads. SQLite gets no statistics
 * here: with them its planner counted listings by reading the whole table.
 */
export async function afterBulkWrite(db: Pick<Db, 'engine'> & { q: Kysely<any> }, tables: string[], fts: string[] = []): Promise<void> {
  if (db.engine === 'postgres') await sql`ANALYZE ${sql.join(tables.map(t => sql.table(t)))}`.execute(db.q)
  else for (const table of fts) await sql`INSERT INTO ${sql.table(table)} (${sql.ref(table)}) VALUES ('optimize')`.execute(db.q)
}

/** The engine's plan of a query, one line per step: EXPLAIN QUERY PLAN (as a tree) or EXPLAIN. */
export async function queryPlan(db: Db, query: CompiledQuery): Promise<string[]> {
  if (db.engine === 'postgres') {
    const result = await db.q.executeQuery<{ 'QUERY PLAN': string }>(CompiledQuery.raw(`EXPLAIN ${query.sql}`, [...query.parameters]))
    return result.rows.map(r => r['QUERY PLAN'])
  }
  const result = await db.q.executeQuery<{ id: number, parent: number, detail: string }>(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${query.sql}`, [...query.parameters]))
  const depth = new Map<number, number>([[0, -1]])
  return result.rows.map((r) => {
    const d = (depth.get(r.parent) ?? -1) + 1
    depth.set(r.id, d)
    return `${'  '.repeat(d)}${r.detail}`
  })
}

/** Plan lines that read every row of `table` (known in the query under any of `names`). */
export function fullScans(db: Db, plan: string[], table: string, names: string[] = [table]): string[] {
  if (db.engine === 'postgres') return plan.filter(line => new RegExp(`Seq Scan on ${table}\\b`).test(line))
  const scan = new RegExp(`^\\s*SCAN (${names.join('|')})(\\s*$| AS )`)
  return plan.filter(line => scan.test(line))
}

/** Pairs of an id and a text as a table `alias(id, value)`, for writing many rows in one statement. */
export function idTextPairs(db: Pick<Db, 'engine'>, pairs: Array<[number, string]>, alias: string) {
  if (db.engine === 'postgres') {
    return sql`unnest(${pairs.map(p => p[0])}::bigint[], ${pairs.map(p => p[1])}::text[]) AS ${sql.table(alias)}(id, value)`
  }
  return sql`(SELECT value ->> 0 AS id, value ->> 1 AS value FROM json_each(${JSON.stringify(pairs)})) AS ${sql.table(alias)}`
}

/**
 * forUpdate for taking one of many interchangeable rows (a code of a stock): PostgreSQL skips rows
 * that another transaction holds instead of waiting for them; SQLite has one writer at a time.
 */
export function forUpdateSkipLocked<QB extends { forUpdate: () => { skipLocked: () => QB } }>(db: Db, query: QB): QB {
  return db.engine === 'postgres' ? query.forUpdate().skipLocked() : query
}
