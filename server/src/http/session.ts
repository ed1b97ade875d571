import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { unauthorized } from './envelope.ts'

export const SESSION_DAYS = 30
const DAY = 86_400_000

/** Sessions live in the database, keyed by a random 256-bit token. */
export function createSessions(db: Db) {
  const { q } = db
  return {
    async create(memberId: number, now = Date.now()): Promise<string> {
      const token = randomBytes(32).toString('hex')
      await q.insertInto('sessions').values({ token, member_id: memberId, created_at: now, expires_at: now + SESSION_DAYS * DAY }).execute()
      return token
    },
    async memberOf(token: string | undefined, now = Date.now()): Promise<number | null> {
      if (!token || token === '--') return null
      const row = await q.selectFrom('sessions as s').innerJoin('members as m', 'm.id', 's.member_id')
        .select('s.member_id as memberId')
        .where('s.token', '=', token).where('s.expires_at', '>', now).where('m.status', '=', 1)
        .executeTakeFirst()
      return row?.memberId ?? null
    },
    async end(token: string): Promise<void> {
      await q.deleteFrom('sessions').where('token', '=', token).execute()
    },
    async endAll(memberId: number): Promise<void> {
      await q.deleteFrom('sessions').where('member_id', '=', memberId).execute()
    },
  }
}

export type Sessions = ReturnType<typeof createSessions>

export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return Array.isArray(value) ? value[0] : value
}

/** preHandler for member endpoints: answers 401 without a valid session, else sets request.memberId. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply) {
  const memberId = await request.server.sessions.memberOf(tokenOf(request))
  if (memberId === null) return reply.send(unauthorized())
  request.memberId = memberId
}

/** preHandler for endpoints open to guests that read the member when there is one. */
export async function optionalMember(request: FastifyRequest) {
  request.memberId = await request.server.sessions.memberOf(tokenOf(request))
}
