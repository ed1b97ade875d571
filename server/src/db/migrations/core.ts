/*
 * Creates the member accounts and their login sessions, the tables that come first in the
 * migration list, so that later ones can reference members(id).
 */
import type { Migration } from './migration.ts'

/**
 * The password columns may be null, so a member can exist without a password; phone is unique and
 * required. Deleting a member cascades to its sessions.
 */
export const core: Migration[] = [{
  name: '001_core',
  sql: `
CREATE TABLE members (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT,
  password_salt TEXT,
  nickname TEXT NOT NULL,
  icon TEXT NOT NULL DEFAULT '',
  real_phone TEXT NOT NULL DEFAULT '',
  wechat TEXT NOT NULL DEFAULT '',
  qq TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  nameauth_flag INTEGER NOT NULL DEFAULT 0,
  faceauth_flag INTEGER NOT NULL DEFAULT 0,
  integration INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE sessions (
  token TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_member ON sessions(member_id);
`,
}]
