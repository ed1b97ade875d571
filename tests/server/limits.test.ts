/*
 * Checks the abuse limits at two depths. The first block calls the rules directly on a real
 * database, with a clock that moves when a test moves it; their state is the rows of abuse_events,
 * which are deleted before each test. The second block goes through the sign-in and code routes of
 * one shared server, where tests stay apart by using different phones or addresses. The last block
 * starts production-mode servers with and without an SMS provider.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { type Db, openEngine } from '../../server/src/db/engine.ts'
import { migrate } from '../../server/src/db/migrate.ts'
import { DEFAULT_LIMITS, type LimitSettings, UNREACHABLE_LIMITS } from '../../server/src/limitSettings.ts'
import { createLimits } from '../../server/src/repos/limits.ts'
import { call, startTestServer, type TestServer } from '../helpers/server.ts'

/**
 * The second element is both the address and the switch: null selects a SQLite file in the setup
 * below. Postgres joins when TEST_DATABASE_URL is set.
 */
const engines = [
  ['sqlite', null],
  ...(process.env.TEST_DATABASE_URL ? [['postgres', process.env.TEST_DATABASE_URL] as const] : []),
] as const

describe.each(engines)('abuse limits on %s', (_engine, url) => {
  let db: Db
  let cleanup: () => Promise<void>
  let clock = 0
  // The clock is passed as a function and read at the time of a call, so limits made at the start
  // of a test notice later changes to the variable.
  const limits = (settings: Partial<LimitSettings> = {}) => createLimits(db, { ...DEFAULT_LIMITS, ...settings }, () => clock)
  const SECOND = 1000
  const MINUTE = 60 * SECOND

  beforeAll(async () => {
    if (url) {
      // A random name lets several runs share one Postgres server without meeting in the same
      // database.
      const name = `t_limits_${randomBytes(4).toString('hex')}`
      // This connection stays open until cleanup, because Postgres can't drop a database from a
      // connection to that same database.
      const admin = openEngine({ databaseUrl: url })
      // A database name can't be a bound parameter, hence the raw SQL. The name is put together
      // above from a fixed prefix and hex digits, so it needs no quoting.
      await sql.raw(`CREATE DATABASE ${name}`).execute(admin.q)
      const target = new URL(url)
      target.pathname = `/${name}`
      db = openEngine({ databaseUrl: target.toString() })
      cleanup = async () => {
        // Closing comes before dropping: Postgres refuses to drop a database that still has
        // connections.
        await db.close()
        await sql.raw(`DROP DATABASE ${name}`).execute(admin.q)
        await admin.close()
      }
    }
    else {
      const dir = mkdtempSync(join(tmpdir(), 'tavrin-limits-'))
      db = openEngine({ sqliteFile: join(dir, 'app.db') })
      cleanup = async () => { await db.close(); rmSync(dir, { recursive: true, force: true }) }
    }
    await migrate(db)
  })
  // Wrapped in a function because cleanup has no value yet when this line registers the hook.
  afterAll(() => cleanup())
  beforeEach(async () => {
    await db.q.deleteFrom('abuse_events').execute()
    // An arbitrary fixed start. Every test begins at the same moment with an empty table, so the
    // times below can be worked out by hand.
    clock = 1_700_000_000_000
  })

  describe('passwords', () => {
    it('pauses a phone for 30 s after 5 wrong passwords in 15 minutes, for known and unknown numbers alike', async () => {
      const l = limits()
      for (const phone of ['13800000001', '13999999999']) {
        // The wrong tries fall at 0, 1, 2, 3 and 4 seconds, and a check before each one shows that
        // the fifth try itself is still allowed.
        for (let i = 0; i < 5; i++) {
          expect(await l.passwordRefusal(phone, '10.0.0.1')).toBeNull()
          await l.wrongPassword(phone, '10.0.0.1')
          clock += SECOND
        }
        // Asked from a second address, so the pause belongs to the phone. The first address
        // collects ten wrong tries over both phones, which stays below its own limit of twenty.
        expect(await l.passwordRefusal(phone, '10.0.0.2')).toBe('尝试次数过多，请30秒后再试')
        // Now 31 seconds after the fifth wrong try, just past the pause.
        clock += 30 * SECOND
        expect(await l.passwordRefusal(phone, '10.0.0.2')).toBeNull()
      }
    })

    it('pauses an address after 20 wrong passwords over many phones', async () => {
      const l = limits()
      // One wrong try for each of twenty phones, so no phone comes near its own limit and the
      // address alone is what gets paused.
      for (let i = 0; i < 20; i++) await l.wrongPassword(`1380000${String(i).padStart(4, '0')}`, '10.0.0.9')
      expect(await l.passwordRefusal('13811112222', '10.0.0.9')).toBe('尝试次数过多，请30秒后再试')
      expect(await l.passwordRefusal('13811112222', '10.0.0.8')).toBeNull()
    })

    it('shuts password sign-in of a phone for 15 minutes after 10 wrong ones, then opens it again', async () => {
      const l = limits()
      for (let i = 0; i < 10; i++) {
        await l.wrongPassword('13800000001', `10.0.1.${i}`)
        // Steps of 31 seconds outlast the 30-second pause. The tenth try falls at 279 seconds,
        // well within the 15-minute window, and the clock then stands at 310.
        clock += 31 * SECOND
      }
      expect(await l.passwordRefusal('13800000001', '10.9.9.9')).toBe('尝试次数过多，请15分钟后再试')
      clock += 14 * MINUTE
      // 14 minutes 31 seconds after the tenth try the phone is still shut; one minute later it
      // opens. The message gives the full 15 minutes and not the time left.
      expect(await l.passwordRefusal('13800000001', '10.9.9.9')).toBe('尝试次数过多，请15分钟后再试')
      clock += MINUTE
      expect(await l.passwordRefusal('13800000001', '10.9.9.9')).toBeNull()
    })

    it('forgets wrong passwords older than the window', async () => {
      const l = limits()
      // Nine old tries and one new one make ten in total, but with 16 minutes between them the
      // window holds a single one.
      for (let i = 0; i < 9; i++) await l.wrongPassword('13800000001', '10.0.0.1')
      clock += 16 * MINUTE
      await l.wrongPassword('13800000001', '10.0.0.1')
      // 31 seconds would end a short pause but not the 15-minute lock, so a null here shows that
      // the nine old tries were not counted towards ten.
      clock += 31 * SECOND
      expect(await l.passwordRefusal('13800000001', '10.0.0.1')).toBeNull()
    })
  })

  describe('sending codes', () => {
    // Builds the preparation of a case: n codes sent one after another, each of which must go out.
    // Without that check a limit that struck too early would go unnoticed.
    const spread = (n: number, send: (i: number) => [string, string]) => async (l: ReturnType<typeof limits>) => {
      for (let i = 0; i < n; i++) expect(await l.sendCode(...send(i))).toBeNull()
    }
    // Each row fills up one limit and keeps away from the others. The daily case sets the resend
    // interval to 0 because the clock stands still and the second code would otherwise be refused.
    // The service case uses a new phone and a new address for every code, so only the total can
    // refuse the fourth.
    it.each<[string, Partial<LimitSettings>, (l: ReturnType<typeof limits>) => Promise<void>, [string, string], string]>([
      ['one a minute per phone, whatever the purpose', {}, spread(1, () => ['13800000001', '10.0.0.1']), ['13800000001', '10.0.0.2'], '验证码发送过于频繁，请60秒后再试'],
      ['ten a day per phone', { smsResendSeconds: 0 }, spread(10, i => ['13800000001', `10.0.0.${i}`]), ['13800000001', '10.0.9.9'], '该手机号今日获取验证码次数已达上限，请明天再试'],
      ['twenty an hour per address', {}, spread(20, i => [`1390000${String(i).padStart(4, '0')}`, '10.0.0.1']), ['13700000000', '10.0.0.1'], '获取验证码过于频繁，请稍后再试'],
      ['the service rate', { smsPerMinute: 3 }, spread(3, i => [`1390000${i}000`, `10.0.2.${i}`]), ['13700000000', '10.0.9.9'], '短信服务繁忙，请稍后再试'],
    ])('%s', async (_name, settings, before, [phone, address], message) => {
      const l = limits(settings)
      await before(l)
      expect(await l.sendCode(phone, address)).toBe(message)
      // One day later even the daily limit has run out, so the same request passes in all four
      // cases.
      clock += 24 * 60 * MINUTE
      expect(await l.sendCode(phone, address)).toBeNull()
    })

    it('lets the next code go after the interval, and counts only what was sent', async () => {
      const l = limits()
      expect(await l.sendCode('13800000001', '10.0.0.1')).toBeNull()
      clock += 59 * SECOND
      // After 59 of 60 seconds the message gives the one second left, unlike the password
      // messages, which give the full pause.
      expect(await l.sendCode('13800000001', '10.0.0.1')).toBe('验证码发送过于频繁，请1秒后再试')
      clock += SECOND
      expect(await l.sendCode('13800000001', '10.0.0.1')).toBeNull()
      // Three calls leave two rows. A refused request is not recorded, so asking too early does
      // not push the next code further away.
      expect(await db.q.selectFrom('abuse_events').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual({ n: 2 })
    })

    it('sends exactly one of a burst of simultaneous requests for one phone', async () => {
      const l = limits()
      // The calls start together. Looking for an earlier code and recording the new one have to
      // act as one step; otherwise several calls could find nothing and all of them would send.
      const results = await Promise.all(Array.from({ length: 20 }, () => l.sendCode('13800000001', '10.0.0.1')))
      expect(results.filter(r => r === null)).toHaveLength(1)
    })
  })

  describe('codes spent on wrong tries', () => {
    it('locks a phone and address for an hour after 3 spent codes, other addresses stay open', async () => {
      const l = limits()
      for (let i = 0; i < 3; i++) {
        await l.spentCode('13800000001', '10.0.0.1')
        // The codes are spent at 0, 10 and 20 minutes, and the first check comes at 30.
        clock += 10 * MINUTE
      }
      expect(await l.codeRefusal('13800000001', '10.0.0.1')).toBe('验证码错误次数过多，请1小时后再试')
      expect(await l.codeRefusal('13800000001', '10.0.0.2')).toBeNull()
      // At 81 minutes, 61 after the third spent code, the hour is over.
      clock += 51 * MINUTE
      expect(await l.codeRefusal('13800000001', '10.0.0.1')).toBeNull()
    })

    it('locks the phone for 24 hours only after 10 spent codes from any addresses', async () => {
      const l = limits()
      // Nine addresses with one spent code each: none of them reaches the limit of three, so what
      // adds up is the count for the phone.
      for (let i = 0; i < 9; i++) await l.spentCode('13800000001', `10.0.3.${i}`)
      expect(await l.codeRefusal('13800000001', '10.0.4.1')).toBeNull()
      await l.spentCode('13800000001', '10.0.3.9')
      expect(await l.codeRefusal('13800000001', '10.0.4.1')).toBe('验证码错误次数过多，请24小时后再试')
      // The clock has not moved since the codes were spent, so this is exactly 24 hours later, and
      // the lock is already over at that moment.
      clock += 24 * 60 * MINUTE
      expect(await l.codeRefusal('13800000001', '10.0.4.1')).toBeNull()
    })
  })

  it('deletes old events a few at a time as new ones come', async () => {
    const l = limits()
    for (let i = 0; i < 50; i++) await l.wrongPassword('13800000001', '10.0.0.1')
    clock += 3 * 24 * 60 * MINUTE
    await l.wrongPassword('13800000002', '10.0.0.1')
    const left = await db.q.selectFrom('abuse_events').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    // Fifty old rows and one new one, less the twenty removed along with the new one, leave 31. A
    // single write clears a bounded number of rows, so it stays quick however many have piled up.
    expect(Number(left.n)).toBe(50 + 1 - 20)
  })
})

describe('limits at the sign-in endpoints', () => {
  let server: TestServer
  // Starting from limits that can't be reached leaves just these four in force. The tests below
  // send several codes to one phone without waiting, which a resend interval would refuse.
  const small: LimitSettings = { ...UNREACHABLE_LIMITS, passwordPhoneSoft: 5, passwordPhoneHard: 10, spentCodesAddress: 3, smsAddressPerHour: 20 }
  beforeAll(async () => { server = await startTestServer({ config: { limits: small } }) })
  afterAll(() => server.close())

  // Injects the request directly because the limits depend on the caller's address, which
  // remoteAddress sets for each request.
  const send = (path: string, phone: string, remoteAddress = '10.1.0.1') =>
    server.app.inject({ method: 'GET', url: `/api${path}`, query: { phone }, headers: { token: '--' }, remoteAddress }).then(r => r.json())
  const post = (path: string, body: object, remoteAddress = '10.1.0.1') =>
    server.app.inject({ method: 'POST', url: `/api${path}`, payload: body, headers: { 'token': '--', 'content-type': 'application/json' }, remoteAddress }).then(r => r.json())
  const lastCode = async (phone: string) => (await server.app.sms.last(phone))!

  it('refuses the right password unchecked once a phone has had 5 wrong ones', async () => {
    for (let i = 0; i < 5; i++) expect((await post('/api/member/login', { username: '13800000002', password: `wrong${i}` })).msg).toBe('用户名或密码错误')
    // The right password from a second address gets the pause message and not a sign-in, so the
    // refusal belongs to the phone and comes before the password counts.
    expect((await post('/api/member/login', { username: '13800000002', password: 'demo1234' }, '10.1.0.2')).msg).toBe('尝试次数过多，请30秒后再试')
    // Code sign-in stays open.
    expect((await send('/api/member/send/loginCode', '13800000002')).code).toBe(200)
    expect((await post('/api/member/login/v2', { phone: '13800000002', smsCode: await lastCode('13800000002') })).code).toBe(200)
  })

  it('locks code sign-in of a phone from one address after 3 codes spent on wrong tries', async () => {
    const phone = '13912340000'
    for (let n = 0; n < 3; n++) {
      expect((await send('/api/member/send/loginCode', phone)).code).toBe(200)
      const right = await lastCode(phone)
      // The real code is random, so the wrong one is chosen after looking at it; a fixed guess
      // could now and then be right.
      const wrong = right === '000000' ? '111111' : '000000'
      // Five wrong tries are enough to spend a code. Three rounds make fifteen tries and three
      // spent codes, which is the limit set above.
      for (let i = 0; i < 5; i++) await post('/api/member/login/v2', { phone, smsCode: wrong })
    }
    // Sending still works for the locked pair. The lock shows at sign-in, where even the right new
    // code is refused.
    expect((await send('/api/member/send/loginCode', phone)).code).toBe(200)
    expect((await post('/api/member/login/v2', { phone, smsCode: await lastCode(phone) })).msg).toBe('验证码错误次数过多，请1小时后再试')
    // A second address gets a code of its own and signs in with it, so the owner of the phone is
    // not shut out by tries made elsewhere.
    expect((await send('/api/member/send/loginCode', phone, '10.1.0.9')).code).toBe(200)
    expect((await post('/api/member/login/v2', { phone, smsCode: await lastCode(phone) }, '10.1.0.9')).code).toBe(200)
  })

  it('stops sending codes to more numbers from one address after 20 an hour', async () => {
    for (let i = 0; i < 20; i++) expect((await send('/api/member/send/regCode', `1360000${String(i).padStart(4, '0')}`, '10.1.5.5')).code).toBe(200)
    // The 21st request, for a number not used before: the address is what has reached its limit.
    expect(await send('/api/member/send/regCode', '13700001111', '10.1.5.5')).toMatchObject({ code: 500, msg: '获取验证码过于频繁，请稍后再试' })
  })
})

describe('SMS delivery in production', () => {
  // The flag decides both whether a provider is passed and which answer is expected, so the two
  // rows share one body.
  it.each<[string, boolean]>([['refuses to send without a provider', false], ['posts the code to the provider', true]])('%s', async (_name, withProvider) => {
    const received: string[] = []
    const provider = withProvider ? { send: async (_phone: string, text: string) => { received.push(text) } } : undefined
    const server = await startTestServer({ config: { mode: 'production' }, smsProvider: provider })
    try {
      const res = await call(server.app, 'GET', '/api/member/send/loginCode', { query: { phone: '13800000001' } })
      if (withProvider) {
        expect(res).toMatchObject({ code: 200 })
        // Comparing the whole array also checks that exactly one message went out, with a
        // six-digit code in it.
        expect(received).toEqual([expect.stringMatching(/验证码是\d{6}/)])
      }
      else {
        expect(res).toMatchObject({ code: 500, msg: '短信服务未配置' })
      }
    }
    finally { await server.close() }
  })
})
