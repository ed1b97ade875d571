import { Type } from '@sinclair/typebox'
import { Nullable, type Static, Yuan } from './envelope.ts'
import { ListingGameFields } from './listing.ts'
import { TradeKeyFields } from './trades.ts'

/**
 * After-sales: a buyer's paid orders and claims, and the agents' claims queue. Amounts are yuan as
 * numbers (12.5), times are "yyyy-MM-dd HH:mm:ss" texts ("" for an order never paid).
 */

/** The order and listing of a claim, as every after-sales reply shows them; `id` is the order's. */
const orderCard = {
  ...TradeKeyFields,
  productCode: Type.String(),
  ...ListingGameFields,
  productName: Type.String(),
  pic: Type.String(),
  gameGroup: Type.String(),
  amount: Yuan(),
  paymentTime: Type.String(),
}

/** The order card as the member's own lists show it, with the listing's type. */
const memberOrderCard = { ...orderCard, type: Type.Integer({ description: 'the listing\'s type' }) }

/** A claim's id and where its handling stands. */
const ClaimStateFields = { claimId: Type.Integer(), dealStatus: Type.Integer(), dealNote: Type.String() }

/** A paid order of the member, with the state of its claim (null and `isApply` 0 while none was filed). */
export const PaidOrder = Type.Object({ ...memberOrderCard, dealStatus: Nullable(Type.Integer()), isApply: Type.Integer() })
export type PaidOrder = Static<typeof PaidOrder>

/** A claim of the member with its order. */
export const BuyerClaim = Type.Object({
  ...memberOrderCard,
  ...ClaimStateFields,
  afterSalesType: Type.String(),
  isApply: Type.Integer(),
  applyTime: Type.String(),
})
export type BuyerClaim = Static<typeof BuyerClaim>

/** The member's own order as the application form shows it. */
export const ClaimableOrder = Type.Object({ ...memberOrderCard, status: Type.Integer({ description: 'the order\'s state' }) })
export type ClaimableOrder = Static<typeof ClaimableOrder>

/** The after-sales types as name → value, in the order to offer them. */
export const ClaimTypes = Type.Record(Type.String(), Type.String())
export type ClaimTypes = Static<typeof ClaimTypes>

/** A move of a claim from one state to another, by an agent. */
export const ClaimMove = Type.Object({
  from: Type.Integer(),
  to: Type.Integer(),
  note: Type.String(),
  agentId: Type.Integer(),
  agentName: Nullable(Type.String()),
  time: Type.String(),
})
export type ClaimMove = Static<typeof ClaimMove>

/** One claim as an agent handles it: its order, the buyer's contacts, the evidence and every move. */
export const ClaimDetail = Type.Object({
  ...orderCard,
  ...ClaimStateFields,
  /** The after-sales type's value; `typeName` its name (null for a type no longer offered). */
  type: Type.String(),
  typeName: Nullable(Type.String()),
  phone: Type.String(),
  wechat: Type.String(),
  qq: Type.String(),
  buyerNickname: Type.String(),
  orderStatus: Type.Integer(),
  /** This backend's upload paths ("/uploads/<name>"). */
  evidencePics: Type.Array(Type.String()),
  applyTime: Type.String(),
  moves: Type.Array(ClaimMove),
})
export type ClaimDetail = Static<typeof ClaimDetail>

/** A claim in the agents' queue: its id (`id`, not the order's) with what the queue shows of its detail. */
export const QueuedClaim = Type.Composite([
  Type.Object({ id: Type.Integer() }),
  Type.Pick(ClaimDetail, ['sn', 'productName', 'dealStatus', 'type', 'amount', 'applyTime']),
])
export type QueuedClaim = Static<typeof QueuedClaim>
