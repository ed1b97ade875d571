/*
 * Fires many requests at once and counts how many got past each limit, which shows whether
 * checking and counting hold together under concurrency. The first suite runs per database engine
 * on one shared server, with the default limits switched on. The second sends one burst to two
 * processes, whose counts must add up to a single limit. Tests on the shared server use separate
 * addresses for sign-ins, and the last upload test relies on the one before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_LIMITS } from '../../server/src/limitSettings.ts'
import { UPLOADS_PER_HOUR } from '../../server/src/repos/uploads.ts'
import { makePng } from '../helpers/pictures.ts'
import { api, startTwoProcesses, type TwoProcesses } from '../helpers/processes.ts'
import { call, sessionFor, startTestServer, testDatabaseUrl, type TestServer } from '../helpers/server.ts'

/**
 * SQLite runs in any case; Postgres joins only when a test database address is configured.
 */
const engines: Array<'sqlite' | 'postgres'> = ['sqlite', ...(testDatabaseUrl() ? ['postgres' as const] : [])]
const SELLER = '13800000002'
const WRONG = { member: '用户名或密码错误', agent: '账号或密码错误' }
const PAUSED = '尝试次数过多，请30秒后再试'

/** Tallies the replies of a burst by their message. */
function tally(replies: Array<{ msg: string }>): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const { msg } of replies) counts[msg] = (counts[msg] ?? 0) + 1
  return counts
}

describe.each(engines)('bursts on %s', (engine) => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer({ engine, config: { limits: DEFAULT_LIMITS } }) })
  afterAll(() => server.close())

  // The address is a parameter because sign-ins are limited per address as well as per phone. A
  // test with an address of its own does not inherit the failures of the one before.
  const login = (username: string, password: string, address = '10.1.0.1') => server.app.inject({
    method: 'POST', url: '/api/api/member/login', remoteAddress: address,
    headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username, password }),
  }).then(r => r.json() as { code: number, msg: string })

  it('checks no more passwords of one phone than the limit, however many arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 200 }, () => login('13900000123', 'wrong-password')))
    const counts = tally(replies)
    // Both counts are exact: one check too many means that simultaneous requests read the same old
    // count, one too few that a request was paused early.
    expect(counts[WRONG.member]).toBe(DEFAULT_LIMITS.passwordPhoneSoft)
    expect(counts[PAUSED]).toBe(200 - DEFAULT_LIMITS.passwordPhoneSoft)
  })

  it('lets the right password through only within the limit when it comes in a burst of wrong ones', async () => {
    // The sixtieth try carries the right password, after 59 wrong ones. It must be paused like the
    // others, which holds as long as the phone limit is below 60.
    const tries = Array.from({ length: 60 }, (_, i) => login(SELLER, i === 59 ? 'demo1234' : `wrong-${i}`, '10.1.0.2'))
    const replies = await Promise.all(tries)
    const checked = replies.filter(r => r.code === 200 || r.msg === WRONG.member).length
    expect(checked).toBe(DEFAULT_LIMITS.passwordPhoneSoft)
    expect(replies[59]!.msg).toBe(PAUSED)
  })

  it('checks no more passwords from one address than its limit, over many phones', async () => {
    // Padding gives every try its own phone, 13700000007 for i = 7, so no phone comes near its
    // limit and only the address can stop the burst.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => login(`1370000${String(i).padStart(4, '0')}`, 'wrong-password', '10.1.0.3')))
    expect(tally(replies)[WRONG.member]).toBe(DEFAULT_LIMITS.passwordAddressSoft)
  })

  it('holds the limit for the console\'s sign-in too', async () => {
    const replies = await Promise.all(Array.from({ length: 100 }, () => server.app.inject({
      method: 'POST', url: '/api/api/agent/login', remoteAddress: '10.1.0.4',
      headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ login: 'kefu_3310', password: 'wrong-password' }),
    }).then(r => r.json() as { msg: string })))
    expect(tally(replies)[WRONG.agent]).toBe(DEFAULT_LIMITS.passwordPhoneSoft)
  })

  it('does not count a right password against the phone', async () => {
    // Two sign-ins more than the limit: if successes counted, the last ones would be paused.
    for (let i = 0; i < DEFAULT_LIMITS.passwordPhoneSoft + 2; i++) {
      expect((await login('13800000003', 'demo1234', '10.1.0.5')).code).toBe(200)
    }
  })

  it(`stores at most ${UPLOADS_PER_HOUR} pictures of one member in an hour, however many arrive at once`, async () => {
    const token = await sessionFor(server.app, SELLER)
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => server.app.inject({
      method: 'POST', url: '/api/api/im/upload', headers: { 'content-type': 'image/png', token }, payload: makePng(4, 4, i + 1),
    }).then(r => r.json() as { code: number, msg: string })))
    const counts = tally(replies)
    expect(counts['上传成功']).toBe(UPLOADS_PER_HOUR)
    expect(counts['上传过于频繁，请稍后再试']).toBe(200 - UPLOADS_PER_HOUR)
    const stored = await server.app.db.q.selectFrom('uploads').select(eb => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', (await server.app.members.byPhone(SELLER))!.id).executeTakeFirstOrThrow()
    // The rows are counted as well as the replies, so a picture stored behind a refusal would
    // show. Number() covers drivers that return a count as text.
    expect(Number(stored.n)).toBe(UPLOADS_PER_HOUR)
  })

  // Needs the test above, which used up this member's hour. The body is not valid base64, so
  // getting the limit's message shows that the limit is looked at first.
  it('refuses an uploader over the limit before the body is read', async () => {
    const token = await sessionFor(server.app, SELLER)
    const res = await call(server.app, 'POST', '/api/upload/picIdcard', { token, body: { base64: 'not even base64 !' } })
    expect(res).toMatchObject({ code: 500, msg: '上传过于频繁，请稍后再试' })
  })
})

describe.runIf(testDatabaseUrl())('password bursts across two processes', () => {
  let pair: TwoProcesses
  beforeAll(async () => { pair = await startTwoProcesses('bursts') }, 120_000)
  afterAll(() => pair?.close())

  it('checks no more passwords of one phone than the limit on both together', async () => {
    // Odd tries go to process a and even ones to b, 100 each; the right password is the last,
    // number 199, and goes to a.
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) =>
      api((i % 2 ? pair.a : pair.b).origin, 'POST', '/api/member/login', { body: { username: SELLER, password: i === 199 ? 'demo1234' : 'wrong-password' } })))
    // A success is a password check too, so it counts towards the limit if the right password
    // happens to land inside it.
    const checked = replies.filter(r => r.code === 200 || r.msg === WRONG.member).length
    expect(checked).toBe(DEFAULT_LIMITS.passwordPhoneSoft)
  })
})
