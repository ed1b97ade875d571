import type { FastifyReply, FastifyRequest } from 'fastify'
import type { AgentRecord } from '../repos/agents.ts'
import { sendEnvelope, unauthorized } from './envelope.ts'

declare module 'fastify' {
  interface FastifyRequest {
    agent: AgentRecord | null
  }
}

/** The console sends its session in this header; members' "token" header is never an agent's. */
export const AGENT_HEADER = 'agent-token'

export function agentTokenOf(request: FastifyRequest): string | undefined {
  const value = request.headers[AGENT_HEADER]
  return Array.isArray(value) ? value[0] : value
}

/** Hook (before validation) of console endpoints: 401 without a live agent session, else sets request.agent. */
export async function requireAgent(request: FastifyRequest, reply: FastifyReply) {
  const agent = await request.server.agents.agentOf(agentTokenOf(request))
  if (!agent) return sendEnvelope(reply, unauthorized())
  request.agent = agent
}
