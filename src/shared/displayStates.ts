/**
 * The display states of listings, buyer orders, price offers and after-sales claims, each by name with
 * the label the lists and the product card show and its colour. The label rules (`handleStateSell`,
 * `handleStateBuy`, `handleStateBargain`, `handleStateAfterSales`) hand out these labels; code that acts
 * on a state reads the label back with `stateOf` and compares the name.
 */
export const DISPLAY_STATES = {
  // A listing, as its seller's lists and the product detail derive it.
  onSale: { label: '在售商品', color: '#28a745' },
  sold: { label: '已出售', color: '#6c757d' },
  offSale: { label: '已下架', color: '#868e96' },
  underReview: { label: '审核中', color: '#ffc107' },
  rejected: { label: '审核失败', color: '#E53935' },
  // A buyer's order; a deposit order ("定金定号") is only ever read, never derived here.
  unpaid: { label: '未付款', color: '#ffc107' },
  paid: { label: '全款支付', color: '#28a745' },
  refunded: { label: '退款', color: '#868e96' },
  deposit: { label: '定金定号', color: '' },
  // A price offer, the same on both sides.
  offerWaiting: { label: '等待处理', color: '#ffc107' },
  offerAgreed: { label: '同意降价', color: '#28a745' },
  offerRefused: { label: '拒绝讲价', color: '#E53935' },
  offerTimedOut: { label: '砍价超时', color: '#FFA500' },
  offerUnknown: { label: '我没有状态', color: '' },
  // An after-sales claim.
  claimOpen: { label: '未处理', color: '#ffc107' },
  claimInProgress: { label: '处理中', color: '#28a745' },
  claimDone: { label: '处理完成', color: '#868e96' },
  claimFailed: { label: '处理失败', color: '#868e96' },
} as const satisfies Record<string, { label: string, color: string }>

export type DisplayState = keyof typeof DISPLAY_STATES

/** What a labelled record carries: the label it shows (`goodState`) and the label's colour. */
export interface StateLabel { goodState: string, goodsColor: string }

export const NO_LABEL: StateLabel = { goodState: '', goodsColor: '' }

export const labelOf = (state: DisplayState): string => DISPLAY_STATES[state].label

export function stateLabel(state: DisplayState): StateLabel {
  return { goodState: DISPLAY_STATES[state].label, goodsColor: DISPLAY_STATES[state].color }
}

const BY_LABEL = new Map<string, DisplayState>(
  (Object.keys(DISPLAY_STATES) as DisplayState[]).map(state => [DISPLAY_STATES[state].label, state]),
)

/** The state a shown label stands for; null for no label or one that names no state. */
export function stateOf(goodState: unknown): DisplayState | null {
  return typeof goodState === 'string' ? BY_LABEL.get(goodState) ?? null : null
}
