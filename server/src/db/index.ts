import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'
import { migrations } from './migrations/index.ts'
import { seedAll } from './seed/index.ts'

export type DB = Database.Database

/** Opens the database in the data folder: created, migrated and (in development) seeded when new. */
export function openDatabase(config: ServerConfig, file = join(config.dataDir, 'app.db')): DB {
  mkdirSync(config.dataDir, { recursive: true })
  const isNew = !existsSync(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  migrate(db)
  if (isNew && config.mode === 'development') seedAll(db, config)
  return db
}

export function migrate(db: DB): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map(r => r.name))
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  for (const m of migrations) {
    if (done.has(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.name, Date.now())
    })()
  }
}
