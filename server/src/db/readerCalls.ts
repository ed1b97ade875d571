import type Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { createListingSearch, type SearchFilter } from './listingSearch.ts'
import type { Db } from './engine.ts'
import type { ReaderCalls } from './readerCall.ts'
import type { Tables } from './schema.ts'
import { cachingStatements } from './statementCache.ts'

/**
 * Reads that run whole inside a reader thread (readerWorker.js), queries built and rows shaped there:
 * the main thread then only passes the arguments and the answer. Each is also callable on the main
 * connection, so the answers are the same wherever they run.
 */
export function createReaderCalls(database: Database.Database): ReaderCalls {
  const q = new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachingStatements(database) }) })
  const db: Db = { q, reads: q, engine: 'sqlite', startReaders: async () => {}, close: () => q.destroy() }
  const listings = createListingSearch(db)
  return {
    'listings.find': (filter: SearchFilter) => listings.find(filter),
  }
}
