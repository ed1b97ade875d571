/**
 * The member's trade lists: the labels of listings, offers and after-sales claims, the tab filters
 * that select exactly one label each, and the after-sales contact checks. The backend filters and
 * checks with the same rules.
 */

import { type DisplayState, labelOf, NO_LABEL, type StateLabel, stateLabel } from './displayStates.ts'

export type { StateLabel }

/** A numeric field as a number ("1" counts as 1); missing, empty and boolean read as none. */
function code(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** A flag such as `isClosed`: 1, true, "1", "true". */
function flag(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return Boolean(value)
}

export interface ListingFlags { publishStatus?: unknown, verifyStatus?: unknown, isClosed?: unknown }

/** The seller's label of a listing; the first matching rule wins. */
export function handleStateSell(p: ListingFlags): StateLabel {
  const verify = code(p.verifyStatus)
  const publish = code(p.publishStatus)
  if (publish === 1 && verify === 1) return stateLabel('onSale')
  if (flag(p.isClosed) && verify === 1) return stateLabel('sold')
  if (publish === 0 && verify === 1) return stateLabel('offSale')
  if (verify === 0) return stateLabel('underReview')
  if (verify === 2) return stateLabel('rejected')
  return NO_LABEL
}

/** The listings tabs' `type` values ("全部" is -1), in tab order after "全部", and the one state each selects. */
export const LISTING_FILTER_STATES: Record<number, DisplayState> = { 0: 'underReview', 1: 'onSale', 2: 'offSale', 3: 'sold', 4: 'rejected' }

export interface OfferFlags { status?: unknown, bargainResult?: unknown }

/** The label of a price offer, the same on both sides; the first matching rule wins. */
export function handleStateBargain(o: OfferFlags): StateLabel {
  const status = code(o.status)
  const result = code(o.bargainResult)
  if (status === 2) return stateLabel('offerTimedOut')
  if (result === 0) return stateLabel('offerWaiting')
  if (result === 1) return stateLabel('offerAgreed')
  if (result === 2) return stateLabel('offerRefused')
  return stateLabel('offerUnknown')
}

/** The offers tabs' `orderStatus` (the tab position) to the one state each selects; 0 is every offer. */
export const OFFER_FILTER_STATES: Record<number, DisplayState> = { 1: 'offerWaiting', 2: 'offerAgreed', 3: 'offerRefused', 4: 'offerTimedOut' }

/** The failure line under an offer: refused by the seller, or timed out; none otherwise. */
export function offerFailure(o: { status?: unknown, state?: unknown }): string | null {
  const status = code(o.status)
  if (status === 3) return '卖家拒绝'
  if (code(o.state) === 4) return labelOf('offerTimedOut')
  return null
}

/** after_sales.deal_status: 1 open, 2 in progress, 3 done, 4 failed. */
export const DealStatus = { open: 1, inProgress: 2, done: 3, failed: 4 } as const

const DEAL_STATES: Record<number, DisplayState> = {
  [DealStatus.open]: 'claimOpen',
  [DealStatus.inProgress]: 'claimInProgress',
  [DealStatus.done]: 'claimDone',
  [DealStatus.failed]: 'claimFailed',
}

export function handleStateAfterSales(dealStatus: unknown): StateLabel {
  const state = DEAL_STATES[code(dealStatus) ?? Number.NaN]
  return state ? stateLabel(state) : NO_LABEL
}

/** The moves a claim's handler may make: open to in progress, in progress to done or failed. */
export function canMoveClaim(from: number, to: number): boolean {
  return (from === DealStatus.open && to === DealStatus.inProgress)
    || (from === DealStatus.inProgress && (to === DealStatus.done || to === DealStatus.failed))
}

/** The after-sales types offered when the type request fails, in this order. */
export const FALLBACK_AFTER_SALES_TYPES: ReadonlyArray<readonly [string, string]> = [
  ['账号找回', '1'], ['账号被封', '5'], ['客服反悔', '4'], ['账号与实际不符', '2'],
]

export const WECHAT_MAX = 20
/** Evidence pictures an application may carry. */
export const EVIDENCE_MAX = 6

/** The contact checks of the application form; null when the field passes. */
export const contactChecks = {
  phone: (v: string): string | null => (/^1[3-9]\d{9}$/.test(v) ? null : '请输入正确的手机号码'),
  wechat: (v: string): string | null => {
    if (v === '') return '请输入联系微信'
    return [...v].length > WECHAT_MAX ? '微信号不能超过20个字符' : null
  },
  qq: (v: string): string | null => (/^\d{5,10}$/.test(v) ? null : 'QQ号必须为5-10位数字'),
}

export interface ApplicationFields { type: string, phone: string, wechat: string, qq: string }

/** The first reason "提交" stops, in the form's order, or null when the application may be sent. */
export function applicationProblem(f: ApplicationFields): string | null {
  if (f.type === '') return '请选择售后类型'
  if (f.phone === '') return '请填写联系电话'
  return contactChecks.phone(f.phone) ?? contactChecks.wechat(f.wechat) ?? contactChecks.qq(f.qq)
}
