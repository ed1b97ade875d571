/*
 * Looks up active customer-service agents, adds new ones and runs their console sessions. A
 * sign-in gets a random token from startSession, while the table keeps what tokenHash makes of it;
 * agentOf and endSession hash the token they are given the same way to find the row. Each query
 * that reads an agent asks for active = 1, so clearing that flag also stops the agent's running
 * sessions at the next agentOf, without deleting them.
 */
import { randomBytes } from 'node:crypto'
import type { Agent } from '#shared/schemas/agent.ts'
import type { Db } from '../db/index.ts'
import { deleteExpired, isUniqueViolation } from '../db/dialect.ts'
import { tokenHash } from './sessions.ts'
import type { PasswordHash } from '../lib/password.ts'
import { Refusal } from '../lib/refusal.ts'

/** An agent's console session lasts a working day or two; the console signs in again after. */
export const AGENT_SESSION_MS = 36 * 3_600_000
/** A new sign-in beyond this many live sessions of an agent ends the oldest. */
const MAX_AGENT_SESSIONS = 5

export type AgentRecord = Agent

export interface NewAgent { login: string, imId: string, nickname: string, avatar?: string, password: PasswordHash }

export const AGENT_LOGIN = /^[a-z0-9_.-]{3,40}$/
/** Chat ids of members ("u12") and groups ("grp_...") are never an agent's. */
export const AGENT_IM_ID = /^(?!u\d|grp_)[A-Za-z][A-Za-z0-9_-]{2,63}$/

/** Customer-service agents and their console sessions. */
export function createAgentRepo(db: Db) {
  const { q } = db
  // The shared start of the lookups by id and chat id. It leaves out the password columns, which
  // only credentials reads.
  const records = () => q.selectFrom('agents').select(['id', 'login', 'im_id as imId', 'nickname', 'avatar']).where('active', '=', 1)

  return {
    byId: (id: number): Promise<AgentRecord | undefined> => records().where('id', '=', id).executeTakeFirst(),
    byImId: (imId: string): Promise<AgentRecord | undefined> => records().where('im_id', '=', imId).executeTakeFirst(),
    /** The active agents among these chat ids (at most a page's worth are asked at once). */
    byImIds: (imIds: readonly string[]): Promise<AgentRecord[]> => imIds.length === 0 ? Promise.resolve([]) : records().where('im_id', 'in', [...imIds]).execute(),
    // Gives the stored hash and salt for the caller to compare. An unknown login and an inactive
    // agent both answer undefined.
    credentials: (login: string) => q.selectFrom('agents').select(['id', 'password_hash as passwordHash', 'password_salt as passwordSalt'])
      .where('login', '=', login).where('active', '=', 1).executeTakeFirst(),

    async create(agent: NewAgent, now = Date.now()): Promise<number> {
      if (!AGENT_LOGIN.test(agent.login)) throw new Refusal('登录名只能是 3 到 40 个小写字母、数字或 _ . -')
      if (!AGENT_IM_ID.test(agent.imId)) throw new Refusal('聊天 ID 只能是字母开头的 3 到 64 个字母、数字、_ 或 -（u+数字与 grp_ 开头的除外）')
      try {
        const row = await q.insertInto('agents').values({
          login: agent.login, im_id: agent.imId, nickname: agent.nickname, avatar: agent.avatar ?? '',
          password_hash: agent.password.hash, password_salt: agent.password.salt, created_at: now,
        }).returning('id').executeTakeFirstOrThrow()
        return row.id
      }
      catch (error) {
        // The insert itself finds a taken login or chat id, so two creates at the same moment
        // cannot both pass an earlier check. Other errors go on unchanged.
        if (isUniqueViolation(error)) throw new Refusal('登录名或聊天 ID 已被使用')
        throw error
      }
    },

    async startSession(agentId: number, now = Date.now()): Promise<string> {
      const token = randomBytes(32).toString('hex')
      // Housekeeping for the whole table; agentOf tests expires_at itself and does not rely on it.
      await deleteExpired(db, 'agent_sessions', 'expires_at', now)
      await q.transaction().execute(async (trx) => {
        await trx.insertInto('agent_sessions').values({ token_hash: tokenHash(token), agent_id: agentId, created_at: now, expires_at: now + AGENT_SESSION_MS }).execute()
        // Runs after the insert, so the new session counts towards the limit: with 5 rows already
        // there the agent has 6, and the oldest goes. The token_hash order settles equal times.
        const kept = trx.selectFrom('agent_sessions').select('token_hash').where('agent_id', '=', agentId)
          .orderBy('created_at', 'desc').orderBy('token_hash', 'desc').limit(MAX_AGENT_SESSIONS)
        await trx.deleteFrom('agent_sessions').where('agent_id', '=', agentId).where('token_hash', 'not in', kept).execute()
      })
      return token
    },

    async agentOf(token: unknown, now = Date.now()): Promise<AgentRecord | null> {
      // 32 random bytes in hex make exactly 64 characters; anything else is turned away before
      // hashing or a query.
      if (typeof token !== 'string' || !/^[0-9a-f]{64}$/.test(token)) return null
      const row = await q.selectFrom('agent_sessions as s').innerJoin('agents as a', 'a.id', 's.agent_id')
        .select(['a.id', 'a.login', 'a.im_id as imId', 'a.nickname', 'a.avatar'])
        .where('s.token_hash', '=', tokenHash(token)).where('s.expires_at', '>', now).where('a.active', '=', 1)
        .executeTakeFirst()
      return row ?? null
    },

    async endSession(token: string): Promise<void> {
      // A token without a row deletes nothing and still resolves.
      await q.deleteFrom('agent_sessions').where('token_hash', '=', tokenHash(token)).execute()
    },
  }
}

export type AgentRepo = ReturnType<typeof createAgentRepo>
