/**
 * Buyer orders: their status codes, the label and colour the orders list shows, and the status
 * filter of each tab. The backend reads the same filter rule.
 */

import { type DisplayState, NO_LABEL, type StateLabel, stateLabel } from './displayStates.ts'
import { initialTabFilter, type TabFilter, tappedTabFilter } from './tabFilter.ts'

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

/** The bought orders' filter: "全部" and three states. */
export type BuyerStatusFilter = TabFilter

/** The filter of the first load, from the `tabs` route parameter (tab index as text). */
export const initialBuyerStatus = (tabs: string | undefined): number => initialTabFilter(tabs, 3)

/** The filter after a tab tap. */
export const tappedBuyerStatus: (index: number) => BuyerStatusFilter = tappedTabFilter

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
