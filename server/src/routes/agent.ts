import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Agent, AgentSignIn } from '#shared/schemas/agent.ts'
import { NoData } from '#shared/schemas/envelope.ts'
import { agentTokenOf } from '../http/agentSession.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, reply } from '../http/schemas.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { AGENT_LOGIN } from '../repos/agents.ts'

const SIGN_IN_FAILED = '账号或密码错误'
const route = areaRoutes(['agent'])

/** The agent console's sign-in. Its screens add their own endpoints under /api/agent/<area>/. */
const agent: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.agents
  // Unknown logins cost a hash too, so the time of a reply does not tell which logins exist.
  const decoy = await hashPassword(randomBytes(16).toString('hex'))

  app.post('/api/agent/login', route.open('客服工作台登录', {
    // Loose: the validator would take a number for its text; anything but text reads as empty.
    body: Fields({ login: Type.Unknown({ description: 'The login: text' }), password: Type.Unknown({ description: 'The password: text' }) }),
    response: reply(AgentSignIn),
  }), async (request) => {
    const { body } = request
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
    // Read before the session starts: an agent switched off meanwhile gets none.
    const record = await repo.byId(found.id)
    if (!record) throw new ApiError(SIGN_IN_FAILED)
    return ok({ token: await repo.startSession(found.id), agent: record }, '登录成功')
  })

  app.post('/api/agent/logout', route.open('客服工作台退出（有无会话都答成功）', { response: reply(NoData) }), async (request) => {
    const token = agentTokenOf(request)
    const agent = token ? await repo.agentOf(token) : null
    if (token) await repo.endSession(token)
    // Its console's chat socket closes with the session.
    if (agent) app.imBus.publish({ k: 'revoke', userId: agent.imId })
    return ok(null)
  })

  app.get('/api/agent/me', route.agent('当前登录的客服', { response: reply(Agent) }), async request => ok(request.agent!))
}

export default agent
