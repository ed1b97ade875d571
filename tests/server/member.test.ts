/*
 * Exercises the member API of a shop server from end to end: SMS codes, sign-in, registration,
 * password and phone changes, chat tokens, cancellation and the agreement pages. One server is
 * started for the whole run and its database is shared, so tests take fresh phone numbers when
 * they change an account and use the three fixed ones for accounts that already exist. Requests go
 * through small wrappers around call, and codes are read back from the SMS sandbox instead of
 * being guessed. Time is a fake Date that tests move by hand and that is carried forward from one
 * test to the next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { IM_TOKEN_TTL_MS, signImToken, verifyImToken } from '../../server/src/lib/imToken.ts'
import { call, sessionFor, startTestServer, type TestServer } from '../helpers/server'
import { UNREACHABLE_LIMITS } from '../../server/src/limitSettings.ts'

let server: TestServer
/**
 * These three numbers have accounts as soon as the server has started, and all of them accept the
 * demo password. Tests must leave their passwords and phone bindings unchanged, because later
 * tests sign in with them again.
 */
const BUYER = '13800000001'
const SELLER = '13800000002'
const NEWBIE = '13800000003'
/**
 * Start of the fake time, raised after each test. It has to keep growing because the server and
 * its stored send times outlive a single test.
 */
let clock = Date.UTC(2025, 0, 6, 2, 0, 0)
/**
 * Raised before use, so the first fresh number is 13900000001. The 139 prefix keeps fresh numbers
 * apart from the fixed 138 ones.
 */
let nextPhone = 13900000000

beforeAll(async () => { server = await startTestServer() })
afterAll(async () => { await server?.close() })
beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited server and database work can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(clock)
})
afterEach(() => {
  // Each test starts after the previous one's resend intervals have passed.
  clock = Date.now() + 120_000
  vi.useRealTimers()
})

/**
 * Moves the fake date and nothing else; no timer fires, so this suits only rules that compare
 * timestamps.
 */
const advance = (ms: number) => vi.setSystemTime(Date.now() + ms)
const freshPhone = () => String(++nextPhone)
const get = (path: string, query?: Record<string, string | number>, token?: string) => call(server.app, 'GET', path, { query, token })
const post = (path: string, body: unknown = {}, token?: string) => call(server.app, 'POST', path, { body, token })
const put = (path: string, body: unknown = {}, token?: string) => call(server.app, 'PUT', path, { body, token })
/**
 * Gives null when nothing was sent to the number, which one rebinding test uses to prove that
 * refused requests deliver no message.
 */
const lastCode = (phone: string) => server.app.sms.last(phone)
const demoPassword = () => server.config.demoPassword

/** Asks for a code and returns what the SMS sandbox delivered. */
async function codeFor(path: string, phone: string, token?: string, extra: Record<string, string | number> = {}): Promise<string> {
  // The extra fields carry the step and key that bindCode needs; the other code routes work with
  // the phone alone.
  const res = await get(path, { phone, ...extra }, token)
  expect(res, `code request ${path}`).toMatchObject({ code: 200 })
  const code = await lastCode(phone)
  expect(code).toMatch(/^\d{6}$/)
  return code!
}

/**
 * Creates the account when the number has none, so calling it on a fresh phone also serves as a
 * quick way to make a member without a password.
 */
async function smsLogin(phone: string) {
  const smsCode = await codeFor('/api/member/send/loginCode', phone)
  const res = await post('/api/member/login/v2', { phone, smsCode, username: phone })
  expect(res.code).toBe(200)
  return res.data.userInfo as Record<string, any>
}

/**
 * Leaves the new member signed out. Callers that need a token get one through passwordLogin or
 * sessionFor afterwards.
 */
async function registered(phone = freshPhone(), pass = 'secret99') {
  const smsCode = await codeFor('/api/member/send/regCode', phone)
  expect(await post('/api/member/register', { phone, smsCode, password: pass, rePassword: pass })).toMatchObject({ code: 200 })
  return phone
}

const passwordLogin = (username: string, pass: string) => post('/api/member/login', { username, password: pass })
/**
 * Reads the store directly, not through the API, and gives undefined when no account holds the
 * number.
 */
const memberId = async (phone: string) => (await server.app.members.byPhone(phone))?.id

