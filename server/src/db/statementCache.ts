import type Database from 'better-sqlite3'

/** Prepared statements kept per connection, by SQL text (least recently used dropped first). */
const STATEMENT_CACHE = 200

/**
 * The database as Kysely's SQLite driver sees it (`prepare` and `close`), with each statement prepared
 * once instead of on every run: parsing and planning a statement costs more than running most of ours.
 * A statement that is still being iterated is busy; a fresh one is prepared for the overlapping use.
 */
export function cachingStatements(database: Database.Database): Pick<Database.Database, 'prepare' | 'close'> {
  const statements = new Map<string, Database.Statement>()
  return {
    prepare(source: string) {
      let statement = statements.get(source)
      if (statement && !statement.busy) {
        // Most recently used last.
        statements.delete(source)
        statements.set(source, statement)
        return statement
      }
      statement = database.prepare(source)
      if (!statements.has(source)) {
        if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value!)
        statements.set(source, statement)
      }
      return statement
    },
    close: () => database.close(),
  } as Pick<Database.Database, 'prepare' | 'close'>
}
