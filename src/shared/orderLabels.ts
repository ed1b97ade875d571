/**
 * Buyer orders: their status codes, the label and colour the orders list shows, and the status
 * filter of each tab. The backend reads the same filter rule.
 */

import { type DisplayState, NO_LABEL, type StateLabel, stateLabel } from './displayStates.ts'

export const OrderStatus = { unpaid: 0, paid: 1, refunded: 2, closed: 3 } as const

const STATES: Record<number, DisplayState> = {
  [OrderStatus.unpaid]: 'unpaid',
  [OrderStatus.paid]: 'paid',
  [OrderStatus.refunded]: 'refunded',
}

/** The label of an order status (a number or a numeric text); closed and unknown orders have none. */
export function handleStateBuy(status: unknown): StateLabel {
  if (status === null || status === undefined || status === '' || typeof status === 'boolean') return NO_LABEL
  const state = STATES[Number(status)]
  return state ? stateLabel(state) : NO_LABEL
}

/** "全部" asks for every order with -1; the list's first load sends a number, a tapped "全部" the text "-1". */
export type BuyerStatusFilter = number | '-1'

/** The filter of the first load, from the `tabs` route parameter (tab index as text). */
export function initialBuyerStatus(tabs: string | undefined): number {
  const index = Number.parseInt(tabs ?? '', 10)
  return Number.isInteger(index) && index >= 0 && index <= 3 ? index - 1 : -1
}

/** The filter after a tab tap. */
export function tappedBuyerStatus(index: number): BuyerStatusFilter {
  return index === 0 ? '-1' : index - 1
}

/** The backend's reading of the filter: null for every order, else one status; undefined when it is not a filter. */
export function readBuyerStatus(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const text = String(value).trim()
  if (!/^-?\d$/.test(text)) return undefined
  const n = Number(text)
  if (n === -1) return null
  return n >= 0 && n <= 3 ? n : undefined
}
