import type { Db } from '../db/index.ts'
import { deleteExpired } from '../db/dialect.ts'

/** The development outbox keeps a code this long. */
const OUTBOX_TTL_MS = 10 * 60_000

/** The development outbox: the last code sent to each phone, in a table that every server process reads. */
export function createSmsOutbox(db: Db) {
  const { q } = db
  return {
    async keep(phone: string, code: string): Promise<void> {
      const now = Date.now()
      await deleteExpired(db, 'sms_outbox', 'expires_at', now)
      await q.insertInto('sms_outbox').values({ phone, code, expires_at: now + OUTBOX_TTL_MS })
        .onConflict(oc => oc.column('phone').doUpdateSet({ code, expires_at: now + OUTBOX_TTL_MS })).execute()
    },
    async last(phone: string): Promise<string | null> {
      const row = await q.selectFrom('sms_outbox').select('code').where('phone', '=', phone).where('expires_at', '>', Date.now()).executeTakeFirst()
      return row?.code ?? null
    },
  }
}

export type SmsOutbox = ReturnType<typeof createSmsOutbox>
