import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openEngine } from '../../server/src/db/engine.ts'

describe('SQLite readers in worker threads', () => {
  let dir: string
  let db: Db

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-readers-'))
    db = openEngine({ sqliteFile: join(dir, 'app.db'), readers: 2 })
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`.execute(db.q)
  })
  afterAll(async () => {
    await db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it('see what the main connection committed, on every reader at once', async () => {
    await db.startReaders()
    await sql`INSERT INTO notes (body) VALUES ('a'), ('b')`.execute(db.q)
    const counts = await Promise.all(Array.from({ length: 8 }, () => sql<{ n: number }>`SELECT count(*) AS n FROM notes`.execute(db.reads)))
    expect(counts.map(c => c.rows[0]!.n)).toEqual(Array(8).fill(2))
    await db.q.transaction().execute(trx => sql`INSERT INTO notes (body) VALUES ('c')`.execute(trx))
    expect((await sql<{ n: number }>`SELECT count(*) AS n FROM notes`.execute(db.reads)).rows[0]!.n).toBe(3)
  })

  it('refuse writes and transactions, and pass the engine\'s errors on', async () => {
    await expect(sql`INSERT INTO notes (body) VALUES ('x')`.execute(db.reads)).rejects.toThrow(/rows/)
    await expect(sql`UPDATE notes SET body = 'x' RETURNING id`.execute(db.reads)).rejects.toThrow()
    await expect(db.reads.transaction().execute(async () => {})).rejects.toThrow(/transactions/)
    await expect(sql`SELECT nothing FROM notes`.execute(db.reads)).rejects.toMatchObject({ code: 'SQLITE_ERROR' })
    expect((await sql<{ body: string }>`SELECT body FROM notes ORDER BY id`.execute(db.q)).rows.map(r => r.body)).toEqual(['a', 'b', 'c'])
  })

  it('run a named read only if it is one, and pass its errors on', async () => {
    await expect((db.inReader as (name: string, ...args: unknown[]) => Promise<unknown>)('constructor')).rejects.toThrow(/no read named/)
    // This database has no listings: the search's own query fails in the reader and says why.
    await expect(db.inReader!('listings.find', { gameId: null, keyword: '', minCents: null, maxCents: null, selfOnly: false, attributeIds: [], sort: 0, limit: 4, offset: 0 }))
      .rejects.toThrow(/no such table/)
  })
})
