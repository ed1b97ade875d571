import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/** A customer-service agent of the console. */
export const Agent = Type.Object({
  id: Type.Integer(),
  login: Type.String(),
  imId: Type.String({ description: 'The agent\'s chat id' }),
  nickname: Type.String(),
  avatar: Type.String(),
})
export type Agent = Static<typeof Agent>

/** The console's sign-in: the session (sent back in the `agent-token` header) and the agent. */
export const AgentSignIn = Type.Object({ token: Type.String(), agent: Agent })
export type AgentSignIn = Static<typeof AgentSignIn>