describe('SMS codes', () => {
  // Each row breaks one rule of an eleven-digit mobile number. The fourth has twelve digits, so a
  // check that looked only at the beginning of the string would wrongly let it through.
  it.each([
    ['', 'empty'],
    ['1380000000', 'ten digits'],
    ['12800000000', 'second digit 2'],
    ['138000000001', 'twelve digits'],
    ['1380000000a', 'a letter'],
  ])('refuses to send a code to %j (%s)', async (phone) => {
    for (const path of ['/api/member/send/loginCode', '/api/member/send/regCode', '/api/member/send/forgetCode']) {
      expect(await get(path, { phone })).toMatchObject({ code: 500, msg: '手机号码格式错误' })
    }
  })

  it('sends six digits and replaces the code with the next one', async () => {
    const phone = freshPhone()
    const first = await codeFor('/api/member/send/loginCode', phone)
    const second = await codeFor('/api/member/send/loginCode', phone)
    // Two random codes can be equal. Sending the first one would then be a correct answer, so a
    // different value is used in that case.
    const stale = await post('/api/member/login/v2', { phone, smsCode: first === second ? '000000' : first })
    expect(stale.code).toBe(500)
    expect((await post('/api/member/login/v2', { phone, smsCode: second })).code).toBe(200)
  })

  it('uses the setting for the resend interval', async () => {
    // This test needs its own server, since the shared one accepts two requests at the same
    // moment. Only the resend limit is overridden; the other limits stay out of reach and cannot
    // cause the refusal.
    const slow = await startTestServer({ config: { limits: { ...UNREACHABLE_LIMITS, smsResendSeconds: 60 } } })
    try {
      const phone = freshPhone()
      expect((await call(slow.app, 'GET', '/api/member/send/loginCode', { query: { phone } })).code).toBe(200)
      // 59 of the 60 seconds have passed, so the message must name exactly one remaining second.
      advance(59_000)
      const refused = await call(slow.app, 'GET', '/api/member/send/loginCode', { query: { phone } })
      expect(refused.msg).toMatch(/请1秒后再试/)
      // The interval counts across purposes: a registration code waits as well, and no code changed.
      expect((await call(slow.app, 'GET', '/api/member/send/regCode', { query: { phone } })).msg).toMatch(/请1秒后再试/)
      // Completes 60 seconds since the first request. Success here also shows that the two refused
      // requests did not restart the wait.
      advance(1000)
      expect((await call(slow.app, 'GET', '/api/member/send/loginCode', { query: { phone } })).code).toBe(200)
    }
    finally { await slow.close() }
  })

  it('accepts a code until five minutes have passed, and never twice', async () => {
    const phone = freshPhone()
    let smsCode = await codeFor('/api/member/send/loginCode', phone)
    // One millisecond before the limit, at an age of 299,999 ms, the code is still good.
    advance(5 * 60_000 - 1)
    expect((await post('/api/member/login/v2', { phone, smsCode })).code).toBe(200)
    // The code is still within its five minutes, so this refusal comes from its use. The message
    // differs from the one for an expired code below.
    const reused = await post('/api/member/login/v2', { phone, smsCode })
    expect(reused).toMatchObject({ code: 500, msg: '验证码已失效，请重新获取' })

    advance(2000)
    smsCode = await codeFor('/api/member/send/loginCode', phone)
    // At exactly 300,000 ms the code is refused, so the limit itself is already outside the valid
    // period.
    advance(5 * 60_000)
    expect(await post('/api/member/login/v2', { phone, smsCode })).toMatchObject({ code: 500, msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries', async () => {
    const phone = freshPhone()
    const smsCode = await codeFor('/api/member/send/loginCode', phone)
    // Picks a value that is sure to differ from the real code, whatever was drawn.
    const wrong = smsCode === '111111' ? '222222' : '111111'
    // Tries one to four give the plain error. The fifth changes the message and voids the code, so
    // even the right code fails afterwards.
    for (let i = 1; i <= 4; i++) expect((await post('/api/member/login/v2', { phone, smsCode: wrong })).msg).toBe('验证码错误')
    expect((await post('/api/member/login/v2', { phone, smsCode: wrong })).msg).toBe('验证码错误次数过多，请重新获取')
    expect((await post('/api/member/login/v2', { phone, smsCode })).code).toBe(500)
  })

  it('keeps codes to their purpose and their phone', async () => {
    const phone = freshPhone()
    const other = freshPhone()
    const smsCode = await codeFor('/api/member/send/regCode', phone)
    // The phone and the code are both right here; only the purpose differs, as the code was sent
    // for registration.
    expect((await post('/api/member/login/v2', { phone, smsCode })).code).toBe(500)
    await codeFor('/api/member/send/loginCode', other)
    expect((await post('/api/member/login/v2', { phone: other, smsCode })).code).toBe(500)
  })
})

describe('sign-in', () => {
  it('creates a member for a number without an account and signs it in', async () => {
    const phone = freshPhone()
    const user = await smsLogin(phone)
    // The default nickname takes the last four digits: 13900000001 would become 用户0001. Both
    // verification flags start at 0.
    expect(user).toMatchObject({ phone, nickname: `用户${phone.slice(-4)}`, nameauthFlag: 0, faceauthFlag: 0 })
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)
    const info = await get('/api/member/info/query/info', undefined, user.token)
    expect(info.data).toMatchObject({ id: user.id, phone })
  })

  it('signs a known member in with its own record, with a new token each time', async () => {
    const first = await smsLogin(BUYER)
    advance(2000)
    const second = await smsLogin(BUYER)
    // The values come from the existing account, which shows that signing in by SMS did not create
    // a second member for the number or reset its record.
    expect(first).toMatchObject({ id: await memberId(BUYER), nickname: '演示买家', nameauthFlag: 1, faceauthFlag: 1, integration: 5000 })
    expect(second.token).not.toBe(first.token)
    const byPassword = await passwordLogin(BUYER, demoPassword())
    expect(byPassword.code).toBe(200)
    // A set drops duplicates, so a size of 3 means the two SMS logins and the password login all
    // produced different tokens.
    expect(new Set([first.token, second.token, byPassword.data.userInfo.token]).size).toBe(3)
  })

  it('gives one answer for a wrong password, an unknown number and a number without a password', async () => {
    // An SMS sign-in creates this account, so it exists but has no password to compare with.
    const smsOnly = freshPhone()
    await smsLogin(smsOnly)
    const answers = await Promise.all([
      passwordLogin(BUYER, 'wrong-pass'),
      passwordLogin(freshPhone(), demoPassword()),
      passwordLogin(smsOnly, demoPassword()),
      passwordLogin(BUYER, ''),
      post('/api/member/login', { username: 13800000001, password: demoPassword() }),
    ])
    // Comparing the whole body matters: a different code, message or data value in one case would
    // tell the caller whether a number has an account.
    for (const a of answers) expect(a).toEqual({ code: 500, msg: '用户名或密码错误', data: null })
  })

  it('never sends a hash, a salt or an ID number', async () => {
    const res = await passwordLogin(SELLER, demoPassword())
    const text = JSON.stringify(res)
    // The stored hash and salt are read from the member store so that the test can search the raw
    // response for their real values, under whatever field name they might appear.
    const row = (await server.app.members.credentials(SELLER))!
    expect(text).not.toContain(row.passwordHash)
    expect(text).not.toContain(row.passwordSalt)
    // The exact list makes a newly added field fail this test until someone decides that clients
    // may see it. Keys are sorted because their order in the response does not matter.
    expect(Object.keys(res.data.userInfo).sort()).toEqual(
      ['faceauthFlag', 'icon', 'id', 'integration', 'nameauthFlag', 'nickname', 'phone', 'qq', 'realPhone', 'token', 'wechat'])
  })
})

describe('registration and reset', () => {
  it('registers with a code and the password then signs in', async () => {
    // Special characters are accepted after the first position; the refused rows below include one
    // that begins with such a character.
    const phone = await registered(freshPhone(), 'a1@._-')
    expect((await passwordLogin(phone, 'a1@._-')).code).toBe(200)
  })

  it.each([
    [{ password: 'abcd', rePassword: 'abcd' }, '密码为6-15位，且不能以特殊符号开头'],
    [{ password: 'abcdefghij12345', rePassword: 'abcdefghij12345' }, '密码为6-15位，且不能以特殊符号开头'],
    [{ password: '@bcdef', rePassword: '@bcdef' }, '密码为6-15位，且不能以特殊符号开头'],
    [{ password: 'abc def', rePassword: 'abc def' }, '密码为6-15位，且不能以特殊符号开头'],
    [{ password: 'abcdef', rePassword: '' }, '请再次填写密码'],
    [{ password: 'abcdef', rePassword: 'abcdeg' }, '两次输入的密码不一致'],
  ])('refuses %j before the code is spent', async (fields, msg) => {
    const phone = freshPhone()
    // One code serves both the refused and the accepted request. If the server consumed it before
    // checking the password fields, the second request would fail.
    const smsCode = await codeFor('/api/member/send/regCode', phone)
    expect(await post('/api/member/register', { phone, smsCode, ...fields })).toMatchObject({ code: 500, msg })
    // The code still works once the form is right.
    expect((await post('/api/member/register', { phone, smsCode, password: 'abcde', rePassword: 'abcde' })).code).toBe(200)
  })

  it('tells only the holder of a code that the number is taken', async () => {
    // No code was requested for this number yet, so the answer must not reveal that the account
    // exists.
    expect((await post('/api/member/register', { phone: NEWBIE, smsCode: '123456', password: 'abcdef', rePassword: 'abcdef' })).msg).not.toMatch(/已注册/)
    const smsCode = await codeFor('/api/member/send/regCode', NEWBIE)
    expect(await post('/api/member/register', { phone: NEWBIE, smsCode, password: 'abcdef', rePassword: 'abcdef' }))
      .toMatchObject({ code: 500, msg: '该手机号已注册，请直接登录' })
    // The demo password still works, which proves that the refused registration did not overwrite
    // it with the one in the form.
    expect((await passwordLogin(NEWBIE, demoPassword())).code).toBe(200)
  })

  it('resets a forgotten password and ends the sessions of the old one', async () => {
    const phone = await registered(freshPhone(), 'oldpass1')
    // The token is taken before the reset so that the last step can show the old session is gone,
    // apart from the old password being refused.
    const token = (await passwordLogin(phone, 'oldpass1')).data.userInfo.token
    const smsCode = await codeFor('/api/member/send/forgetCode', phone)
    expect(await post('/api/member/forget', { phone, smsCode, password: 'newpass1', rePassword: 'newpass1' })).toMatchObject({ code: 200 })
    expect((await passwordLogin(phone, 'oldpass1')).code).toBe(500)
    expect((await passwordLogin(phone, 'newpass1')).code).toBe(200)
    expect((await get('/api/member/info/query/info', undefined, token)).code).toBe(401)
  })

  it('refuses a reset with a wrong code or for a number without an account', async () => {
    const phone = await registered()
    await codeFor('/api/member/send/forgetCode', phone)
    expect((await post('/api/member/forget', { phone, smsCode: '000000', password: 'newpass1', rePassword: 'newpass1' })).code).toBe(500)
    const stranger = freshPhone()
    // The code is sent even though the number has no account. Only someone who can read the
    // message and submit the right code learns that it is unregistered.
    const smsCode = await codeFor('/api/member/send/forgetCode', stranger)
    expect(await post('/api/member/forget', { phone: stranger, smsCode, password: 'newpass1', rePassword: 'newpass1' }))
      .toMatchObject({ code: 500, msg: '该手机号未注册' })
  })
})

describe('member endpoints', () => {
  // Routes that need a session. A new one is covered by the 401 test only once it is added here.
  const MEMBER_ONLY: Array<['GET' | 'POST' | 'PUT', string]> = [
    ['GET', '/api/member/info/getImToken'],
    ['GET', '/api/member/info/query/info'],
    ['POST', '/api/member/info/myHome'],
    ['GET', '/api/member/send/updateCode'],
    ['PUT', '/api/member/updatePassword'],
    ['GET', '/api/member/send/bindCode'],
    ['POST', '/api/member/checkCode'],
    ['PUT', '/api/member/changeBind'],
    ['GET', '/api/member/send/cancelCode'],
    ['POST', '/api/member/info/cancel'],
  ]

  it('answer 401 without a session, with an unknown token and with an ended one', async () => {
    // The session is real until logOut ends it, so this token differs from the invented ones: it
    // was known to the server before.
    const ended = await sessionFor(server.app, NEWBIE)
    expect((await post('/api/member/logOut', {}, ended)).code).toBe(200)
    // Four token cases against ten routes make 40 requests. The phone and type in the query are
    // plausible values, and the session check has to answer before any other field is looked at.
    for (const token of [undefined, '--', 'f'.repeat(64), ended]) {
      for (const [method, path] of MEMBER_ONLY) {
        const res = await call(server.app, method, path, { token, query: { phone: NEWBIE, type: 1 } })
        expect(res.code, `${method} ${path} with ${token?.slice(0, 4)}`).toBe(401)
      }
    }
  })

  it('answers logOut alike without a session', async () => {
    expect(await post('/api/member/logOut')).toMatchObject({ code: 200 })
  })

  it('signs a chat token for the session\'s member with the server secret', async () => {
    const token = await sessionFor(server.app, SELLER)
    const res = await get('/api/member/info/getImToken', undefined, token)
    expect(res.code).toBe(200)
    // Verifying with the server's own secret yields the claims; the next check with a different
    // secret must yield null.
    const claims = verifyImToken(res.data, server.config.imSecret)
    expect(claims?.memberId).toBe(await memberId(SELLER))
    expect(verifyImToken(res.data, 'tvr8k2m4q6w1z')).toBeNull()
    // The token is payload and signature joined by a dot. The forged one names the buyer but keeps
    // the seller's signature, and the one after it keeps the payload but lengthens the signature.
    // Both must fail.
    const [payload, signature] = (res.data as string).split('.')
    const forged = Buffer.from(JSON.stringify({ sub: await memberId(BUYER), iat: Date.now(), exp: Date.now() + 1000 })).toString('base64url')
    expect(verifyImToken(`${forged}.${signature}`, server.config.imSecret)).toBeNull()
    expect(verifyImToken(`${payload}.${signature}x`, server.config.imSecret)).toBeNull()
    // Signed at time 1000, the token is dead at exactly 1000 + IM_TOKEN_TTL_MS and still valid one
    // millisecond earlier. Passing the time in keeps this check independent of the fake date.
    expect(verifyImToken(signImToken(5, 0, 's', 1000), 's', 1000 + IM_TOKEN_TTL_MS)).toBeNull()
    expect(verifyImToken(signImToken(5, 0, 's', 1000), 's', 1000 + IM_TOKEN_TTL_MS - 1)?.memberId).toBe(5)
    expect(IM_TOKEN_TTL_MS).toBe(24 * 3600_000)
  })

  // Each row supplies an action that must end the member's chat tokens, so a further way of ending
  // sessions can be covered by adding a row.
  it.each<[string, (user: { token: string, phone: string }) => Promise<unknown>]>([
    ['logout', user => post('/api/member/logOut', {}, user.token)],
    ['a password reset', async (user) => {
      const smsCode = await codeFor('/api/member/send/forgetCode', user.phone)
      return post('/api/member/forget', { phone: user.phone, smsCode, password: 'newpass1', rePassword: 'newpass1' })
    }],
  ])('revokes the member\'s chat tokens on %s, and a new one works', async (_name, end) => {
    const user = await smsLogin(freshPhone()) as { id: number, token: string, phone: string }
    const chat = (await get('/api/member/info/getImToken', undefined, user.token)).data as string
    const { members } = server.app
    // The same token, secret and fake time are used before and after the action. The change to
    // null therefore has to come from state kept on the server, not from the signature or expiry.
    expect(await members.imTokenMember(chat, server.config.imSecret)).toBe(user.id)
    await end(user)
    expect(await members.imTokenMember(chat, server.config.imSecret)).toBeNull()
    // The action also ended the session, so a new sign-in is needed before another chat token can
    // be requested.
    const again = await smsLogin(user.phone)
    const fresh = (await get('/api/member/info/getImToken', undefined, again.token)).data as string
    expect(await members.imTokenMember(fresh, server.config.imSecret)).toBe(user.id)
  })

  it('sends the session\'s own record whatever member the client names', async () => {
    const token = await sessionFor(server.app, NEWBIE)
    // The buyer's id is sent on purpose. The server must take the member from the token and ignore
    // this parameter.
    const res = await call(server.app, 'GET', '/api/member/info/query/info', { token, query: { memberId: await memberId(BUYER)! } })
    expect(res.data).toMatchObject({ id: await memberId(NEWBIE), phone: NEWBIE, nameauthFlag: 0, token })
    expect(JSON.stringify(res.data)).not.toMatch(/password|salt|idCard|id_card/i)
  })

  it('counts the member\'s favourites, footprints and listings', async () => {
    const phone = freshPhone()
    const user = await smsLogin(phone)
    // Zero counts must come back as numbers, not as missing fields. They also give a known start
    // for the rows inserted next.
    expect((await post('/api/member/info/myHome', {}, user.token)).data).toEqual({ collectCount: 0, footCount: 0, productCount: 0 })
    const { q } = server.app.db
    const productIds = (await q.selectFrom('products').select('id').orderBy('id').limit(2).execute()).map(r => r.id)
    expect(productIds).toHaveLength(2)
    // Rows are written straight to the tables, so the test depends on how myHome counts and not on
    // the routes that add favourites or footprints.
    await q.insertInto('product_collections').values(productIds.map(id => ({ member_id: user.id, product_id: id, created_at: Date.now() }))).execute()
    await q.insertInto('product_footprints').values({ member_id: user.id, product_id: productIds[0]!, viewed_at: Date.now() }).execute()
    expect((await post('/api/member/info/myHome', {}, user.token)).data).toEqual({ collectCount: 2, footCount: 1, productCount: 0 })
    const sellerId = (await memberId(SELLER))!
    // The type of a SQL count depends on the database driver, so it is converted before the strict
    // comparison with the number in the response.
    const sellerCount = Number((await q.selectFrom('products').select(eb => eb.fn.countAll().as('n')).where('member_id', '=', sellerId).executeTakeFirstOrThrow()).n)
    expect((await post('/api/member/info/myHome', {}, await sessionFor(server.app, SELLER))).data.productCount).toBe(sellerCount)
  })
})

describe('password change', () => {
  it('changes only the session\'s own number, then ends its sessions', async () => {
    const phone = await registered(freshPhone(), 'before1')
    const token = (await passwordLogin(phone, 'before1')).data.userInfo.token
    expect(await get('/api/member/send/updateCode', { phone: BUYER }, token)).toMatchObject({ code: 500, msg: '请输入当前账号绑定的手机号' })
    const smsCode = await codeFor('/api/member/send/updateCode', phone, token)
    const form = { smsCode, password: 'after12', rePassword: 'after12' }
    // The code is right but the phone belongs to someone else. This refusal must leave the code
    // unspent, since the same one is used again below.
    expect(await put('/api/member/updatePassword', { ...form, phone: BUYER }, token)).toMatchObject({ code: 500, msg: '请输入当前账号绑定的手机号' })
    expect(await put('/api/member/updatePassword', { ...form, smsCode: smsCode === '999999' ? '888888' : '999999', phone }, token)).toMatchObject({ code: 500, msg: '验证码错误' })
    // Succeeds after one refused phone and one wrong code, so neither attempt used up the code.
    expect(await put('/api/member/updatePassword', { ...form, phone }, token)).toMatchObject({ code: 200 })
    expect((await get('/api/member/info/query/info', undefined, token)).code).toBe(401)
    expect((await passwordLogin(phone, 'before1')).code).toBe(500)
    expect((await passwordLogin(phone, 'after12')).code).toBe(200)
    // The buyer's number was named in two refused requests; this confirms that the buyer's
    // password was not touched.
    expect((await passwordLogin(BUYER, demoPassword())).code).toBe(200)
  })
})

describe('phone rebinding', () => {
  // Runs the first rebinding step, which proves control of the current number. The key is needed
  // to request a code for the new number, and the old code is sent again as preSmsCode in the
  // final change.
  async function verifiedOld(phone: string, token: string): Promise<{ key: string, oldCode: string }> {
    const oldCode = await codeFor('/api/member/send/bindCode', phone, token, { type: 1 })
    const res = await post('/api/member/checkCode', { smsCode: oldCode, phone }, token)
    expect(res.code).toBe(200)
    expect(res.data.key).toMatch(/^[0-9a-f]{32}$/)
    return { key: res.data.key, oldCode }
  }

  it('moves the account to the new number through both steps and spends the key', async () => {
    const phone = await registered(freshPhone(), 'rebind1')
    const token = (await passwordLogin(phone, 'rebind1')).data.userInfo.token
    const id = await memberId(phone)
    const { key, oldCode } = await verifiedOld(phone, token)
    const next = freshPhone()
    const smsCode = await codeFor('/api/member/send/bindCode', next, token, { type: 2, key })
    // The change carries no key. The server has to find the verified step through the session's
    // member and match the old code against it.
    expect(await put('/api/member/changeBind', { smsCode, phone: next, preSmsCode: oldCode }, token)).toMatchObject({ code: 200 })
    // The same id under the new number shows that the account was moved and not created again.
    expect(await memberId(next)).toBe(id)
    expect(await memberId(phone)).toBeUndefined()
    expect((await get('/api/member/info/query/info', undefined, token)).code).toBe(401)
    expect((await passwordLogin(next, 'rebind1')).code).toBe(200)
    expect((await passwordLogin(phone, 'rebind1')).code).toBe(500)
    // Moving the number ended the old session, so a new one is needed. The refusal below is then
    // about the spent key and not about a missing sign-in.
    const again = await sessionFor(server.app, next)
    advance(2000)
    expect(await get('/api/member/send/bindCode', { phone: freshPhone(), type: 2, key }, again)).toMatchObject({ code: 500, msg: '验证已过期，请重新验证原手机号' })
  })

  it('refuses to verify a number that is not the session\'s, or a wrong code', async () => {
    const token = await sessionFor(server.app, NEWBIE)
    expect((await get('/api/member/send/bindCode', { phone: BUYER, type: 1 }, token)).msg).toBe('请输入当前绑定的手机号')
    await codeFor('/api/member/send/bindCode', NEWBIE, token, { type: 1 })
    // The await applies to lastCode before the comparison, so the code itself is compared and the
    // value sent is sure to be wrong.
    const wrong = await post('/api/member/checkCode', { smsCode: await lastCode(NEWBIE) === '000000' ? '111111' : '000000', phone: NEWBIE }, token)
    expect(wrong).toMatchObject({ code: 500, data: null })
    expect((await post('/api/member/checkCode', { smsCode: await lastCode(NEWBIE), phone: BUYER }, token)).code).toBe(500)
    expect(await get('/api/member/send/bindCode', { phone: NEWBIE, type: 3 }, token)).toMatchObject({ code: 500 })
  })

  it('refuses the new number\'s code without a live key of this member', async () => {
    const phone = await registered()
    const token = await sessionFor(server.app, phone)
    const next = freshPhone()
    // Three cases follow: no key, a well-formed key that was not issued, and a live key of another
    // member. The last two share one message, so the caller cannot tell that the key exists.
    expect((await get('/api/member/send/bindCode', { phone: next, type: 2 }, token)).msg).toBe('请先验证原手机号')
    expect((await get('/api/member/send/bindCode', { phone: next, type: 2, key: 'a'.repeat(32) }, token)).msg).toBe('验证已过期，请重新验证原手机号')
    const otherToken = await sessionFor(server.app, NEWBIE)
    const { key } = await verifiedOld(NEWBIE, otherToken)
    expect((await get('/api/member/send/bindCode', { phone: next, type: 2, key }, token)).msg).toBe('验证已过期，请重新验证原手机号')
    // None of the three refused requests may have sent an SMS to the new number.
    expect(await lastCode(next)).toBeNull()
  })

  it('refuses a number bound to another member, and the member\'s own number', async () => {
    const phone = await registered()
    const token = await sessionFor(server.app, phone)
    const { key, oldCode } = await verifiedOld(phone, token)
    expect((await get('/api/member/send/bindCode', { phone: BUYER, type: 2, key }, token)).msg).toBe('该手机号已被其他账号绑定')
    expect((await get('/api/member/send/bindCode', { phone, type: 2, key }, token)).msg).toBe('新手机号不能与原手机号相同')
    // Taken between the code request and the change.
    const next = freshPhone()
    const smsCode = await codeFor('/api/member/send/bindCode', next, token, { type: 2, key })
    // Signing in with the new number creates an account for it after the bind code was sent. The
    // check made when sending the code is now outdated, so changeBind has to check again.
    await smsLogin(next)
    expect(await put('/api/member/changeBind', { smsCode, phone: next, preSmsCode: oldCode }, token))
      .toMatchObject({ code: 500, msg: '该手机号已被其他账号绑定' })
    // The refused change must not have released the old number.
    expect(await memberId(phone)).toBeDefined()
  })

  it('keeps the key for ten minutes of retries, then refuses it', async () => {
    const phone = await registered()
    const token = await sessionFor(server.app, phone)
    const { key, oldCode } = await verifiedOld(phone, token)
    const next = freshPhone()
    const first = await codeFor('/api/member/send/bindCode', next, token, { type: 2, key })
    const wrongNew = first === '000000' ? '111111' : '000000'
    // Three failed attempts, each with one wrong part: the new code, the old code, then a number
    // that was sent no code. None of them may spend the key, because the retry below relies on it.
    expect((await put('/api/member/changeBind', { smsCode: wrongNew, phone: next, preSmsCode: oldCode }, token)).msg).toBe('验证码错误')
    expect((await put('/api/member/changeBind', { smsCode: first, phone: next, preSmsCode: '123' }, token)).msg).toBe('原手机号验证有误，请重新验证')
    expect((await put('/api/member/changeBind', { smsCode: first, phone: freshPhone(), preSmsCode: oldCode }, token)).msg).toBe('请先获取新手机号的验证码')
    // The key is now 599,000 ms old. The first new-number code expired after five minutes, so a
    // second one is requested.
    advance(10 * 60_000 - 1000)
    const retry = await codeFor('/api/member/send/bindCode', next, token, { type: 2, key })
    // Brings the key to 599,999 ms, one millisecond short of the limit. The old code is equally
    // old and still accepted, so as preSmsCode it follows the key's ten minutes and not the five
    // of an ordinary code.
    advance(999)
    expect(await put('/api/member/changeBind', { smsCode: retry, phone: next, preSmsCode: oldCode }, token)).toMatchObject({ code: 200 })

    const other = await registered()
    const otherToken = await sessionFor(server.app, other)
    const late = await verifiedOld(other, otherToken)
    // At exactly 600,000 ms the key is refused, the same boundary rule as for codes.
    advance(10 * 60_000)
    expect((await get('/api/member/send/bindCode', { phone: freshPhone(), type: 2, key: late.key }, otherToken)).msg).toBe('验证已过期，请重新验证原手机号')
  })

  it('spends the key after five wrong old codes', async () => {
    const phone = await registered()
    const token = await sessionFor(server.app, phone)
    const { key } = await verifiedOld(phone, token)
    const next = freshPhone()
    const smsCode = await codeFor('/api/member/send/bindCode', next, token, { type: 2, key })
    // The new number and its code are right in each try, so only the wrong old code counts. After
    // five of these the sixth request gets the answer for an expired key.
    for (let i = 0; i < 5; i++) await put('/api/member/changeBind', { smsCode, phone: next, preSmsCode: 'xxxxxx' }, token)
    expect((await put('/api/member/changeBind', { smsCode, phone: next, preSmsCode: 'xxxxxx' }, token)).msg).toBe('验证已过期，请重新验证原手机号')
  })
})

describe('cancellation', () => {
  it('ends the account and its sessions and frees the number', async () => {
    const phone = await registered(freshPhone(), 'leaving1')
    const id = await memberId(phone)
    const token = (await passwordLogin(phone, 'leaving1')).data.userInfo.token
    // A second session of the same member, to show that cancellation ends all of them and not only
    // the one that asked.
    const other = await sessionFor(server.app, phone)
    const sent = await get('/api/member/send/cancelCode', undefined, token)
    expect(sent).toMatchObject({ code: 200, msg: '发送成功' })
    const smsCode = (await lastCode(phone))!
    // Cancellation needs two parts: the key returned in the response and the code delivered by
    // SMS.
    const key = sent.data.key as string
    expect(await post('/api/member/info/cancel', { smsCode, key }, token)).toMatchObject({ code: 200 })
    for (const t of [token, other]) expect((await post('/api/member/info/myHome', {}, t)).code).toBe(401)
    expect((await passwordLogin(phone, 'leaving1')).code).toBe(500)
    // The number is free again, so the SMS sign-in creates a new member. A different id shows that
    // the cancelled record was not revived.
    const again = await smsLogin(phone)
    expect(again.id).not.toBe(id)
  })

  // Each function builds the request body from the real code and key and spoils one of them, so
  // the expected message can be tied to that one field.
  it.each([
    ['an empty key', (_code: string, _key: string) => ({ smsCode: _code, key: '' }), '请先获取验证码'],
    ['another key', (code: string) => ({ smsCode: code, key: 'b'.repeat(32) }), '验证码已失效，请重新获取'],
    ['an empty code', (_code: string, key: string) => ({ smsCode: '', key }), '请填写验证码'],
    ['a wrong code', (code: string, key: string) => ({ smsCode: code === '000000' ? '111111' : '000000', key }), '验证码错误'],
  ])('refuses %s and keeps the account', async (_name, form, msg) => {
    const phone = await registered()
    const token = await sessionFor(server.app, phone)
    const key = (await get('/api/member/send/cancelCode', undefined, token)).data.key
    expect(await post('/api/member/info/cancel', form((await lastCode(phone))!, key), token)).toMatchObject({ code: 500, msg })
    // The session must still work, which shows that the refusal did not end it along with the
    // account.
    expect((await post('/api/member/info/myHome', {}, token)).code).toBe(200)
  })
})

describe('agreements', () => {
  it.each([[22, '用户协议'], [23, '隐私政策'], [27, '卖家须知']])('sends document %i as HTML', async (id, title) => {
    const res = await get(`/api/home/agreementDetail/${id}`)
    expect(res.data).toMatchObject({ id, title })
    // The s flag lets the dot match line breaks, so the pattern holds for content that spans
    // several lines.
    expect(res.data.content).toMatch(/^<h3>.*<\/p>$/s)
    expect(res.data.content.length).toBeGreaterThan(300)
  })

  // The last id decodes to "22 OR 1". It must be refused as a whole and not read as document 22
  // because of its leading digits.
  it.each(['99', 'abc', '22%20OR%201'])('refuses document %s', async (id) => {
    expect((await get(`/api/home/agreementDetail/${id}`)).code).toBe(500)
  })
})

describe('fields a request declares', () => {
  // Limits are probed one character past the maximum, such as 21 for a phone or 13 for a code.
  // Numeric passwords are not converted to text: a numeric rePassword gives the message for a
  // missing field, not the one for a mismatch.
  it.each<[string, (token: string) => Promise<{ code: number, msg: string }>, string]>([
    ['a phone over 20 characters', () => get('/api/member/send/loginCode', { phone: '1'.repeat(21) }), '参数 phone 有误'],
    ['a code over 12 characters', () => post('/api/member/login/v2', { phone: BUYER, smsCode: '1'.repeat(13) }), '参数 smsCode 有误'],
    ['a null phone, read as empty', () => post('/api/member/login/v2', { phone: null, smsCode: '123456' }), '请填写正确的手机号'],
    ['a number for the password', () => post('/api/member/login', { username: BUYER, password: 123456 }), '用户名或密码错误'],
    ['a number for the new password', () => post('/api/member/register', { phone: freshPhone(), smsCode: '123456', password: 12345678, rePassword: 12345678 }), '密码为6-15位，且不能以特殊符号开头'],
    ['a number for the repeated password', () => post('/api/member/register', { phone: freshPhone(), smsCode: '123456', password: 'secret99', rePassword: 12345678 }), '请再次填写密码'],
    ['a bind step over 2 characters', token => get('/api/member/send/bindCode', { phone: BUYER, type: '123' }, token), '参数 type 有误'],
    ['a key over 64 characters', token => post('/api/member/info/cancel', { key: 'k'.repeat(65), smsCode: '123456' }, token), '参数 key 有误'],
    ['a document number over 12 characters', () => get(`/api/home/agreementDetail/${'2'.repeat(13)}`), '参数 id 有误'],
    ['a document number of letters', () => get('/api/home/agreementDetail/abc'), '参数 id 有误'],
  ])('answers %s as the rules always did', async (_name, request, msg) => {
    // Each row receives a valid token, though only some use it, so no refusal can be due to a
    // missing session. The full comparison also requires data to be null.
    expect(await request(await sessionFor(server.app, NEWBIE))).toEqual({ code: 500, msg, data: null })
  })
})
