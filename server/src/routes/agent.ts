import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { agentTokenOf, requireAgent } from '../http/agentSession.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { fieldsOf } from '../http/fields.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { AGENT_LOGIN } from '../repos/agents.ts'

const SIGN_IN_FAILED = '账号或密码错误'

/** The agent console's sign-in. Its screens add their own endpoints under /api/agent/<area>/. */
export default async function agent(app: FastifyInstance) {
  const repo = app.agents
  // Unknown logins cost a hash too, so the time of a reply does not tell which logins exist.
  const decoy = await hashPassword(randomBytes(16).toString('hex'))

  app.post('/api/agent/login', async (request) => {
    const body = fieldsOf(request.body)
    const login = typeof body.login === 'string' ? body.login.trim().toLowerCase() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!AGENT_LOGIN.test(login) || password === '' || password.length > 128) throw new ApiError(SIGN_IN_FAILED)
    // Agents' tries count in the members' password limits, under a key members cannot have.
    const key = `agent:${login}`
    const reserved = await app.limits.reservePasswordTry(key, request.ip)
    if ('refused' in reserved) throw new ApiError(reserved.refused)
    const found = await repo.credentials(login)
    const matches = await verifyPassword(password, found?.passwordHash ?? decoy.hash, found?.passwordSalt ?? decoy.salt)
    if (!found || !matches) throw new ApiError(SIGN_IN_FAILED)
    await app.limits.rightPassword(reserved.tryId)
    const token = await repo.startSession(found.id)
    return ok({ token, agent: await repo.byId(found.id) }, '登录成功')
  })

  app.post('/api/agent/logout', async (request) => {
    const token = agentTokenOf(request)
    const agent = token ? await repo.agentOf(token) : null
    if (token) await repo.endSession(token)
    // Its console's chat socket closes with the session.
    if (agent) app.imBus.publish({ k: 'revoke', userId: agent.imId })
    return ok(null)
  })

  app.get('/api/agent/me', { preHandler: requireAgent }, async request => ok(request.agent))
}
