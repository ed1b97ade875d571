import type { Kysely } from 'kysely'
import { OrderStatus } from '#shared/orderLabels.ts'
import { kindSign, type PointsKind } from '#shared/points.ts'
import type { Db } from '../db/index.ts'
import { forUpdate } from '../db/dialect.ts'
import type { Tables } from '../db/schema.ts'
import { Refusal } from '../lib/refusal.ts'

type X = Kysely<Tables>

export const NOT_ENOUGH_POINTS = '积分不足'

export interface LedgerEntry {
  memberId: number
  kind: PointsKind
  /** Whole points, more than 0. */
  amount: number
  reason: string
  orderId?: number
  drawId?: number
  codeId?: number
  now: number
}

/**
 * The one way a member's points change: the balance moves and its ledger row is written in the
 * caller's transaction. A change that would take the balance below 0 is refused and writes nothing.
 * Answers the balance after the change.
 */
export async function bookPoints(x: X, entry: LedgerEntry): Promise<number> {
  if (!Number.isSafeInteger(entry.amount) || entry.amount <= 0) throw new Error(`points change of ${entry.amount}`)
  const delta = kindSign(entry.kind) * entry.amount
  const updated = await x.updateTable('members').set(eb => ({ integration: eb('integration', '+', delta) }))
    .where('id', '=', entry.memberId).where(eb => eb(eb('integration', '+', delta), '>=', 0))
    .returning('integration').executeTakeFirst()
  if (!updated) throw new Refusal(NOT_ENOUGH_POINTS)
  await x.insertInto('points_ledger').values({
    member_id: entry.memberId, kind: entry.kind, amount: entry.amount, reason: entry.reason, order_id: entry.orderId ?? null,
    draw_id: entry.drawId ?? null, code_id: entry.codeId ?? null, balance_after: updated.integration, created_at: entry.now,
  }).execute()
  return updated.integration
}

/** The member's balance, its row locked for the rest of the transaction (PostgreSQL; SQLite has one writer). */
export async function lockedBalance(db: Db, x: X, memberId: number): Promise<number> {
  const row = await forUpdate(db, x.selectFrom('members').select('integration').where('id', '=', memberId)).executeTakeFirst()
  if (!row) throw new Refusal('账号不存在')
  return row.integration
}

/** Points that the member's unpaid orders will take when they are paid. */
export async function heldByOrders(x: X, memberId: number): Promise<number> {
  const held = await x.selectFrom('orders').select(eb => eb.fn.coalesce(eb.fn.sum<number>('points_used'), eb.lit(0)).as('n'))
    .where('member_id', '=', memberId).where('status', '=', OrderStatus.unpaid).executeTakeFirstOrThrow()
  return Number(held.n)
}

/**
 * What the mall and the draw may spend: the balance, locked, less what unpaid orders hold, so that
 * paying such an order later still finds its points.
 */
export async function spendablePoints(db: Db, x: X, memberId: number): Promise<number> {
  const balance = await lockedBalance(db, x, memberId)
  return Math.max(0, balance - await heldByOrders(x, memberId))
}
