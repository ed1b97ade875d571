import { buildPageUrl } from '@/platform/pageUrl'
import { handleStateBuy } from '#shared/orderLabels.ts'
import { type GoodsParams, GOODS_PARAMS } from '@/utils/goodsParams'
import { productIdOf, type ProductRef } from '@/utils/productId'

export type GoodsMode = 'buy' | 'sell'

export function goodsMode(type: string | undefined): GoodsMode {
  return type === 'buy' ? 'buy' : 'sell'
}

/** The stored hand-over record; a missing or unreadable one gives the mode's own title and tabs. */
export function readGoodsParams(raw: string, mode: GoodsMode): GoodsParams {
  const fallback = mode === 'buy' ? GOODS_PARAMS.buyerOrders : GOODS_PARAMS.goodsManage
  try {
    const parsed = JSON.parse(raw) as Partial<GoodsParams> | null
    if (!parsed || typeof parsed.name !== 'string' || !Array.isArray(parsed.data)) return fallback
    return { name: parsed.name, data: parsed.data.map(tab => ({ name: typeof tab?.name === 'string' ? tab.name : '' })) }
  }
  catch {
    return fallback
  }
}

/** The start tab from the `tabs` parameter, within the tabs there are. */
export function startTab(tabs: string | undefined, count: number): number {
  const index = Number.parseInt(tabs ?? '', 10)
  return Number.isInteger(index) && index >= 0 && index < Math.max(count, 1) ? index : 0
}

/** Orders with the label and colour of their status. */
export function labelOrders<T extends { status?: unknown }>(records: T[]): Array<T & { goodState: string, goodsColor: string }> {
  return records.map(record => ({ ...record, ...handleStateBuy(record.status) }))
}

/** The listing an entry stands for: an order's own `id` is the order's, so `productId` comes first. */
export function entryDetailUrl(record: ProductRef, mode: GoodsMode): string | null {
  const id = productIdOf(record)
  return id === undefined ? null : buildPageUrl('/pages/buy/game/detail', { id, type: mode })
}
