import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import { unauthorized } from './envelope.ts'

export const SESSION_DAYS = 30
const DAY = 86_400_000

/** Sessions live in the database, keyed by a random 256-bit token. */
export function createSessions(db: DB) {
  const insert = db.prepare('INSERT INTO sessions (token, member_id, created_at, expires_at) VALUES (?, ?, ?, ?)')
  const find = db.prepare('SELECT s.member_id AS memberId FROM sessions s JOIN members m ON m.id = s.member_id WHERE s.token = ? AND s.expires_at > ? AND m.status = 1')
  const remove = db.prepare('DELETE FROM sessions WHERE token = ?')
  const removeAll = db.prepare('DELETE FROM sessions WHERE member_id = ?')
  return {
    create(memberId: number, now = Date.now()): string {
      const token = randomBytes(32).toString('hex')
      insert.run(token, memberId, now, now + SESSION_DAYS * DAY)
      return token
    },
    memberOf(token: string | undefined, now = Date.now()): number | null {
      if (!token || token === '--') return null
      const row = find.get(token, now) as { memberId: number } | undefined
      return row?.memberId ?? null
    },
    end(token: string) { remove.run(token) },
    endAll(memberId: number) { removeAll.run(memberId) },
  }
}

export type Sessions = ReturnType<typeof createSessions>

export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return Array.isArray(value) ? value[0] : value
}

/** preHandler for member endpoints: answers 401 without a valid session, else sets request.memberId. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply) {
  const memberId = request.server.sessions.memberOf(tokenOf(request))
  if (memberId === null) return reply.send(unauthorized())
  request.memberId = memberId
}

/** preHandler for endpoints open to guests that read the member when there is one. */
export async function optionalMember(request: FastifyRequest) {
  request.memberId = request.server.sessions.memberOf(tokenOf(request))
}
