import type { Seeder } from './seeder.ts'
import { insertRows } from './rows.ts'

/**
 * One console agent per game's customer-service account, signed in by that account's chat id
 * ("kefu_3310") with the demo password: a buyer who opens a game's chat reaches a real agent.
 */
export const seedAgents: Seeder = async (db, { agentPassword }) => {
  const accounts = await db.q.selectFrom('customer_service_accounts').select(['im_id as imId', 'nickname', 'avatar']).orderBy('id').execute()
  const now = Date.now()
  await insertRows(db, 'agents', accounts.map(a => ({
    login: a.imId.toLowerCase(), im_id: a.imId, nickname: a.nickname, avatar: a.avatar,
    password_hash: agentPassword.hash, password_salt: agentPassword.salt, created_at: now,
  })))
}
