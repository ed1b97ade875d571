/*
 * Keeps after-sales claims on paid orders, from the buyer's application to the agents' handling. A
 * buyer lists paid orders, opens one and submits a claim, which starts in the open state; agents
 * read the queue, open a claim and move it on, and each move is written to a history table beside
 * the claim. The readers share one join of order, product and category and one formatter for money
 * and time. Both writers run in a transaction that reads its row through `forUpdate` before
 * checking it, and rule breaks surface as `Refusal`.
 */
import { dateTimeText } from '#shared/dates.ts'
import { centsToYuan } from '#shared/money.ts'
import { OrderStatus } from '#shared/orderLabels.ts'
import { canMoveClaim, DealStatus } from '#shared/trades.ts'
import type { Db } from '../db/index.ts'
import { forUpdate, isUniqueViolation } from '../db/dialect.ts'
import { Refusal } from '../lib/refusal.ts'
import { uploadName, uploadUrl } from './uploads.ts'

/**
 * What the buyer fills in. `sn` names the order and `type` must equal the `value` of a row in
 * `after_sales_types`; the contact fields and picture addresses are stored as given, with no check
 * here.
 */
export interface Application {
  sn: string
  type: string
  phone: string
  wechat: string
  qq: string
  evidencePics: string[]
}

/**
 * Shared by the two places in `submit` that find an earlier claim, so the buyer reads the same
 * message whichever one catches it.
 */
const ONCE = '该订单已申请售后'
const timeText = (ms: number) => dateTimeText(new Date(ms))

