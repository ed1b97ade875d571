import type { Migration } from './migration.ts'

/**
 * listing_submissions: one row per listing a member submitted, counted by the per-member limits on
 * submissions. Kept when the listing itself is deleted, so deleting does not give the quota back;
 * rows older than the longest window are deleted a few at a time as new ones come.
 */
export const publishLimits: Migration[] = [{
  name: '170_listing_submissions',
  sql: `
CREATE TABLE listing_submissions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id INTEGER NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX listing_submissions_member ON listing_submissions(member_id, at);
CREATE INDEX listing_submissions_age ON listing_submissions(at);
`,
}]
