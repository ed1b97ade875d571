import type { HomeCounts, Member } from '#shared/schemas/member.ts'
import { verifyImToken } from '../lib/imToken.ts'
import type { Db } from '../db/index.ts'
import { isUniqueViolation } from '../db/dialect.ts'
import type { PasswordHash } from '../lib/password.ts'
import { Refusal } from '../lib/refusal.ts'

/** The member record as replies carry it (never a hash, a salt, a real name or an ID number). */
export type MemberRecord = Member
export type { HomeCounts }

/**
 * Hash and salt are both null for a member created without a password, so a login must handle that
 * case before comparing.
 */
export interface Credentials { id: number, passwordHash: string | null, passwordSalt: string | null }

export function createMemberRepo(db: Db) {
  const { q } = db
  const records = () => q.selectFrom('members').select(['id', 'phone', 'nickname', 'icon', 'real_phone as realPhone', 'wechat', 'qq',
    'nameauth_flag as nameauthFlag', 'faceauth_flag as faceauthFlag', 'integration']).where('status', '=', 1)
  const count = async (table: 'product_collections' | 'product_footprints' | 'products', memberId: number) => {
    const row = await q.selectFrom(table).select(eb => eb.fn.countAll<number>().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()
    return Number(row.n)
  }

  return {
    byId: (id: number): Promise<MemberRecord | undefined> => records().where('id', '=', id).executeTakeFirst(),
    byPhone: (phone: string): Promise<MemberRecord | undefined> => records().where('phone', '=', phone).executeTakeFirst(),
    /** The chat-token version of an active member; null for a closed or unknown one. */
    async imTokenVersion(id: number): Promise<number | null> {
      const row = await q.selectFrom('members').select('im_token_version').where('id', '=', id).where('status', '=', 1).executeTakeFirst()
      return row ? row.im_token_version : null
    },
    /** The chat token versions of the active ones of `ids` (a closed or missing member has none). */
    async imTokenVersions(ids: readonly number[]): Promise<Map<number, number>> {
      const found = new Map<number, number>()
      for (let i = 0; i < ids.length; i += 500) {
        const rows = await q.selectFrom('members').select(['id', 'im_token_version']).where('id', 'in', ids.slice(i, i + 500)).where('status', '=', 1).execute()
        for (const row of rows) found.set(row.id, row.im_token_version)
      }
      return found
    },
    /** The member of a chat token that is signed, unexpired and not revoked since; else null. */
    async imTokenMember(token: unknown, secret: string, now = Date.now()): Promise<number | null> {
      const claims = verifyImToken(token, secret, now)
      if (!claims) return null
      return (await this.imTokenVersion(claims.memberId)) === claims.version ? claims.memberId : null
    },
    /** The member (active or closed) that holds this number, if any. */
    async holderOf(phone: string): Promise<number | null> {
      const row = await q.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst()
      return row?.id ?? null
    },
    credentials: (phone: string): Promise<Credentials | undefined> => q.selectFrom('members')
      .select(['id', 'password_hash as passwordHash', 'password_salt as passwordSalt'])
      .where('phone', '=', phone).where('status', '=', 1).executeTakeFirst(),

    async create(phone: string, password: PasswordHash | null, now = Date.now()): Promise<number> {
      const row = await q.insertInto('members').values({
        phone, password_hash: password?.hash ?? null, password_salt: password?.salt ?? null,
        nickname: `用户${phone.slice(-4)}`, real_phone: phone, created_at: now,
      }).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    async setPassword(id: number, password: PasswordHash): Promise<boolean> {
      const result = await q.updateTable('members').set({ password_hash: password.hash, password_salt: password.salt })
        .where('id', '=', id).where('status', '=', 1).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    /** Moves the member to another number; refused when another account took it meanwhile. */
    async setPhone(id: number, phone: string): Promise<boolean> {
      try {
        const result = await q.updateTable('members').set({ phone }).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
        return Number(result.numUpdatedRows) === 1
      }
      catch (error) {
        if (isUniqueViolation(error)) throw new Refusal('该手机号已被其他账号绑定')
        throw error
      }
    },
    /** The number is freed (a new account may use it later) and the password dropped. */
    async close(id: number, now = Date.now()): Promise<boolean> {
      const result = await q.updateTable('members').set({ status: 0, phone: `closed-${id}-${now}`, password_hash: null, password_salt: null })
        .where('id', '=', id).where('status', '=', 1).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    async homeCounts(memberId: number): Promise<HomeCounts> {
      const [collectCount, footCount, productCount] = await Promise.all([
        count('product_collections', memberId), count('product_footprints', memberId), count('products', memberId)])
      return { collectCount, footCount, productCount }
    },

    agreement: (id: number) => q.selectFrom('agreements').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst(),
  }
}

export type MemberRepo = ReturnType<typeof createMemberRepo>
