import type { Insertable, Kysely } from 'kysely'
import type { Db } from '../engine.ts'
import type { Tables } from '../schema.ts'

/** Rows per INSERT: well below either engine's limit of bound values. */
const BATCH = 200

/** Inserts the rows in batches. */
export async function insertRows<T extends keyof Tables>(db: Db, table: T, rows: Array<Insertable<Tables[T]>>): Promise<void> {
  const q = db.q as unknown as Kysely<any>
  for (let i = 0; i < rows.length; i += BATCH) await q.insertInto(table).values(rows.slice(i, i + BATCH)).execute()
}

/** Inserts the rows in batches and answers their new ids in the order of the rows (ids grow with insertion). */
export async function insertRowsReturningIds<T extends keyof Tables>(db: Db, table: T, rows: Array<Insertable<Tables[T]>>): Promise<number[]> {
  const q = db.q as unknown as Kysely<any>
  const ids: number[] = []
  for (let i = 0; i < rows.length; i += BATCH) {
    const made = await q.insertInto(table).values(rows.slice(i, i + BATCH)).returning('id').execute() as Array<{ id: number }>
    ids.push(...made.map(r => Number(r.id)).sort((a, b) => a - b))
  }
  return ids
}
