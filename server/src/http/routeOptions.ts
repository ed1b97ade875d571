import type { TSchema } from '@sinclair/typebox'
import { requireAgent } from './agentSession.ts'
import { AGENT, MEMBER } from './schemas.ts'
import { optionalMember, requireMember } from './session.ts'

/** What a route declares of its own: the request parts it reads and its reply (`reply(...)`). */
export interface RouteParts {
  params?: TSchema
  querystring?: TSchema
  body?: TSchema
  response: Record<number, unknown>
}

/**
 * The options of an area's routes: each route names its guard by the builder it calls, and states its
 * summary and its own parts; the area's tags, the guard's hook and the `security` the guard asks for
 * come from here.
 * - `open`: anyone.
 * - `guestOrMember`: anyone; `request.memberId` is the member's, null for a guest (`optionalMember`).
 * - `member`: a member's session, checked before the fields (`requireMember`, `MEMBER`).
 * - `agent`: a support agent's session, checked before the fields (`requireAgent`, `AGENT`).
 */
export function areaRoutes(tags: string[]) {
  const schema = <P extends RouteParts>(summary: string, parts: P) => ({ summary, tags, ...parts })
  return {
    open: <P extends RouteParts>(summary: string, parts: P) => ({ schema: schema(summary, parts) }),
    guestOrMember: <P extends RouteParts>(summary: string, parts: P) => ({ preHandler: optionalMember, schema: schema(summary, parts) }),
    member: <P extends RouteParts>(summary: string, parts: P) => ({ preValidation: requireMember, schema: { ...schema(summary, parts), security: MEMBER } }),
    agent: <P extends RouteParts>(summary: string, parts: P) => ({ preValidation: requireAgent, schema: { ...schema(summary, parts), security: AGENT } }),
  }
}
