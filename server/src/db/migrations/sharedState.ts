import type { Migration } from './migration.ts'

/**
 * State that every server process must see alike, so that it cannot live in one process's memory.
 *
 * sms_codes: the live code of a phone and purpose; code NULL once spent. keep_until is when the row
 *   stops mattering (the code expired and the resend interval passed); rows past it are deleted.
 * step_keys: short-lived keys that tie a later step to an earlier one (kind 'bind' or 'cancel');
 *   data is JSON of the step's own fields.
 * sms_outbox: the development SMS sandbox's last code per phone.
 * product_views: who last counted a view of a listing and when (viewer 'm:<member id>' or
 *   'a:<hash of the address>'); a view counts again only after the window.
 */
export const sharedState: Migration[] = [{
  name: '040_shared_state',
  sql: `
CREATE TABLE sms_codes (
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  keep_until INTEGER NOT NULL,
  PRIMARY KEY (phone, purpose)
);
CREATE INDEX sms_codes_keep ON sms_codes(keep_until);

CREATE TABLE step_keys (
  key TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  member_id INTEGER NOT NULL,
  data TEXT NOT NULL DEFAULT '{}',
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX step_keys_member ON step_keys(member_id, kind, created_at);
CREATE INDEX step_keys_expiry ON step_keys(expires_at);

CREATE TABLE sms_outbox (
  phone TEXT PRIMARY KEY,
  code TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sms_outbox_expiry ON sms_outbox(expires_at);

CREATE TABLE product_views (
  product_id INTEGER NOT NULL REFERENCES products(id) ON DELETE CASCADE,
  viewer TEXT NOT NULL,
  viewed_at INTEGER NOT NULL,
  PRIMARY KEY (product_id, viewer)
);
CREATE INDEX product_views_time ON product_views(viewed_at);
`,
}]
