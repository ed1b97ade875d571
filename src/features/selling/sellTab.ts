/** The sell tab's choice: what its main button does with the last face-authentication flag. */

export type SellType = 1 | 2

export const SELL_STEPS: Record<SellType, string[]> = {
  1: ['填写信息', '号商报价', '上号换绑', '极速打款'],
  2: ['联系客服', '号商报价', '上号换绑', '极速打款'],
}

/** 'auth': toast and open the authentication center; a page address: replace the tab with it; null: nothing. */
export function sellDecision(isFace: unknown, type: SellType): 'auth' | string | null {
  if (isFace === undefined || isFace === null || isFace === '' || String(isFace) === '0') return 'auth'
  if (String(isFace) === '1') return `/pages/sell/sellGoods/index?sell=${type}`
  return null
}

/** The sell-goods page's mode from its route: "2" quick recycling, else "1" consignment. */
export const sellModeOf = (value: unknown): '1' | '2' => (String(value) === '2' ? '2' : '1')
