import type { Migration } from './migration.ts'

/**
 * The chat service. A conversation is one-to-one (kind 1: a member and an agent, found by pair_key)
 * or a group (kind 2: group_id, and order_id for the transaction group of an order, made once).
 * Each participant names the conversation by peer_id, the targetId it sees (the partner's chat id,
 * or the group id), and keeps its own unread count and read time; last_at orders its conversation
 * list. Messages are ordered by sent_at, unique within a conversation.
 */
export const im: Migration[] = [{
  name: '080_im',
  sql: `
CREATE TABLE im_conversations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  kind INTEGER NOT NULL,
  pair_key TEXT UNIQUE,
  group_id TEXT UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  order_id INTEGER UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE im_participants (
  conversation_id INTEGER NOT NULL REFERENCES im_conversations(id),
  user_id TEXT NOT NULL,
  peer_id TEXT NOT NULL,
  role TEXT NOT NULL DEFAULT '',
  position INTEGER NOT NULL DEFAULT 0,
  unread INTEGER NOT NULL DEFAULT 0,
  read_at INTEGER NOT NULL DEFAULT 0,
  last_at INTEGER NOT NULL DEFAULT 0,
  last_message_id INTEGER,
  PRIMARY KEY (conversation_id, user_id)
);
CREATE UNIQUE INDEX im_participants_peer ON im_participants(user_id, peer_id);
CREATE INDEX im_participants_recent ON im_participants(user_id, last_at);
CREATE TABLE im_messages (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uid TEXT NOT NULL UNIQUE,
  conversation_id INTEGER NOT NULL REFERENCES im_conversations(id),
  sender_id TEXT NOT NULL,
  type INTEGER NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  remote TEXT NOT NULL DEFAULT '',
  sent_at INTEGER NOT NULL,
  recalled_at INTEGER
);
CREATE UNIQUE INDEX im_messages_time ON im_messages(conversation_id, sent_at);
`,
}]

/** The catch-up after a reconnect looks for the recalls made since its bound. */
export const imRecalls: Migration[] = [{
  name: '120_im_recalls',
  sql: `
CREATE INDEX im_messages_recalled ON im_messages(recalled_at) WHERE recalled_at IS NOT NULL;
`,
}]

/**
 * Delivery exactly once and in order. A message may carry the sender's own id for it (client_id):
 * a (sender, client id) is stored once, so a send repeated after a reconnect finds the first. Every
 * change of a message (its sending, its recall) takes the next position of the one counter im_seq in
 * its transaction (its last step): the counter's row stays locked until the commit, so positions grow in commit order
 * and a catch-up "after position n" can never pass over a change that commits later. A message keeps
 * the position of its latest change; a participant the latest of its conversation (last_seq).
 */
export const imDelivery: Migration[] = [{
  name: '165_im_delivery',
  sql: `
ALTER TABLE im_messages ADD COLUMN client_id TEXT;
ALTER TABLE im_messages ADD COLUMN seq INTEGER NOT NULL DEFAULT 0;
UPDATE im_messages SET seq = id;
ALTER TABLE im_participants ADD COLUMN last_seq INTEGER NOT NULL DEFAULT 0;
UPDATE im_participants SET last_seq = COALESCE((SELECT MAX(m.seq) FROM im_messages m WHERE m.conversation_id = im_participants.conversation_id), 0);
CREATE TABLE im_seq (
  id INTEGER PRIMARY KEY,
  seq INTEGER NOT NULL
);
INSERT INTO im_seq (id, seq) SELECT 1, COALESCE(MAX(seq), 0) FROM im_messages;
CREATE UNIQUE INDEX im_messages_client ON im_messages(sender_id, client_id);
CREATE INDEX im_messages_seq ON im_messages(seq);
CREATE INDEX im_messages_changes ON im_messages(conversation_id, seq);
CREATE INDEX im_participants_changes ON im_participants(user_id, last_seq);
`,
}]
