/*
 * Checks the tables behind SMS codes and step keys against a running test server: issuing a new
 * row also clears old ones, and lookups respect owner, store and expiry. Both tests share one
 * server and write rows directly through q() instead of waiting for time to pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server'

/** State that every server process must share is kept in tables, and cleared of old rows a bounded number at a time. */
let server: TestServer
beforeAll(async () => { server = await startTestServer() })
afterAll(async () => { await server?.close() })

const q = () => server.app.db.q
const count = async (table: 'sms_codes' | 'step_keys') => Number((await q().selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

describe('shared state', () => {
  it('deletes at most a hundred rows past their time per request', async () => {
    const past = Date.now() - 3_600_000
    await q().insertInto('sms_codes').values(Array.from({ length: 150 }, (_, i) => ({
      phone: `1350000${String(i).padStart(4, '0')}`, purpose: 'login', code: '123456', sent_at: past, expires_at: past, keep_until: past,
    }))).execute()
    const before = await count('sms_codes')
    expect((await server.app.smsCodes.issue('13511112222', 'login')).ok).toBe(true)
    // With only the 150 old rows in the table, the first issue leaves 150 - 100 + 1 = 51 rows and
    // the second 51 - 50 + 1 = 2.
    expect(await count('sms_codes')).toBe(before - 100 + 1)
    expect((await server.app.smsCodes.issue('13511113333', 'login')).ok).toBe(true)
    expect(await count('sms_codes')).toBe(before - 150 + 2)
  })

  it('gives step keys only to their own member while they live', async () => {
    const key = await server.app.cancelKeys.issue(1, {})
    expect(await server.app.cancelKeys.get(key, 1)).toMatchObject({ memberId: 1 })
    expect(await server.app.cancelKeys.get(key, 2)).toBeNull()
    // Member 1 owns the key and still gets null here, since a key works only in the store that
    // issued it.
    expect(await server.app.bindKeys.get(key, 1)).toBeNull()
    await q().updateTable('step_keys').set({ expires_at: Date.now() - 1 }).where('key', '=', key).execute()
    expect(await server.app.cancelKeys.get(key, 1)).toBeNull()
    expect(await server.app.cancelKeys.ofMember(1)).toEqual([])
    // Issuing sweeps out member 1's expired key, so the new key is the only row left.
    await server.app.cancelKeys.issue(3, {})
    expect(await count('step_keys')).toBe(1)
  })
})
