import type { TestServer } from './server'

/** The id of the seeded (or signed-up) member with this phone number. */
export function memberId(app: TestServer['app'], phone: string): number {
  const row = app.db.prepare('SELECT id FROM members WHERE phone = ?').get(phone) as { id: number } | undefined
  if (!row) throw new Error(`no member with phone ${phone}`)
  return row.id
}
