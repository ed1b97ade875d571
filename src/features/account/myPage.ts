import { GOODS_PARAMS, type GoodsParams } from '@/utils/goodsParams'

export type Glyph =
  | 'review' | 'onSale' | 'sold' | 'offer' | 'manage' | 'orders' | 'unpaid' | 'paid' | 'refund' | 'bargain'
  | 'afterSales' | 'security' | 'auth' | 'mall' | 'service' | 'recycle'

/** A control of the my page: the record it hands over (if any) and the page it opens (none: no action). */
export interface Entry { label: string, glyph?: Glyph, params?: GoodsParams, url?: string }

/** A shortcut to the goods page, opened on tab `tab` of the seller's or the buyer's lists. */
const goodsEntry = (label: string, type: 'sell' | 'buy', tab: number, glyph?: Glyph): Entry => ({
  label,
  ...(glyph ? { glyph } : {}),
  params: type === 'sell' ? GOODS_PARAMS.goodsManage : GOODS_PARAMS.buyerOrders,
  url: `/pages/my/goods/index?tabs=${tab}&type=${type}`,
})

export const SELL_HEADER: Entry = goodsEntry('发布商品', 'sell', 0)
export const SELL_SHORTCUTS: Entry[] = [
  goodsEntry('待审核', 'sell', 1, 'review'),
  goodsEntry('上架中', 'sell', 2, 'onSale'),
  goodsEntry('已出售', 'sell', 4, 'sold'),
  { label: '收到议价', glyph: 'offer', params: GOODS_PARAMS.buyerOffers, url: '/pages/my/goods/bargain?type=buy' },
  goodsEntry('商品管理', 'sell', 0, 'manage'),
]

export const BUY_HEADER: Entry = goodsEntry('全部订单', 'buy', 0)
export const BUY_SHORTCUTS: Entry[] = [
  goodsEntry('全部订单', 'buy', 0, 'orders'),
  goodsEntry('未付款', 'buy', 1, 'unpaid'),
  goodsEntry('全款支付', 'buy', 2, 'paid'),
  goodsEntry('取消/退款', 'buy', 3, 'refund'),
  { label: '我的砍价', glyph: 'bargain', params: GOODS_PARAMS.myBargains, url: '/pages/my/goods/bargain?type=my' },
]

export const SERVICES: Entry[] = [
  { label: '我的售后', glyph: 'afterSales', params: GOODS_PARAMS.afterSales, url: '/pages/my/goods/afterSales' },
  { label: '安全中心', glyph: 'security' },
  { label: '认证中心', glyph: 'auth', url: '/pages/message/authname/index' },
  { label: '积分商城', glyph: 'mall', url: '/pages/message/pointsmall/index' },
  { label: '联系客服', glyph: 'service', url: '/pages/message/message' },
  { label: '回收中心', glyph: 'recycle', url: '/pages/sell/sell' },
]

/** The stored flag counts as authenticated as the number 1 or the text "1". */
export const isAuthenticated = (flag: unknown) => flag === 1 || flag === '1'
