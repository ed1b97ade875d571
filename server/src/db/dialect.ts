import { type Expression, type SqlBool, sql } from 'kysely'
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
