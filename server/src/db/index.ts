import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { ServerConfig } from '../config.ts'
import { type Db, openEngine } from './engine.ts'
import { migrate } from './migrate.ts'
import { seedAll } from './seed/index.ts'

export type { Db, Engine } from './engine.ts'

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
          await migrate(db)
          if (isNew && config.mode === 'development') await seedAll(db, config)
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
  await migrate(db)
  if (isNew && config.mode === 'development') await seedAll(db, config)
  return db
}
