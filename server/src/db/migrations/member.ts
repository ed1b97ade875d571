import type { Migration } from './migration.ts'

/** The agreement documents shown at sign-in, in settings and on the publish form (22, 23, 27). */
export const member: Migration[] = [{
  name: '015_member',
  sql: `
CREATE TABLE agreements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);
`,
}]
