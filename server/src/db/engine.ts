import Database from 'better-sqlite3'
import { CompiledQuery, type DatabaseConnection, type Driver, Kysely, PostgresDialect, SqliteDialect, SqliteDriver } from 'kysely'
import pg from 'pg'
import { namedStatements } from './namedStatements.ts'
import type { ReaderCall } from './readerCall.ts'
import { defaultReaderCount, openReaders } from './readers.ts'
import { cachingStatements } from './statementCache.ts'
import type { Tables } from './schema.ts'

export type Engine = 'sqlite' | 'postgres'

/** The query layer with the engine it runs on; repositories take this. */
export interface Db {
  q: Kysely<Tables>
  /**
   * For long reads outside transactions (the listing search): on SQLite, read-only connections in
   * worker threads that run beside the main one (reads only: every write goes through `q`); on
   * PostgreSQL, and on SQLite without readers, `q` itself.
   */
  reads: Kysely<Tables>
  /** SQLite with readers: runs a named read (readerCalls.ts) whole in a reader thread; absent elsewhere. */
  inReader?: ReaderCall
  /** Opens the readers of `reads` now (a server about to listen), not with the first query; nothing to do elsewhere. */
  startReaders: () => Promise<void>
  engine: Engine
  close: () => Promise<void>
}

export interface EngineOptions {
  /** A `postgres://` address; otherwise the SQLite file. */
  databaseUrl?: string
  sqliteFile?: string
  poolSize?: number
  statementTimeoutMs?: number
  /**
   * How long a statement waits for a lock before it fails: PostgreSQL's lock_timeout (default
   * DEFAULT_LOCK_TIMEOUT_MS), SQLite's busy timeout for another process's writer (default 5 s).
   */
  lockTimeoutMs?: number
  /** SQLite: read-only connections in worker threads for `reads`; 0 for none. */
  readers?: number
}

/** SQLite waits this long for another writer (another process on the same file) before failing. */
const SQLITE_BUSY_TIMEOUT_MS = 5000
/** PostgreSQL: a statement waits this long for a row or table lock before it fails. */
export const DEFAULT_LOCK_TIMEOUT_MS = 2000
/** 64 MiB of page cache per connection instead of 2: list queries at scale read far fewer pages from disk. */
const SQLITE_CACHE_KIB = 65_536

/**
 * Kysely's SQLite driver opens transactions with a plain "begin", which takes the write lock only at
 * the first write: two read-then-write transactions then race. "begin immediate" takes it at once.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0]
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0]) {
    super(config)
    this.#config = config
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#config)
  }
}

// int8 (counts, sums of bigint columns) and numeric come back as text by default; every such value
// here is an id, cents, points or milliseconds, all far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v: string) => Number(v))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (v: string) => Number(v))

export const isPostgresUrl = (url: string | undefined): url is string => !!url && /^postgres(ql)?:\/\//.test(url)

export function openEngine(options: EngineOptions): Db {
  if (isPostgresUrl(options.databaseUrl)) {
    const statementTimeoutMs = options.statementTimeoutMs ?? 5000
    // Slow work fails instead of holding a connection that other requests wait for: a statement after
    // statement_timeout, one waiting for a lock after lock_timeout, a request waiting for a connection
    // of the pool as long as a statement may run.
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      statement_timeout: statementTimeoutMs,
      lock_timeout: options.lockTimeoutMs ?? DEFAULT_LOCK_TIMEOUT_MS,
      connectionTimeoutMillis: statementTimeoutMs,
    })
    // An idle connection that the server ends (a restart, a dropped database) leaves the pool; the
    // next query opens another. Unhandled, the pool's error event would end the process.
    pool.on('error', () => {})
    pool.on('connect', namedStatements)
    const q = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
    return { q, reads: q, startReaders: async () => {}, engine: 'postgres', close: () => q.destroy() }
  }
  if (!options.sqliteFile) throw new Error('a SQLite file or a postgres:// DATABASE_URL is needed')
  const file = new Database(options.sqliteFile)
  file.pragma('journal_mode = WAL')
  // FULL: a commit is on disk before the reply that acknowledges it leaves.
  file.pragma('synchronous = FULL')
  file.pragma('foreign_keys = ON')
  file.pragma(`busy_timeout = ${options.lockTimeoutMs ?? SQLITE_BUSY_TIMEOUT_MS}`)
  file.pragma(`cache_size = -${SQLITE_CACHE_KIB}`)
  const q = new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: cachingStatements(file) as Database.Database }) })
  const readers = options.readers ?? defaultReaderCount()
  if (readers === 0 || options.sqliteFile === ':memory:') return { q, reads: q, startReaders: async () => {}, engine: 'sqlite', close: () => q.destroy() }
  const { reads, call, start } = openReaders(options.sqliteFile, readers, { busyTimeoutMs: SQLITE_BUSY_TIMEOUT_MS, cacheKib: SQLITE_CACHE_KIB })
  return { q, reads, inReader: call, startReaders: start, engine: 'sqlite', close: async () => { await reads.destroy(); await q.destroy() } }
}
