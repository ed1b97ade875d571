import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { DAY, HOUR, type LimitSettings, MINUTE } from '../limitSettings.ts'

/** The oldest event any rule looks at (a 24-hour window and a 24-hour lock); older rows are deleted as new ones come. */
const KEEP_MS = 2 * DAY
/** Rows deleted per new event: bounded work per request, still faster than rows arrive. */
const PRUNE_BATCH = 20

export type Refusal = string | null
type Kind = 'password' | 'sms' | 'spent'
interface Subject { phone?: string, address?: string }

/**
 * Counts kept in the database, so that every server process sees the same. None of them tells
 * whether a phone has an account: unknown numbers are counted and refused alike.
 */
export function createLimits(db: Db, settings: LimitSettings, now: () => number = () => Date.now()) {
  type Executor = Db['q']

  function events(x: Executor, kind: Kind, by: Subject, since: number) {
    let query = x.selectFrom('abuse_events').where('kind', '=', kind).where('at', '>', since)
    if (by.phone !== undefined) query = query.where('phone', '=', by.phone)
    if (by.address !== undefined) query = query.where('address', '=', by.address)
    return query
  }

  async function count(x: Executor, kind: Kind, by: Subject, since: number): Promise<{ n: number, last: number | null }> {
    const row = await events(x, kind, by, since)
      .select(eb => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .executeTakeFirstOrThrow()
    return { n: Number(row.n), last: row.last === null ? null : Number(row.last) }
  }

  /** The time of the nth newest event after `since` (1 = the newest), or null when there are fewer. */
  async function nthNewest(x: Executor, kind: Kind, by: Subject, nth: number, since: number): Promise<number | null> {
    if (!Number.isSafeInteger(nth) || nth < 1) return null
    const row = await events(x, kind, by, since).select('at').orderBy('at', 'desc').orderBy('id', 'desc')
      .offset(nth - 1).limit(1).executeTakeFirst()
    return row ? Number(row.at) : null
  }

  /**
   * A lock that starts at the event which made `n` of them within `windowMs`, and lasts `lockMs`.
   * While it holds no new events of the kind are recorded, so the newest event is the one that set it.
   */
  async function locked(kind: Kind, by: Subject, n: number, windowMs: number, lockMs: number, x: Executor = db.q): Promise<boolean> {
    const newest = await nthNewest(x, kind, by, 1, now() - lockMs)
    return newest !== null && (await nthNewest(x, kind, by, n, newest - windowMs)) !== null
  }

  async function record(x: Executor, kind: Kind, phone: string, address: string): Promise<number> {
    const at = now()
    const { id } = await x.insertInto('abuse_events').values({ kind, phone, address, at }).returning('id').executeTakeFirstOrThrow()
    await x.deleteFrom('abuse_events')
      .where('id', 'in', eb => eb.selectFrom('abuse_events').select('id').where('at', '<', at - KEEP_MS).orderBy('at').limit(PRUNE_BATCH))
      .execute()
    return Number(id)
  }

  const passwordWindow = settings.passwordWindowMinutes * MINUTE

  async function passwordRefusal(x: Executor, phone: string, address: string): Promise<Refusal> {
    if (await locked('password', { phone }, settings.passwordPhoneHard, passwordWindow, settings.passwordLockMinutes * MINUTE, x)) {
      return `尝试次数过多，请${settings.passwordLockMinutes}分钟后再试`
    }
    const at = now()
    const paused = (c: { n: number, last: number | null }, limit: number) =>
      c.n >= limit && c.last !== null && at - c.last < settings.passwordPauseSeconds * 1000
    if (paused(await count(x, 'password', { phone }, at - passwordWindow), settings.passwordPhoneSoft)
      || paused(await count(x, 'password', { address }, at - passwordWindow), settings.passwordAddressSoft)) {
      return `尝试次数过多，请${settings.passwordPauseSeconds}秒后再试`
    }
    return null
  }

  return {
    /** Whether a password may be checked now for this phone from this address. */
    passwordRefusal: (phone: string, address: string) => passwordRefusal(db.q, phone, address),
    wrongPassword: async (phone: string, address: string) => { await record(db.q, 'password', phone, address) },

    /**
     * Takes one password try for this phone from this address before the password is hashed: refused,
     * or counted as a wrong one until `rightPassword` takes it back. The check and the count are one
     * transaction under a lock of the phone and one of the address (SQLite: its write lock), so however
     * many tries arrive at once, on however many processes, no more are checked than the limits allow.
     */
    reservePasswordTry(phone: string, address: string): Promise<{ refused: string } | { tryId: number }> {
      return db.q.transaction().execute(async (trx) => {
        if (db.engine === 'postgres') {
          // Always the phone first: two tries never wait for each other's lock in opposite order.
          await sql`SELECT pg_advisory_xact_lock(1, hashtext(${phone}))`.execute(trx)
          await sql`SELECT pg_advisory_xact_lock(2, hashtext(${address}))`.execute(trx)
        }
        const refused = await passwordRefusal(trx, phone, address)
        return refused ? { refused } : { tryId: await record(trx, 'password', phone, address) }
      })
    },
    /** The reserved try was the right password: it does not count against the phone or the address. */
    async rightPassword(tryId: number): Promise<void> {
      await db.q.deleteFrom('abuse_events').where('id', '=', tryId).where('kind', '=', 'password').execute()
    },

    /**
     * Whether a code may be sent to this phone now; recorded as sent when it may. Checked and recorded
     * in one transaction, so a burst of requests cannot slip between the count and the record.
     */
    sendCode(phone: string, address: string): Promise<Refusal> {
      return db.q.transaction().execute(async (trx) => {
        if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtext(${`sms:${phone}`}))`.execute(trx)
        const at = now()
        const recent = await count(trx, 'sms', { phone }, at - DAY)
        const resendMs = settings.smsResendSeconds * 1000
        if (recent.last !== null && at - recent.last < resendMs) {
          return `验证码发送过于频繁，请${Math.ceil((recent.last + resendMs - at) / 1000)}秒后再试`
        }
        if (recent.n >= settings.smsPhonePerDay) return '该手机号今日获取验证码次数已达上限，请明天再试'
        if ((await count(trx, 'sms', { address }, at - HOUR)).n >= settings.smsAddressPerHour) return '获取验证码过于频繁，请稍后再试'
        if ((await count(trx, 'sms', {}, at - MINUTE)).n >= settings.smsPerMinute) return '短信服务繁忙，请稍后再试'
        await record(trx, 'sms', phone, address)
        return null
      })
    },

    /** Whether codes of this phone may be checked from this address (sign-in and reset by code). */
    async codeRefusal(phone: string, address: string): Promise<Refusal> {
      if (await locked('spent', { phone, address }, settings.spentCodesAddress, DAY, HOUR)) return '验证码错误次数过多，请1小时后再试'
      if (await locked('spent', { phone }, settings.spentCodesPhone, DAY, DAY)) return '验证码错误次数过多，请24小时后再试'
      return null
    },
    spentCode: (phone: string, address: string) => record(db.q, 'spent', phone, address),
  }
}

export type Limits = ReturnType<typeof createLimits>
