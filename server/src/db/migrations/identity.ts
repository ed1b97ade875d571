import type { Migration } from './migration.ts'

/**
 * Real-name identities, card readings waiting for their confirmation, face checks, and what a
 * listing submission carries beyond the listing itself.
 *
 * ID numbers are never stored in clear: id_number_enc is AES-256-GCM under the identity secret, and
 * id_number_hmac (HMAC-SHA256 under a key derived from it) makes "one member per ID number" a
 * unique index. Reading keys and face-check tickets are stored as SHA-256 hashes; each is used once.
 * listing_details.contact_* and account_no are the seller's, shown to the reviewer only.
 */
export const identity: Migration[] = [{
  name: '090_identity',
  sql: `
CREATE TABLE member_identities (
  member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  id_number_hmac TEXT NOT NULL UNIQUE,
  id_number_enc TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE card_readings (
  key_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  real_name TEXT NOT NULL,
  id_number_enc TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX card_readings_expiry ON card_readings(expires_at);

CREATE TABLE face_checks (
  ticket_hash TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX face_checks_expiry ON face_checks(expires_at);

CREATE TABLE listing_details (
  product_id INTEGER PRIMARY KEY REFERENCES products(id) ON DELETE CASCADE,
  form TEXT NOT NULL,
  base_price_cents INTEGER,
  account_no TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  contact_qq TEXT NOT NULL DEFAULT '',
  contact_wechat TEXT NOT NULL DEFAULT '',
  steam_id TEXT NOT NULL DEFAULT '',
  item_level TEXT NOT NULL DEFAULT '',
  options TEXT NOT NULL DEFAULT '{}',
  reviewed_by INTEGER,
  reviewed_at INTEGER
);
CREATE INDEX products_review_queue ON products(id) WHERE verify_status = 0;
`,
}]
