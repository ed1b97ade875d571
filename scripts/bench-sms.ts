/**
 * The cost of sending a code as the code store fills: codes issued per second on an empty store and
 * on one with 60,000 stored codes (half of them expired and waiting to be deleted), in alternating
 * rounds so that the machine's other load falls on both alike; medians of the rounds.
 *
 *   npm run bench:sms                                  SQLite (a scratch file)
 *   BENCH_DATABASE_URL=postgres://... npm run bench:sms  also PostgreSQL (a scratch database)
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { type Db, openEngine } from '../server/src/db/engine.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { createSmsCodes } from '../server/src/repos/smsCodes.ts'

const SENDS = 500
const ROUNDS = 7
const STORED = 60_000

async function sendsPerSecond(db: Db, offset: number): Promise<number> {
  const codes = createSmsCodes(db, { resendSeconds: 60 })
  const started = performance.now()
  for (let i = 0; i < SENDS; i++) await codes.issue(String(15_000_000_000 + offset + i), 'login')
  return SENDS / ((performance.now() - started) / 1000)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

async function fill(db: Db) {
  const now = Date.now()
  for (let from = 0; from < STORED; from += 1000) {
    const rows = Array.from({ length: 1000 }, (_, i) => {
      const expired = (from + i) % 2 === 0
      const at = expired ? now - 3_600_000 : now
      return { phone: String(16_000_000_000 + from + i), purpose: 'login', code: '123456', wrong_tries: 0, sent_at: at, expires_at: at + 300_000, keep_until: at + 300_000 }
    })
    await db.q.insertInto('sms_codes').values(rows).execute()
  }
}

async function run(name: string, open: () => Promise<{ db: Db, close: () => Promise<void> }>) {
  const [empty, full] = [await open(), await open()]
  try {
    await migrate(empty.db)
    await migrate(full.db)
    await fill(full.db)
    const rates: [number[], number[]] = [[], []]
    for (let round = 0; round < ROUNDS; round++) {
      rates[0].push(await sendsPerSecond(empty.db, round * SENDS))
      rates[1].push(await sendsPerSecond(full.db, round * SENDS))
    }
    const [a, b] = [median(rates[0]), median(rates[1])]
    console.log(`${name.padEnd(10)} ${Math.round(a).toString().padStart(8)} ${Math.round(b).toString().padStart(14)}   ${(b / a).toFixed(2)}`)
  }
  finally {
    await empty.close()
    await full.close()
  }
}

console.log(`codes issued per second, median of ${ROUNDS} rounds of ${SENDS} sends`)
console.log(`engine        empty   ${STORED} stored   ratio`)
const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-sms-'))
try {
  let n = 0
  await run('sqlite', async () => {
    const db = openEngine({ sqliteFile: join(dir, `app-${n++}.db`) })
    return { db, close: () => db.close() }
  })
}
finally { rmSync(dir, { recursive: true, force: true }) }

const pgUrl = process.env.BENCH_DATABASE_URL
if (pgUrl) {
  const admin = openEngine({ databaseUrl: pgUrl })
  try {
    await run('postgres', async () => {
      const name = `bench_sms_${randomBytes(4).toString('hex')}`
      await sql.raw(`CREATE DATABASE ${name}`).execute(admin.q)
      const url = new URL(pgUrl)
      url.pathname = `/${name}`
      const db = openEngine({ databaseUrl: url.toString() })
      return { db, close: async () => { await db.close(); await sql.raw(`DROP DATABASE ${name}`).execute(admin.q) } }
    })
  }
  finally { await admin.close() }
}
