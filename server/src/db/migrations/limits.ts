import type { Migration } from './migration.ts'

/**
 * What the abuse limits count: wrong passwords, SMS codes sent, codes spent on wrong tries.
 * abuse_events.kind: 'password' (a wrong password), 'sms' (a code sent), 'spent' (a code used up by wrong tries).
 * phone is the number the event was about (registered or not), address the client's.
 * Rows older than the longest window are deleted a few at a time as new ones come.
 */
export const limits: Migration[] = [{
  name: '050_limits',
  sql: `
CREATE TABLE abuse_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  phone TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX abuse_events_phone ON abuse_events(kind, phone, at);
CREATE INDEX abuse_events_address ON abuse_events(kind, address, at);
CREATE INDEX abuse_events_time ON abuse_events(kind, at);
CREATE INDEX abuse_events_age ON abuse_events(at);
`,
}]
