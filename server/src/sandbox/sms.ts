import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { deleteExpired } from '../db/dialect.ts'
import { createHttpSmsProvider, type SmsProvider } from '../lib/smsProvider.ts'

/** The development outbox keeps a code this long. */
const OUTBOX_TTL_MS = 10 * 60_000

export interface SmsSandbox {
  /** Whether codes can be delivered at all: in development always, in production with a provider. */
  available: boolean
  /** Delivers a code. In development the outbox prints one line and keeps the last code per phone. */
  send(phone: string, purpose: string, code: string): Promise<void>
  last(phone: string): Promise<string | null>
}

export const smsText = (code: string) => `【Tavrin代售】您的验证码是${code}，5分钟内有效，请勿告诉他人。`

/**
 * In development codes go to the outbox, a table, so that `/dev/sms` of any server process shows a
 * code another one sent. In production they go to the configured provider, and nowhere without one.
 */
export function createSmsSandbox(config: ServerConfig, log: FastifyBaseLogger, db: Db, provider?: SmsProvider): SmsSandbox {
  const { q } = db
  const outside = provider ?? (config.smsProviderUrl
    ? createHttpSmsProvider({ url: config.smsProviderUrl, secret: config.smsProviderSecret })
    : null)
  return {
    available: config.mode === 'development' || outside !== null,
    async send(phone, purpose, code) {
      if (config.mode !== 'development') {
        if (!outside) throw new Error('no SMS provider configured')
        await outside.send(phone, smsText(code))
        log.info({ purpose }, 'SMS code sent')
        return
      }
      const now = Date.now()
      await deleteExpired(db, 'sms_outbox', 'expires_at', now)
      await q.insertInto('sms_outbox').values({ phone, code, expires_at: now + OUTBOX_TTL_MS })
        .onConflict(oc => oc.column('phone').doUpdateSet({ code, expires_at: now + OUTBOX_TTL_MS })).execute()
      console.log(`[sms sandbox] ${phone} ${purpose}: ${code}`)
    },
    async last(phone) {
      const row = await q.selectFrom('sms_outbox').select('code').where('phone', '=', phone).where('expires_at', '>', Date.now()).executeTakeFirst()
      return row?.code ?? null
    },
  }
}
