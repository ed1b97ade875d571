import type { FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, sendEnvelope, unauthorized } from './envelope.ts'

export function tokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers.token
  return Array.isArray(value) ? value[0] : value
}

/** Hook (before validation) of member endpoints: answers 401 without a valid session, else sets request.memberId. */
export async function requireMember(request: FastifyRequest, reply: FastifyReply) {
  const memberId = await request.server.sessions.memberOf(tokenOf(request))
  if (memberId === null) return sendEnvelope(reply, unauthorized())
  request.memberId = memberId
}

/** The record of the member signed in by requireMember; refused as signed out when the account is gone. */
export async function currentMember(request: FastifyRequest) {
  const record = await request.server.members.byId(request.memberId!)
  if (!record) throw new ApiError('账号不存在', 401)
  return record
}

/** preHandler of endpoints open to guests that read the member when there is one. */
export async function optionalMember(request: FastifyRequest) {
  request.memberId = await request.server.sessions.memberOf(tokenOf(request))
}
