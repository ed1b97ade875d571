import { randomBytes, randomInt } from 'node:crypto'
import { pad } from '#shared/dates.ts'
import type { Db } from '../db/index.ts'
import { deleteExpired, forUpdate } from '../db/dialect.ts'
import { sameText } from '../lib/sameText.ts'

/** What a code proves: each purpose has its own codes and its own resend interval. */
export type CodePurpose = 'login' | 'register' | 'forget' | 'update' | 'bindOld' | 'bindNew' | 'cancel'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

export type IssueResult = { ok: true, code: string } | { ok: false, retryAfterSeconds: number }
export type VerifyResult = 'ok' | 'wrong' | 'expired' | 'missing' | 'exhausted'

export interface SmsCodesOptions {
  /** Minimum seconds between two codes for one phone and purpose. */
  resendSeconds: number
  now?: () => number
  ttlMs?: number
  maxWrongTries?: number
}

/** Six random digits from the system's secure source. */
export function randomCode(): string {
  return pad(randomInt(0, 1_000_000), 6)
}

/**
 * SMS codes with their wrong tries and resend interval, in the database, so that a code sent through
 * one server process can be checked through another.
 */
export function createSmsCodes(db: Db, options: SmsCodesOptions) {
  const { q } = db
  const now = options.now ?? (() => Date.now())
  const ttl = options.ttlMs ?? CODE_TTL_MS
  const maxWrong = options.maxWrongTries ?? MAX_WRONG_TRIES
  const resendMs = options.resendSeconds * 1000

  return {
    /** A new code for the phone, replacing any earlier one; refused within the resend interval. */
    async issue(phone: string, purpose: CodePurpose): Promise<IssueResult> {
      const at = now()
      await deleteExpired(db, 'sms_codes', 'keep_until', at)
      const code = randomCode()
      const row = { phone, purpose, code, wrong_tries: 0, sent_at: at, expires_at: at + ttl, keep_until: at + Math.max(ttl, resendMs) }
      // One statement, so that two requests at once cannot both pass the interval check.
      const result = await q.insertInto('sms_codes').values(row)
        .onConflict(oc => oc.columns(['phone', 'purpose']).doUpdateSet({
          code, wrong_tries: 0, sent_at: at, expires_at: row.expires_at, keep_until: row.keep_until,
        }).where('sms_codes.sent_at', '<=', at - resendMs))
        .executeTakeFirst()
      if (Number(result.numInsertedOrUpdatedRows ?? 0) > 0) return { ok: true, code }
      const previous = await q.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).where('purpose', '=', purpose).executeTakeFirst()
      const waitMs = previous ? previous.sent_at + resendMs - at : 1000
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(waitMs / 1000)) }
    },

    /** Checks a code; a right one is spent, and too many wrong ones spend it as well. */
    verify(phone: string, purpose: CodePurpose, code: string): Promise<VerifyResult> {
      return q.transaction().execute(async (trx) => {
        const entry = await forUpdate(db, trx.selectFrom('sms_codes').select(['code', 'expires_at', 'wrong_tries'])
          .where('phone', '=', phone).where('purpose', '=', purpose)).executeTakeFirst()
        if (!entry || entry.code === null) return 'missing'
        const spend = (wrongTries: number) => trx.updateTable('sms_codes').set({ code: null, wrong_tries: wrongTries })
          .where('phone', '=', phone).where('purpose', '=', purpose).execute()
        if (entry.expires_at <= now()) {
          await spend(entry.wrong_tries)
          return 'expired'
        }
        if (!sameText(entry.code, code)) {
          const tries = entry.wrong_tries + 1
          if (tries >= maxWrong) {
            await spend(tries)
            return 'exhausted'
          }
          await trx.updateTable('sms_codes').set({ wrong_tries: tries }).where('phone', '=', phone).where('purpose', '=', purpose).execute()
          return 'wrong'
        }
        await spend(entry.wrong_tries)
        return 'ok'
      })
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>

export const VERIFY_MESSAGES: Record<Exclude<VerifyResult, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  missing: '验证码已失效，请重新获取',
  exhausted: '验证码错误次数过多，请重新获取',
}

export type StepEntry<T> = T & { memberId: number, expiresAt: number, wrongTries: number }

/**
 * Short-lived random keys that tie a later step to an earlier one (the old number's check before
 * a rebinding, the code request before a cancellation). A key belongs to one member.
 */
export function createStepKeys<T extends object>(db: Db, kind: string, ttlMs: number, now: () => number = () => Date.now()) {
  const { q } = db
  const live = () => q.selectFrom('step_keys').select(['key', 'member_id', 'data', 'wrong_tries', 'expires_at'])
    .where('kind', '=', kind).where('expires_at', '>', now())
  const entryOf = (row: { member_id: number, data: string, wrong_tries: number, expires_at: number }): StepEntry<T> =>
    ({ ...JSON.parse(row.data) as T, memberId: row.member_id, expiresAt: row.expires_at, wrongTries: row.wrong_tries })

  return {
    async issue(memberId: number, data: T): Promise<string> {
      const at = now()
      await deleteExpired(db, 'step_keys', 'expires_at', at)
      const key = randomBytes(16).toString('hex')
      await q.insertInto('step_keys').values({ key, kind, member_id: memberId, data: JSON.stringify(data), created_at: at, expires_at: at + ttlMs }).execute()
      return key
    },
    /** The live entry of this key for this member, or null. */
    async get(key: string, memberId: number): Promise<StepEntry<T> | null> {
      const row = await live().where('key', '=', key).where('member_id', '=', memberId).executeTakeFirst()
      return row ? entryOf(row) : null
    },
    /** The member's live entries, newest first. */
    async ofMember(memberId: number): Promise<Array<[string, StepEntry<T>]>> {
      const rows = await live().where('member_id', '=', memberId).orderBy('created_at', 'desc').orderBy('key', 'desc').execute()
      return rows.map(r => [r.key, entryOf(r)])
    },
    async update(key: string, data: T): Promise<void> {
      await q.updateTable('step_keys').set({ data: JSON.stringify(data) }).where('key', '=', key).where('kind', '=', kind).execute()
    },
    /** Counts a wrong answer to the key; at `max` the key is spent. */
    async wrongTry(key: string, max: number): Promise<void> {
      await q.updateTable('step_keys').set(eb => ({ wrong_tries: eb('wrong_tries', '+', 1) })).where('key', '=', key).where('kind', '=', kind).execute()
      await q.deleteFrom('step_keys').where('key', '=', key).where('wrong_tries', '>=', max).execute()
    },
    async spend(key: string): Promise<void> {
      await q.deleteFrom('step_keys').where('key', '=', key).where('kind', '=', kind).execute()
    },
    async spendAllOf(memberId: number): Promise<void> {
      await q.deleteFrom('step_keys').where('member_id', '=', memberId).where('kind', '=', kind).execute()
    },
  }
}

export type StepKeys<T extends object> = ReturnType<typeof createStepKeys<T>>
