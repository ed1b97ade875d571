import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { ServerConfig } from '../config.ts'
import { type Db, openEngine } from './engine.ts'
import { migrate } from './migrate.ts'
import { migrations } from './migrations/index.ts'
import { seedAll } from './seed/index.ts'

export type { Db, Engine } from './engine.ts'

/** What opening the database did: the migrations applied now, whether it was seeded, and how many there are. */
export interface SetupReport { migrated: string[], seeded: boolean, total: number }
const reports = new WeakMap<Db, SetupReport>()

/** What opening this database did, for the start's log line (undefined for one not opened by openDatabase). */
export const setupReportOf = (db: Db): SetupReport | undefined => reports.get(db)

/** The start's one line about the database: migrated (which), seeded, or found set up. */
export function describeSetup(report: SetupReport): string {
  if (report.migrated.length === 0) return `database: found set up (${report.total} migrations), nothing to do`
  return `database: migrated ${report.migrated.join(', ')}${report.seeded ? '; seeded with demo data' : ''}`
}

/** Any number, as long as every process of one deployment uses the same: it guards migrating and seeding. */
const SETUP_LOCK_KEY = 72_411_305

/**
 * Opens the database of the settings: PostgreSQL when `DATABASE_URL` is given, else the SQLite file in
 * the data folder. Migrates it, and in development seeds a new one. On PostgreSQL several processes may
 * start at once: the first to take the advisory lock sets up, the others wait and find it done.
 */
export async function openDatabase(config: ServerConfig): Promise<Db> {
  if (config.databaseUrl) {
    const db = openEngine({ databaseUrl: config.databaseUrl, poolSize: config.dbPoolSize, statementTimeoutMs: config.dbStatementTimeoutMs,
      lockTimeoutMs: config.dbLockTimeoutMs ?? undefined })
    try {
      await db.q.connection().execute(async (conn) => {
        // Waiting for another process's setup is no lock on the request path.
        await sql`SET lock_timeout = 0`.execute(conn)
        await sql`SELECT pg_advisory_lock(${SETUP_LOCK_KEY})`.execute(conn)
        try {
          const found = await sql<{ n: number }>`SELECT count(*) AS n FROM information_schema.tables
            WHERE table_schema = current_schema() AND table_name = 'kysely_migration'`.execute(conn)
          const isNew = !found.rows[0]?.n
          const migrated = await migrate(db)
          const seeded = isNew && config.mode === 'development'
          if (seeded) await seedAll(db, config)
          reports.set(db, { migrated, seeded, total: migrations.length })
        }
        finally {
          await sql`SELECT pg_advisory_unlock(${SETUP_LOCK_KEY})`.execute(conn)
          await sql`RESET lock_timeout`.execute(conn)
        }
      })
    }
    catch (error) {
      await db.close()
      throw error
    }
    return db
  }
  mkdirSync(config.dataDir, { recursive: true })
  const file = join(config.dataDir, 'app.db')
  const isNew = !existsSync(file)
  const db = openEngine({ sqliteFile: file, readers: config.dbReaders, lockTimeoutMs: config.dbLockTimeoutMs ?? undefined })
  const migrated = await migrate(db)
  const seeded = isNew && config.mode === 'development'
  if (seeded) await seedAll(db, config)
  reports.set(db, { migrated, seeded, total: migrations.length })
  return db
}
