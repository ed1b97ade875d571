import { createHash, randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { deleteExpired, isUniqueViolation } from '../db/dialect.ts'
import type { IdCrypto } from '../lib/idCrypto.ts'
import { sameText } from '../lib/sameText.ts'
import { Refusal } from '../lib/refusal.ts'

/** How long a card reading waits for its confirmation, and a face-check address stays good. */
export const READING_TTL_MS = 30 * 60_000
export const FACE_CHECK_TTL_MS = 10 * 60_000

const hashOf = (text: string) => createHash('sha256').update(text).digest('hex')

/** Real-name identities, card readings and face checks. ID numbers pass through here only encrypted. */
export function createIdentityRepo(db: Db, crypto: IdCrypto) {
  const { q } = db

  return {
    /** Keeps a reading of the member's card and answers its one-use key. */
    async keepReading(memberId: number, name: string, idNumber: string, now = Date.now()): Promise<string> {
      await deleteExpired(db, 'card_readings', 'expires_at', now)
      const key = randomBytes(16).toString('hex')
      await q.insertInto('card_readings').values({
        key_hash: hashOf(key), member_id: memberId, real_name: name, id_number_enc: crypto.encrypt(idNumber), expires_at: now + READING_TTL_MS,
      }).execute()
      return key
    },

    /**
     * Uses up the member's reading of that key and makes its name and number the member's identity,
     * if they are what the member confirms. A key is spent by its first use, matching or not.
     */
    async confirm(memberId: number, key: string, name: string, idNumber: string, now = Date.now()): Promise<void> {
      const reading = await q.deleteFrom('card_readings').where('key_hash', '=', hashOf(key)).where('member_id', '=', memberId)
        .returning(['real_name', 'id_number_enc', 'expires_at']).executeTakeFirst()
      if (!reading || reading.expires_at <= now) throw new Refusal('识别结果已失效，请重新上传身份证正面照')
      const readNumber = crypto.decrypt(reading.id_number_enc)
      if (!sameText(reading.real_name, name) || !sameText(readNumber, idNumber)) throw new Refusal('照片与实名不一致')
      await this.record(memberId, name, idNumber, now)
    },

    /** One real-name identity per member and one member per ID number. */
    async record(memberId: number, name: string, idNumber: string, now = Date.now()): Promise<void> {
      try {
        await q.transaction().execute(async (trx) => {
          const done = await trx.selectFrom('members').select('nameauth_flag').where('id', '=', memberId).executeTakeFirst()
          if (!done) throw new Refusal('账号不存在')
          if (done.nameauth_flag === 1) throw new Refusal('您已完成实名认证')
          await trx.insertInto('member_identities').values({
            member_id: memberId, real_name: name, id_number_hmac: crypto.lookupHash(idNumber), id_number_enc: crypto.encrypt(idNumber), created_at: now,
          }).execute()
          await trx.updateTable('members').set({ nameauth_flag: 1, real_name: name }).where('id', '=', memberId).execute()
        })
      }
      catch (error) {
        if (isUniqueViolation(error)) throw new Refusal('该身份证已被其他账号认证')
        throw error
      }
    },

    /** A one-use ticket of a face check for the member, good for 10 minutes. */
    async openFaceCheck(memberId: number, now = Date.now()): Promise<string> {
      await deleteExpired(db, 'face_checks', 'expires_at', now)
      const ticket = randomBytes(24).toString('base64url')
      await q.insertInto('face_checks').values({ ticket_hash: hashOf(ticket), member_id: memberId, expires_at: now + FACE_CHECK_TTL_MS }).execute()
      return ticket
    },

    /** Whether a ticket is open (the page shows its button only then). */
    async faceCheckOpen(ticket: string, now = Date.now()): Promise<boolean> {
      const row = await q.selectFrom('face_checks').select('expires_at').where('ticket_hash', '=', hashOf(ticket)).executeTakeFirst()
      return !!row && row.expires_at > now
    },

    /** Passes the face check of the ticket's member; the ticket is spent. False for an unknown or expired ticket. */
    async passFaceCheck(ticket: string, now = Date.now()): Promise<boolean> {
      return q.transaction().execute(async (trx) => {
        const row = await trx.deleteFrom('face_checks').where('ticket_hash', '=', hashOf(ticket)).returning(['member_id', 'expires_at']).executeTakeFirst()
        if (!row || row.expires_at <= now) return false
        const updated = await trx.updateTable('members').set({ faceauth_flag: 1 }).where('id', '=', row.member_id)
          .where('status', '=', 1).where('nameauth_flag', '=', 1).executeTakeFirst()
        return Number(updated.numUpdatedRows) === 1
      })
    },
  }
}

export type IdentityRepo = ReturnType<typeof createIdentityRepo>
