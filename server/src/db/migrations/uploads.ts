import { sql } from 'kysely'
import { ddlFor } from '../ddl.ts'
import type { Migration } from './migration.ts'

/**
 * Uploaded pictures, by their random name. The bytes sit in `content` on PostgreSQL, so that every
 * process of one database serves them; on SQLite they are files in the data folder and `content` stays
 * empty. Exactly one of member_id and agent_id names the uploader.
 */
const UPLOADS = `
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  member_id INTEGER,
  agent_id INTEGER,
  private INTEGER NOT NULL DEFAULT 0,
  content BLOB,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_member ON uploads(member_id, created_at);
CREATE INDEX uploads_agent ON uploads(agent_id, created_at);
`

export const uploads: Migration[] = [{
  name: '075_uploads',
  up: async (db, engine) => {
    for (const statement of ddlFor(engine, UPLOADS)) {
      await sql.raw(engine === 'postgres' ? statement.replace(/\bBLOB\b/g, 'BYTEA') : statement).execute(db)
    }
  },
}]
