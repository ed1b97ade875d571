import type { DB } from '../db/index.ts'

/** The member record as replies carry it (never a hash, a salt, a real name or an ID number). */
export interface MemberRecord {
  id: number
  phone: string
  nickname: string
  icon: string
  realPhone: string
  wechat: string
  qq: string
  nameauthFlag: number
  faceauthFlag: number
  integration: number
}

interface Credentials { id: number, passwordHash: string | null, passwordSalt: string | null }

const RECORD_COLUMNS = `id, phone, nickname, icon, real_phone AS realPhone, wechat, qq,
  nameauth_flag AS nameauthFlag, faceauth_flag AS faceauthFlag, integration`

/**
 * Tables of other areas that the my page counts, each by its member column. A table that does not
 * exist (yet) counts 0; the names are fixed here, never taken from a request.
 */
const COUNTED = {
  collectCount: { table: 'product_collections', column: 'member_id' },
  footCount: { table: 'product_footprints', column: 'member_id' },
  productCount: { table: 'products', column: 'member_id' },
} as const

export type HomeCounts = Record<keyof typeof COUNTED, number>

export function createMemberRepo(db: DB) {
  const byId = db.prepare(`SELECT ${RECORD_COLUMNS} FROM members WHERE id = ? AND status = 1`)
  const byPhone = db.prepare(`SELECT ${RECORD_COLUMNS} FROM members WHERE phone = ? AND status = 1`)
  const phoneTaken = db.prepare('SELECT id FROM members WHERE phone = ?')
  const credentials = db.prepare('SELECT id, password_hash AS passwordHash, password_salt AS passwordSalt FROM members WHERE phone = ? AND status = 1')
  const insert = db.prepare(`INSERT INTO members (phone, password_hash, password_salt, nickname, real_phone, created_at)
    VALUES (@phone, @hash, @salt, @nickname, @phone, @now)`)
  const setPassword = db.prepare('UPDATE members SET password_hash = ?, password_salt = ? WHERE id = ? AND status = 1')
  const setPhone = db.prepare('UPDATE members SET phone = ? WHERE id = ? AND status = 1')
  // The number is freed (a new account may use it later) and the password dropped.
  const close = db.prepare(`UPDATE members SET status = 0, phone = ?, password_hash = NULL, password_salt = NULL
    WHERE id = ? AND status = 1`)
  const tableColumn = db.prepare(`SELECT 1 FROM sqlite_master m JOIN pragma_table_info(m.name) c
    WHERE m.type = 'table' AND m.name = ? AND c.name = ?`)
  const agreement = db.prepare('SELECT id, title, content FROM agreements WHERE id = ?')

  return {
    byId: (id: number) => byId.get(id) as MemberRecord | undefined,
    byPhone: (phone: string) => byPhone.get(phone) as MemberRecord | undefined,
    /** The member (active or closed) that holds this number, if any. */
    holderOf: (phone: string) => (phoneTaken.get(phone) as { id: number } | undefined)?.id ?? null,
    credentials: (phone: string) => credentials.get(phone) as Credentials | undefined,

    create(phone: string, password: { hash: string, salt: string } | null, now = Date.now()): number {
      const result = insert.run({ phone, hash: password?.hash ?? null, salt: password?.salt ?? null, nickname: `用户${phone.slice(-4)}`, now })
      return Number(result.lastInsertRowid)
    },
    setPassword(id: number, password: { hash: string, salt: string }): boolean {
      return setPassword.run(password.hash, password.salt, id).changes === 1
    },
    setPhone(id: number, phone: string): boolean {
      return setPhone.run(phone, id).changes === 1
    },
    close(id: number, now = Date.now()): boolean {
      return close.run(`closed-${id}-${now}`, id).changes === 1
    },

    homeCounts(memberId: number): HomeCounts {
      const counts = {} as HomeCounts
      for (const [name, { table, column }] of Object.entries(COUNTED) as Array<[keyof HomeCounts, { table: string, column: string }]>) {
        counts[name] = tableColumn.get(table, column)
          ? (db.prepare(`SELECT count(*) AS n FROM "${table}" WHERE "${column}" = ?`).get(memberId) as { n: number }).n
          : 0
      }
      return counts
    },

    agreement: (id: number) => agreement.get(id) as { id: number, title: string, content: string } | undefined,
  }
}

export type MemberRepo = ReturnType<typeof createMemberRepo>