/** After-sales: the buyer's paid orders and claims, the application, and the agents' handling of claims. */
export function createAfterSalesRepo(db: Db) {
  const { q } = db
  // A function, so that each reader starts from a fresh query and adds its own conditions. The
  // joins are inner: an order whose product or category row is gone does not appear.
  const orderCard = () => q.selectFrom('orders as o')
    .innerJoin('products as p', 'p.id', 'o.product_id')
    .innerJoin('product_categories as c', 'c.id', 'p.product_category_id')
  const ORDER = ['o.id', 'o.sn', 'o.product_id as productId', 'p.product_code as productCode', 'p.product_category_id as productCategoryId',
    'c.name as productCategoryName', 'p.name as productName', 'p.pic', 'p.game_group as gameGroup',
    'o.total_cents as totalCents', 'o.paid_at as paidAt'] as const
  /** The order with its listing's type; a claim's `type` is the after-sales type instead. */
  const CARD = [...ORDER, 'p.type'] as const
  // Swaps the raw `totalCents` and `paidAt` for display fields and passes the rest of the row
  // through. An order without a payment time gets an empty text, not a date.
  const amountOf = <T extends { totalCents: number, paidAt: number | null }>({ totalCents, paidAt, ...row }: T) =>
    ({ ...row, amount: centsToYuan(totalCents), paymentTime: paidAt === null ? '' : timeText(paidAt) })

  return {
    /** The member's paid orders, newest first, each with whether a claim was filed for it. */
    async paidOrders(memberId: number, pageNum: number, pageSize: number) {
      const base = q.selectFrom('orders as o').where('o.member_id', '=', memberId).where('o.status', '=', OrderStatus.paid)
      // The count and the page are separate queries run side by side, so a write between them can
      // make them differ briefly. Pages count from 1: page 3 of size 10 skips (3 - 1) × 10 = 20
      // rows. The left join keeps orders without a claim, and one claim per order keeps an order
      // from showing twice.
      const [{ n }, rows] = await Promise.all([
        base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        orderCard().leftJoin('after_sales as a', 'a.order_id', 'o.id')
          .where('o.member_id', '=', memberId).where('o.status', '=', OrderStatus.paid)
          .select([...CARD, 'a.id as claimId', 'a.deal_status as dealStatus'])
          .orderBy('o.id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
      ])
      // A null `claimId` means the left join found no claim. The id itself is dropped from the
      // record, and `Number` covers drivers that return a count as text.
      return {
        records: rows.map(({ claimId, ...row }) => ({ ...amountOf(row), isApply: claimId === null ? 0 : 1 })),
        total: Number(n),
      }
    },

    /** The member's claims in one handling state, newest first. */
    async claims(memberId: number, dealStatus: number, pageNum: number, pageSize: number) {
      const base = q.selectFrom('after_sales as a').where('a.member_id', '=', memberId).where('a.deal_status', '=', dealStatus)
      const [{ n }, rows] = await Promise.all([
        base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        orderCard().innerJoin('after_sales as a', 'a.order_id', 'o.id')
          .where('a.member_id', '=', memberId).where('a.deal_status', '=', dealStatus)
          .select([...CARD, 'a.id as claimId', 'a.deal_status as dealStatus', 'a.deal_note as dealNote', 'a.type as afterSalesType',
            'a.created_at as createdAt'])
          .orderBy('a.id', 'desc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
      ])
      // Each row comes from a claim, so `isApply` is fixed at 1. `type` here is still the
      // listing's; the claim's own is `afterSalesType`.
      return {
        records: rows.map(({ createdAt, ...row }) => ({ ...amountOf(row), isApply: 1, applyTime: timeText(createdAt) })),
        total: Number(n),
      }
    },

    /** The member's own order as the application form shows it; another member's reads as missing. */
    async orderDetail(memberId: number, sn: string) {
      // The order's status is not filtered, only returned, so an unpaid order can be read here
      // although `submit` would refuse it.
      const row = await orderCard().where('o.sn', '=', sn).where('o.member_id', '=', memberId)
        .select([...CARD, 'o.status']).executeTakeFirst()
      if (!row) throw new Refusal('订单不存在')
      return amountOf(row)
    },

    /** The after-sales types as name → value, in their order. */
    async types(): Promise<Record<string, string>> {
      const rows = await q.selectFrom('after_sales_types').select(['name', 'value']).orderBy('sort').orderBy('id').execute()
      // Names act as keys: of two types with the same name, the later one in the sort order wins.
      return Object.fromEntries(rows.map(r => [r.name, r.value]))
    },

    /** Files a claim for the member's own paid order, once per order. */
    async submit(memberId: number, a: Application, now = Date.now()): Promise<void> {
      try {
        await q.transaction().execute(async (trx) => {
          // The order is read through `forUpdate` before the checks, so that its status and the
          // search for an earlier claim hold until the insert.
          const order = await forUpdate(db, trx.selectFrom('orders').select(['id', 'member_id as memberId', 'status']).where('sn', '=', a.sn))
            .executeTakeFirst()
          // A foreign order gets the same answer as an unknown one, so the reply does not reveal
          // that the number exists.
          if (!order || order.memberId !== memberId) throw new Refusal('订单不存在')
          if (order.status !== OrderStatus.paid) throw new Refusal('该订单不能申请售后')
          // The claim stores the type's `value`, not its id, and `claim` joins on that value to
          // find the name again.
          const type = await trx.selectFrom('after_sales_types').select('id').where('value', '=', a.type).executeTakeFirst()
          if (!type) throw new Refusal('请选择售后类型')
          const filed = await trx.selectFrom('after_sales').select('id').where('order_id', '=', order.id).executeTakeFirst()
          if (filed) throw new Refusal(ONCE)
          await trx.insertInto('after_sales').values({
            order_id: order.id, member_id: memberId, type: a.type, phone: a.phone, wechat: a.wechat, qq: a.qq,
            evidence_pics: JSON.stringify(a.evidencePics), deal_status: DealStatus.open, created_at: now, updated_at: now,
          }).execute()
        })
      }
      catch (error) {
        // The database's unique rule has the last word if two submissions both pass the check
        // above. The loser's violation becomes the usual refusal; other errors, the refusals
        // thrown inside included, pass on unchanged.
        if (isUniqueViolation(error)) throw new Refusal(ONCE)
        throw error
      }
    },

    /** The claims queue of the agents, oldest first within a state (all states when null). */
    async queue(dealStatus: number | null, pageNum: number, pageSize: number) {
      // Kysely builders are immutable, so the filtered query has to be assigned back. Both the
      // count and the page grow from `base` and so share the filter. One state is listed oldest
      // first, while null lists all states newest first.
      let base = q.selectFrom('after_sales as a')
      if (dealStatus !== null) base = base.where('a.deal_status', '=', dealStatus)
      const [{ n }, rows] = await Promise.all([
        base.select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
        base.innerJoin('orders as o', 'o.id', 'a.order_id').innerJoin('products as p', 'p.id', 'o.product_id')
          .select(['a.id', 'o.sn', 'p.name as productName', 'a.deal_status as dealStatus', 'a.type', 'a.created_at as createdAt', 'o.total_cents as totalCents'])
          .orderBy('a.id', dealStatus === null ? 'desc' : 'asc').limit(pageSize).offset((pageNum - 1) * pageSize).execute(),
      ])
      return {
        records: rows.map(({ createdAt, totalCents, ...row }) => ({ ...row, amount: centsToYuan(totalCents), applyTime: timeText(createdAt) })),
        total: Number(n),
      }
    },

    /** One claim with its order, contact data, evidence pictures and every move. */
    async claim(id: number) {
      // Uses `ORDER` rather than `CARD`, since `type` here is the claim's. The type is
      // left-joined, so a claim whose type was since removed still opens, with a null `typeName`.
      const row = await orderCard().innerJoin('after_sales as a', 'a.order_id', 'o.id').innerJoin('members as m', 'm.id', 'a.member_id')
        .leftJoin('after_sales_types as t', 't.value', 'a.type')
        .where('a.id', '=', id)
        .select([...ORDER, 'a.id as claimId', 'a.deal_status as dealStatus', 'a.deal_note as dealNote', 'a.type', 't.name as typeName',
          'a.phone', 'a.wechat', 'a.qq', 'a.evidence_pics as evidencePics', 'a.created_at as createdAt', 'm.nickname as buyerNickname',
          'o.status as orderStatus'])
        .executeTakeFirst()
      if (!row) throw new Refusal('售后申请不存在')
      // Moves come in the order they were recorded. The agent is left-joined, so a move stays in
      // the history even when no agent row matches.
      const moves = await q.selectFrom('after_sales_moves as v').leftJoin('agents as g', 'g.id', 'v.agent_id')
        .select(['v.from_status as from', 'v.to_status as to', 'v.note', 'v.agent_id as agentId', 'g.nickname as agentName', 'v.created_at as at'])
        .where('v.after_sales_id', '=', id).orderBy('v.id').execute()
      const { createdAt, evidencePics, ...rest } = row
      return {
        ...amountOf(rest),
        evidencePics: parsePictures(evidencePics),
        applyTime: timeText(createdAt),
        moves: moves.map(({ at, ...m }) => ({ ...m, time: timeText(at) })),
      }
    },

    /** An agent moves a claim on (open → in progress → done or failed), with a note; the move is recorded. */
    async move(agentId: number, id: number, to: number, note: string, now = Date.now()): Promise<void> {
      await q.transaction().execute(async (trx) => {
        // The current state is read through `forUpdate`, because `canMoveClaim` judges the step
        // from that state to `to`.
        const claim = await forUpdate(db, trx.selectFrom('after_sales').select(['id', 'deal_status as dealStatus']).where('id', '=', id)).executeTakeFirst()
        if (!claim) throw new Refusal('售后申请不存在')
        if (!canMoveClaim(claim.dealStatus, to)) throw new Refusal('当前状态不能这样处理')
        // `deal_note` holds only the latest note, overwritten by each move; the earlier ones live
        // on in `after_sales_moves`. Both writes share the transaction, so a failed history insert
        // also undoes the new state.
        await trx.updateTable('after_sales').set({ deal_status: to, deal_note: note, updated_at: now })
          .where('id', '=', id).where('deal_status', '=', claim.dealStatus).execute()
        await trx.insertInto('after_sales_moves').values({ after_sales_id: id, from_status: claim.dealStatus, to_status: to, note, agent_id: agentId, created_at: now })
          .execute()
      })
    },
  }
}

/**
 * The stored evidence as this backend's upload paths. A claim filed before addresses were checked for
 * their host may hold an upload's name on another origin: it is shown at home, and anything else not at all.
 */
function parsePictures(text: string): string[] {
  // Typed as unknown because the column is plain text: anything that does not parse, or parses to
  // something other than an array, gives no pictures rather than failing the whole claim.
  let list: unknown
  try { list = JSON.parse(text) }
  catch { return [] }
  if (!Array.isArray(list)) return []
  const names = list.map(uploadName).filter((n): n is string => n !== null)
  // Duplicates are removed by name, after the host is gone: the same upload stored under two
  // origins shows once, at its first place.
  return [...new Set(names)].map(uploadUrl)
}

/**
 * Inferred from the factory, so a changed method or record shape reaches the callers' types
 * without a second declaration.
 */
export type AfterSalesRepo = ReturnType<typeof createAfterSalesRepo>
