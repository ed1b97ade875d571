import type { Migration } from './migration.ts'

/**
 * Customer-service agents, who sign in to the agent console. im_id is the agent's id in chat; a
 * game's customer-service account (customer_service_accounts.im_id) is answered by the agent of the
 * same im_id. Agent sessions are kept by the SHA-256 of their token, like members'.
 */
export const agents: Migration[] = [{
  name: '076_agents',
  sql: `
CREATE TABLE agents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  login TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  im_id TEXT NOT NULL UNIQUE,
  nickname TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE TABLE agent_sessions (
  token_hash TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agents(id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX agent_sessions_agent ON agent_sessions(agent_id, created_at);
CREATE INDEX agent_sessions_expiry ON agent_sessions(expires_at);
`,
}]
