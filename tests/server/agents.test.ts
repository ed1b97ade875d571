/*
 * Checks the customer-service agents of a running backend: their seeding, sign-in and sign-out,
 * the rules for creating one, and the console page they use. The tests of the first group share
 * one server with seeded data, started before them and closed after. Requests are injected into
 * the app, so no port is opened. The console setting is read from the configuration a server is
 * built with, so its test starts a second server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
beforeAll(async () => { server = await startTestServer() })
afterAll(() => server.close())

const signIn = (login: unknown, password: unknown) => call(server.app, 'POST', '/api/agent/login', { body: { login, password } })
/**
 * Injected directly because `call` sends the session in the `token` header, while this request
 * carries it in `agent-token`. `call` also puts "/api" before its path, so the doubled prefix is
 * written out here: "/api/agent/login" above goes out as "/api/api/agent/login".
 */
const me = (token: string) => server.app.inject({ method: 'GET', url: '/api/api/agent/me', headers: { 'agent-token': token } }).then(r => r.json())

describe('agents', () => {
  it('seeds one agent per game customer-service account, by its chat id', async () => {
    const accounts = await server.app.db.q.selectFrom('customer_service_accounts').select('im_id').execute()
    const agents = await server.app.agents.byImIds(accounts.map(a => a.im_id))
    expect(agents.length).toBe(accounts.length)
    // Without this, an empty seed would pass the comparison above as 0 equals 0.
    expect(agents.length).toBeGreaterThan(0)
  })

  it('signs an agent in with a session of its own and out again', async () => {
    const res = await signIn('kefu_3310', 'demo1234')
    expect(res.code).toBe(200)
    const token = res.data.token as string
    expect(res.data.agent).toMatchObject({ login: 'kefu_3310', imId: 'kefu_3310' })
    expect(res.data.agent).not.toHaveProperty('passwordHash')
    expect((await me(token)).data.imId).toBe('kefu_3310')
    // An agent session is no member session, and the other way round.
    expect((await call(server.app, 'GET', '/api/member/info/query/info', { token })).code).toBe(401)
    // The body is an empty object because Fastify rejects an empty body declared as JSON.
    await server.app.inject({ method: 'POST', url: '/api/api/agent/logout', headers: { 'agent-token': token, 'content-type': 'application/json' }, payload: '{}' })
    expect((await me(token)).code).toBe(401)
  })

  it.each([
    ['a wrong password', 'kefu_3310', 'wrong-password'],
    ['an unknown login', 'nobody_here', 'demo1234'],
    ['a member phone', '13800000001', 'demo1234'],
    ['a login that is no text', 1234567, 'demo1234'],
    ['a password that is no text', 'kefu_3310', 12345678],
  ])('refuses %s alike', async (_name, login, password) => {
    // One identical answer for all five cases, so the reply doesn't tell whether a login exists.
    expect(await signIn(login, password)).toMatchObject({ code: 500, msg: '账号或密码错误', data: null })
  })

  it('keeps passwords hashed and refuses a taken login or chat id', async () => {
    const row = await server.app.db.q.selectFrom('agents').select(['password_hash', 'password_salt']).where('login', '=', 'kefu_3310').executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain('demo1234')
    expect(row.password_salt.length).toBeGreaterThanOrEqual(32)
    // The stored hash and salt are reused, so each attempt below has one thing wrong: a taken
    // login, a taken chat id, then a malformed login with an unused chat id.
    const password = { hash: row.password_hash, salt: row.password_salt }
    await expect(server.app.agents.create({ login: 'kefu_3310', imId: 'agent_new', nickname: 'x', password })).rejects.toThrow('已被使用')
    await expect(server.app.agents.create({ login: 'new_one', imId: 'kefu_3310', nickname: 'x', password })).rejects.toThrow('已被使用')
    await expect(server.app.agents.create({ login: 'Bad Login!', imId: 'agent_x', nickname: 'x', password })).rejects.toThrow('登录名')
  })

  it('serves the console in development, not its README', async () => {
    const page = await server.app.inject({ method: 'GET', url: '/console/' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect((await server.app.inject({ method: 'GET', url: '/console/README.md' })).statusCode).toBe(404)
  })
})

describe('console setting', () => {
  it('serves no console when switched off', async () => {
    const off = await startTestServer({ config: { agentConsole: false } })
    // Closing in `finally` removes this server's database and data folder even when the
    // expectation fails.
    try { expect((await off.app.inject({ method: 'GET', url: '/console/' })).statusCode).toBe(404) }
    finally { await off.close() }
  })
})
