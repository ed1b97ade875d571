import type { Migration } from './migration.ts'

/**
 * Sessions are kept by the SHA-256 of their token, so a copy of the database signs nobody in. Existing
 * sessions (kept in the clear) are dropped: their members sign in once more.
 * members.im_token_version: chat tokens carry it; logout, a password change or reset and cancellation
 * raise it, which revokes every chat token issued before.
 */
export const sessions: Migration[] = [{
  name: '060_sessions',
  sql: `
DELETE FROM sessions;
ALTER TABLE sessions RENAME COLUMN token TO token_hash;
CREATE INDEX sessions_expiry ON sessions(expires_at);
ALTER TABLE members ADD COLUMN im_token_version INTEGER NOT NULL DEFAULT 0;
`,
}]
