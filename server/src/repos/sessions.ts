import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { deleteExpired } from '../db/dialect.ts'

export const SESSION_DAYS = 30
const DAY = 86_400_000
/** A new sign-in beyond this many live sessions of a member ends the oldest. */
export const MAX_SESSIONS = 10

/** Only the token's hash is stored: the database alone signs nobody in. */
export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex')

/**
 * Sessions live in the database, keyed by the hash of a random 256-bit token. Ending a member's
 * sessions also raises their chat-token version, which revokes the chat tokens issued before.
 */
export function createSessions(db: Db, events: { chatRevoked?: (memberId: number) => void } = {}) {
  const { q } = db
  const revokeChat = async (memberId: number) => {
    await q.updateTable('members').set(eb => ({ im_token_version: eb('im_token_version', '+', 1) })).where('id', '=', memberId).execute()
    // The member's open chat sockets close too, on every process.
    events.chatRevoked?.(memberId)
  }

  return {
    async create(memberId: number, now = Date.now()): Promise<string> {
      const token = randomBytes(32).toString('hex')
      await deleteExpired(db, 'sessions', 'expires_at', now)
      await q.transaction().execute(async (trx) => {
        await trx.insertInto('sessions').values({ token_hash: tokenHash(token), member_id: memberId, created_at: now, expires_at: now + SESSION_DAYS * DAY }).execute()
        const kept = trx.selectFrom('sessions').select('token_hash').where('member_id', '=', memberId)
          .orderBy('created_at', 'desc').orderBy('token_hash', 'desc').limit(MAX_SESSIONS)
        await trx.deleteFrom('sessions').where('member_id', '=', memberId).where('token_hash', 'not in', kept).execute()
      })
      return token
    },
    async memberOf(token: string | undefined, now = Date.now()): Promise<number | null> {
      if (!token || token === '--' || token.length > 128) return null
      const row = await q.selectFrom('sessions as s').innerJoin('members as m', 'm.id', 's.member_id')
        .select('s.member_id as memberId')
        .where('s.token_hash', '=', tokenHash(token)).where('s.expires_at', '>', now).where('m.status', '=', 1)
        .executeTakeFirst()
      return row?.memberId ?? null
    },
    /** Ends one session (logout); the member's chat tokens go with it. */
    async end(token: string): Promise<void> {
      const ended = await q.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).returning('member_id').executeTakeFirst()
      if (ended) await revokeChat(ended.member_id)
    },
    /** Ends every session and chat token of a member (password change or reset, rebinding, cancellation). */
    async endAll(memberId: number): Promise<void> {
      await q.deleteFrom('sessions').where('member_id', '=', memberId).execute()
      await revokeChat(memberId)
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>
