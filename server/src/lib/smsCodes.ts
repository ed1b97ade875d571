import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto'

/** What a code proves: each purpose has its own codes and its own resend interval. */
export type CodePurpose = 'login' | 'register' | 'forget' | 'update' | 'bindOld' | 'bindNew' | 'cancel'

export const CODE_TTL_MS = 5 * 60_000
export const MAX_WRONG_TRIES = 5

export type IssueResult = { ok: true, code: string } | { ok: false, retryAfterSeconds: number }
export type VerifyResult = 'ok' | 'wrong' | 'expired' | 'missing' | 'exhausted'

interface Entry {
  code: string | null
  expiresAt: number
  wrongTries: number
  sentAt: number
}

export interface SmsCodesOptions {
  /** Minimum seconds between two codes for one phone and purpose. */
  resendSeconds: number
  now?: () => number
  ttlMs?: number
  maxWrongTries?: number
}

/** Six random digits from the system's secure source. */
export function randomCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

/**
 * SMS codes, kept in memory only: a restart voids every pending code, which costs a user one
 * new request at most and keeps codes out of the database.
 */
export function createSmsCodes(options: SmsCodesOptions) {
  const now = options.now ?? (() => Date.now())
  const ttl = options.ttlMs ?? CODE_TTL_MS
  const maxWrong = options.maxWrongTries ?? MAX_WRONG_TRIES
  const entries = new Map<string, Entry>()
  const keyOf = (phone: string, purpose: CodePurpose) => `${purpose}:${phone}`

  function prune(at: number) {
    const resendMs = options.resendSeconds * 1000
    for (const [key, entry] of entries) {
      if (entry.expiresAt <= at && entry.sentAt + resendMs <= at) entries.delete(key)
    }
  }

  return {
    /** A new code for the phone, replacing any earlier one; refused within the resend interval. */
    issue(phone: string, purpose: CodePurpose): IssueResult {
      const at = now()
      prune(at)
      const key = keyOf(phone, purpose)
      const previous = entries.get(key)
      const waitMs = previous ? previous.sentAt + options.resendSeconds * 1000 - at : 0
      if (waitMs > 0) return { ok: false, retryAfterSeconds: Math.ceil(waitMs / 1000) }
      const code = randomCode()
      entries.set(key, { code, expiresAt: at + ttl, wrongTries: 0, sentAt: at })
      return { ok: true, code }
    },

    /** Checks a code; a right one is spent, and too many wrong ones spend it as well. */
    verify(phone: string, purpose: CodePurpose, code: string): VerifyResult {
      const entry = entries.get(keyOf(phone, purpose))
      if (!entry || entry.code === null) return 'missing'
      if (entry.expiresAt <= now()) {
        entry.code = null
        return 'expired'
      }
      if (!sameText(entry.code, code)) {
        entry.wrongTries += 1
        if (entry.wrongTries >= maxWrong) {
          entry.code = null
          return 'exhausted'
        }
        return 'wrong'
      }
      entry.code = null
      return 'ok'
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

/**
 * Short-lived random keys that tie a later step to an earlier one (the old number's check before
 * a rebinding, the code request before a cancellation). A key belongs to one member.
 */
export function createStepKeys<T extends object>(ttlMs: number, now: () => number = () => Date.now()) {
  const entries = new Map<string, T & { memberId: number, expiresAt: number }>()

  function prune(at: number) {
    for (const [key, entry] of entries) if (entry.expiresAt <= at) entries.delete(key)
  }

  return {
    issue(memberId: number, data: T): string {
      prune(now())
      const key = randomBytes(16).toString('hex')
      entries.set(key, { ...data, memberId, expiresAt: now() + ttlMs })
      return key
    },
    /** The live entry of this key for this member, or null. */
    get(key: string, memberId: number): (T & { memberId: number, expiresAt: number }) | null {
      const entry = entries.get(key)
      if (!entry || entry.memberId !== memberId) return null
      if (entry.expiresAt <= now()) {
        entries.delete(key)
        return null
      }
      return entry
    },
    /** The member's live entries, newest first. */
    ofMember(memberId: number): Array<[string, T & { memberId: number, expiresAt: number }]> {
      prune(now())
      return [...entries].filter(([, e]) => e.memberId === memberId).reverse()
    },
    spend(key: string) { entries.delete(key) },
    spendAllOf(memberId: number) {
      for (const [key, entry] of entries) if (entry.memberId === memberId) entries.delete(key)
    },
  }
}
