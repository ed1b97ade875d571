import { CompiledQuery, type Expression, type SqlBool, sql } from 'kysely'
import type { Db } from './engine.ts'

/**
 * "column contains text", case-insensitive, with "%" and "_" in the text matching themselves.
 * SQLite's instr() takes no pattern; PostgreSQL's strpos() is its equal.
 */
export function containsText(db: Db, column: string, text: string): Expression<SqlBool> {
  const ref = sql.ref(column)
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
}

/**
 * "One of the columns contains `text`" (at least TRIGRAM_MIN_CHARS characters) through a trigram
 * index. SQLite: the FTS5 phrase narrows the rows, then containsText checks them, since FTS5 folds
 * case beyond ASCII and lower() does not. PostgreSQL: ILIKE on each column, served by pg_trgm GIN
 * indexes (which need a UTF-8 ctype such as C.UTF-8 to see Chinese as word characters).
 */
export function trigramContains(db: Db, index: TrigramIndex, text: string): Expression<SqlBool> {
  const any = (parts: Array<Expression<SqlBool>>) => sql<SqlBool>`(${sql.join(parts, sql` OR `)})`
  if (db.engine === 'postgres') {
    const pattern = likeContains(text)
    return any(index.columns.map(c => sql<SqlBool>`${sql.ref(c)} ILIKE ${pattern}`))
  }
  const phrase = `"${text.replaceAll('"', '""')}"`
  const fts = sql.table(index.fts)
  return sql<SqlBool>`(${sql.ref(index.id)} IN (SELECT rowid FROM ${fts} WHERE ${fts} MATCH ${phrase}) AND ${any(index.columns.map(c => containsText(db, c, text)))})`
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
