import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Db, openEngine } from '../../server/src/db/engine.ts'
import { freshPostgresDatabase, testDatabaseUrl } from '../helpers/server'

describe.skipIf(!testDatabaseUrl())('statements prepared once per PostgreSQL connection', () => {
  let db: Db
  let drop: () => Promise<void>

  beforeAll(async () => {
    const database = await freshPostgresDatabase()
    drop = database.drop
    // One connection: what one statement prepared, the next sees.
    db = openEngine({ databaseUrl: database.url, poolSize: 1 })
    await sql`CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL)`.execute(db.q)
    await sql`INSERT INTO notes VALUES (1, 'a'), (2, 'b'), (3, 'c')`.execute(db.q)
  })
  afterAll(async () => {
    await db?.close()
    await drop?.()
  })

  const prepared = async () => (await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements WHERE NOT from_sql`.execute(db.q))
    .rows.map(r => r.statement)

  it('names a text from its second run on, with the same answers', async () => {
    const byId = async (id: number) => (await sql<{ body: string }>`SELECT body FROM notes WHERE id >= ${id} ORDER BY id`.execute(db.q)).rows
    const text = 'SELECT body FROM notes WHERE id >= $1 ORDER BY id'
    expect(await byId(2)).toEqual([{ body: 'b' }, { body: 'c' }])
    expect(await prepared()).not.toContain(text)
    expect(await byId(3)).toEqual([{ body: 'c' }])
    expect(await prepared()).toContain(text)
    expect(await byId(1)).toEqual([{ body: 'a' }, { body: 'b' }, { body: 'c' }])
    expect((await prepared()).filter(s => s === text)).toHaveLength(1)
  })

  it('leaves lists of statements and commands unnamed, and works inside transactions', async () => {
    for (let i = 0; i < 3; i++) {
      await sql.raw('SELECT 1; SELECT 2').execute(db.q)
      await db.q.transaction().execute(trx => sql`UPDATE notes SET body = body WHERE id = ${1}`.execute(trx))
    }
    const statements = await prepared()
    expect(statements.some(s => s.includes('SELECT 1; SELECT 2'))).toBe(false)
    expect(statements.some(s => /^begin|^commit/i.test(s))).toBe(false)
    expect(statements.some(s => s.startsWith('UPDATE notes'))).toBe(true)
  })
})
