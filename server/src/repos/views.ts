import { type Kysely, sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { deleteExpired } from '../db/dialect.ts'
import type { Tables } from '../db/schema.ts'

/** A second show of a listing to the same viewer within this time does not count as a view. */
export const VIEW_WINDOW_MS = 30 * 60_000

/** How often the views and footprints of this process are written, by default. */
export const VIEW_FLUSH_MS = 1000
/** Waiting entries beyond which they are written at once rather than at the next tick. */
const FLUSH_AT = 5000
/** Entries kept while the database refuses them (down, locked); beyond that the oldest are dropped. */
const MAX_WAITING = 200_000
/** Rows per statement: far below either engine's limit of parameters. */
const CHUNK = 400

interface View { productId: number, viewer: string, at: number }
interface Footprint { memberId: number, productId: number, at: number }

export interface ViewLogOptions {
  flushMs?: number
  /** Told of a write that failed; its entries wait for the next one. */
  onError?: (error: unknown) => void
}

/**
 * The views and footprints of listing shows, kept in this process and written in batches, off the
 * request's path: a show takes no lock, and a listing shown a thousand times a second costs one
 * update of its row per batch. A view counts once per viewer and VIEW_WINDOW_MS, decided by the
 * database when the batch is written (product_views), so several processes count it once between
 * them. A batch that fails stays for the next; `close` writes what is left.
 */
export function createViewLog(db: Db, options: ViewLogOptions = {}) {
  const views = new Map<string, View>()
  const footprints = new Map<string, Footprint>()
  let writing: Promise<void> | null = null
  let closed = false

  /** Back into the waiting maps after a failed write: a view keeps its first time, a footprint its last. */
  function putBack(failedViews: View[], failedFootprints: Footprint[]) {
    for (const v of failedViews) {
      const key = `${v.productId} ${v.viewer}`
      const now = views.get(key)
      if (!now || now.at > v.at) views.set(key, v)
    }
    for (const f of failedFootprints) {
      const key = `${f.memberId} ${f.productId}`
      const now = footprints.get(key)
      if (!now || now.at < f.at) footprints.set(key, f)
    }
    for (const map of [views, footprints] as Array<Map<string, unknown>>) {
      while (map.size > MAX_WAITING) map.delete(map.keys().next().value!)
    }
  }

  async function existing(trx: Kysely<Tables>, table: 'products' | 'members', ids: number[]): Promise<Set<number>> {
    const found = new Set<number>()
    for (let i = 0; i < ids.length; i += CHUNK) {
      for (const r of await trx.selectFrom(table).select('id').where('id', 'in', ids.slice(i, i + CHUNK)).execute()) found.add(r.id)
    }
    return found
  }

  async function write(): Promise<void> {
    // In one order on every process, so that two batches lock shared rows in the same order.
    const batchViews = [...views.values()].sort((a, b) => a.productId - b.productId || (a.viewer < b.viewer ? -1 : a.viewer > b.viewer ? 1 : 0))
    const batchFootprints = [...footprints.values()].sort((a, b) => a.memberId - b.memberId || a.productId - b.productId)
    views.clear()
    footprints.clear()
    if (batchViews.length === 0 && batchFootprints.length === 0) return
    try {
      await db.q.transaction().execute(async (trx) => {
        // A listing or member deleted since the show leaves nothing to count.
        const products = await existing(trx, 'products', [...new Set([...batchViews, ...batchFootprints].map(e => e.productId))])
        const members = await existing(trx, 'members', [...new Set(batchFootprints.map(f => f.memberId))])
        const counted = new Map<number, number>()
        const shown = batchViews.filter(v => products.has(v.productId))
        for (let i = 0; i < shown.length; i += CHUNK) {
          const rows = await trx.insertInto('product_views')
            .values(shown.slice(i, i + CHUNK).map(v => ({ product_id: v.productId, viewer: v.viewer, viewed_at: v.at })))
            .onConflict(oc => oc.columns(['product_id', 'viewer']).doUpdateSet(eb => ({ viewed_at: eb.ref('excluded.viewed_at') }))
              .where(eb => eb('product_views.viewed_at', '<=', eb(eb.ref('excluded.viewed_at'), '-', VIEW_WINDOW_MS))))
            .returning('product_id')
            .execute()
          for (const r of rows) counted.set(r.product_id, (counted.get(r.product_id) ?? 0) + 1)
        }
        const ids = [...counted.keys()].sort((a, b) => a - b)
        for (let i = 0; i < ids.length; i += CHUNK) {
          const chunk = ids.slice(i, i + CHUNK)
          const added = sql<number>`CASE id ${sql.join(chunk.map(id => sql`WHEN ${id} THEN CAST(${counted.get(id)!} AS INTEGER)`), sql` `)} ELSE 0 END`
          await trx.updateTable('products').set(eb => ({ views: eb('views', '+', added) })).where('id', 'in', chunk).execute()
        }
        const kept = batchFootprints.filter(f => products.has(f.productId) && members.has(f.memberId))
        for (let i = 0; i < kept.length; i += CHUNK) {
          await trx.insertInto('product_footprints')
            .values(kept.slice(i, i + CHUNK).map(f => ({ member_id: f.memberId, product_id: f.productId, viewed_at: f.at })))
            .onConflict(oc => oc.columns(['member_id', 'product_id']).doUpdateSet(eb => ({ viewed_at: eb.ref('excluded.viewed_at') }))
              .where(eb => eb('product_footprints.viewed_at', '<', eb.ref('excluded.viewed_at'))))
            .execute()
        }
      })
    }
    catch (error) {
      putBack(batchViews, batchFootprints)
      throw error
    }
    // Windows that have passed: their rows decide nothing any more.
    await deleteExpired(db, 'product_views', 'viewed_at', Date.now() - VIEW_WINDOW_MS, 1000)
  }

  /** Writes what waits now; a write already under way is waited for, then what came meanwhile is written too. */
  async function flush(): Promise<void> {
    while (writing) await writing.catch(() => {})
    writing = write().finally(() => { writing = null })
    return writing
  }

  const tick = () => { flush().catch(error => options.onError?.(error)) }
  const timer = setInterval(tick, options.flushMs ?? VIEW_FLUSH_MS)
  timer.unref()

  return {
    /** A show of listing `productId` to `viewer`, and for a member (`memberId`) a footprint. */
    record(productId: number, viewer: string, memberId: number | null, at = Date.now()): void {
      if (closed) return
      const key = `${productId} ${viewer}`
      if (!views.has(key)) views.set(key, { productId, viewer, at })
      if (memberId !== null) footprints.set(`${memberId} ${productId}`, { memberId, productId, at })
      if (views.size + footprints.size >= FLUSH_AT && !writing) tick()
    },

    flush,

    /**
     * Writes the footprints of the member if some wait here: their own lists then show what they just
     * viewed. A write that fails leaves them for the next tick, and the lists answer with what is stored.
     */
    async settleFootprints(memberId: number): Promise<void> {
      if ([...footprints.values()].some(f => f.memberId === memberId)) await flush().catch(error => options.onError?.(error))
      // Otherwise a write under way may hold theirs.
      else if (writing) await writing.catch(() => {})
    },

    /** Stops the timer and writes what is left (the server closing). */
    async close(): Promise<void> {
      closed = true
      clearInterval(timer)
      await flush()
    },
  }
}

export type ViewLog = ReturnType<typeof createViewLog>
