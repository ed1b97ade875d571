import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.ts'
import type { Db } from '../db/index.ts'
import { deleteExpired } from '../db/dialect.ts'

/** The development outbox keeps a code this long. */
const OUTBOX_TTL_MS = 10 * 60_000

export interface SmsSandbox {
  /** Delivers a code. In development the outbox prints one line and keeps the last code per phone. */
  send(phone: string, purpose: string, code: string): Promise<void>
  last(phone: string): Promise<string | null>
}

/** The outbox is a table, so that `/dev/sms` of any server process shows a code another one sent. */
export function createSmsSandbox(config: ServerConfig, log: FastifyBaseLogger, db: Db): SmsSandbox {
  const { q } = db
  return {
    async send(phone, purpose, code) {
      if (config.mode !== 'development') {
        // No SMS provider is wired up in this reference backend; production never shows codes.
        log.warn({ purpose }, 'no SMS provider configured; code not delivered')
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
