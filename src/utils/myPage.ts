/** The hand-over record of a list page: its title and its tabs in order (the tab index is the position). */
export interface GoodsParams { name: string, data: Array<{ name: string }> }

/**
 * Each label gets its own object and keeps its place, so the first label is tab 0, the number that
 * `tabs=` in the links below selects.
 */
const record = (name: string, tabs: string[]): GoodsParams => ({ name, data: tabs.map(tab => ({ name: tab })) })
const BARGAIN_TABS = ['全部', '等待处理', '同意降价', '拒绝讲价', '砍价超时']

/**
 * `as const` makes only these five properties readonly. The records are shared by reference:
 * `SELL_HEADER.params` is the same object as `goodsManage`, so changing one in place would show in
 * every entry that uses it.
 */
export const GOODS_PARAMS = {
  buyerOrders: record('买家订单', ['全部', '未付款', '全款支付', '退款']),
  goodsManage: record('商品管理', ['全部', '审核中', '在售商品', '已下架', '已出售', '审核失败']),
  myBargains: record('我的砍价', BARGAIN_TABS),
  buyerOffers: record('买家报价', BARGAIN_TABS),
  afterSales: record('我的售后', ['售后申请', '待处理', '处理中', '已完成', '已关闭']),
} as const

export type Glyph =
  | 'review' | 'onSale' | 'sold' | 'offer' | 'manage' | 'orders' | 'unpaid' | 'paid' | 'refund' | 'bargain'
  | 'afterSales' | 'security' | 'auth' | 'mall' | 'service' | 'recycle'

/** A control of the my page: the record it hands over (if any) and the page it opens (none: no action). */
export interface Entry { label: string, glyph?: Glyph, params?: GoodsParams, url?: string }

export const SELL_HEADER: Entry = { label: '发布商品', params: GOODS_PARAMS.goodsManage, url: '/pages/my/goods/index?tabs=0&type=sell' }
/**
 * The `tabs` numbers are positions in `goodsManage`, so 待审核 opens tab 1 (审核中) and 已出售 opens tab 4.
 * Inserting or moving a tab there means renumbering these links. 收到议价 leads to the bargain page
 * instead, which is told apart by `type`: `buy` here, `my` for 我的砍价.
 */
export const SELL_SHORTCUTS: Entry[] = [
  { label: '待审核', glyph: 'review', params: GOODS_PARAMS.goodsManage, url: '/pages/my/goods/index?tabs=1&type=sell' },
  { label: '上架中', glyph: 'onSale', params: GOODS_PARAMS.goodsManage, url: '/pages/my/goods/index?tabs=2&type=sell' },
  { label: '已出售', glyph: 'sold', params: GOODS_PARAMS.goodsManage, url: '/pages/my/goods/index?tabs=4&type=sell' },
  { label: '收到议价', glyph: 'offer', params: GOODS_PARAMS.buyerOffers, url: '/pages/my/goods/bargain?type=buy' },
  { label: '商品管理', glyph: 'manage', params: GOODS_PARAMS.goodsManage, url: '/pages/my/goods/index?tabs=0&type=sell' },
]

export const BUY_HEADER: Entry = { label: '全部订单', params: GOODS_PARAMS.buyerOrders, url: '/pages/my/goods/index?tabs=0&type=buy' }
/**
 * These numbers count in `buyerOrders`: 取消/退款 opens tab 3, whose own label is 退款.
 */
export const BUY_SHORTCUTS: Entry[] = [
  { label: '全部订单', glyph: 'orders', params: GOODS_PARAMS.buyerOrders, url: '/pages/my/goods/index?tabs=0&type=buy' },
  { label: '未付款', glyph: 'unpaid', params: GOODS_PARAMS.buyerOrders, url: '/pages/my/goods/index?tabs=1&type=buy' },
  { label: '全款支付', glyph: 'paid', params: GOODS_PARAMS.buyerOrders, url: '/pages/my/goods/index?tabs=2&type=buy' },
  { label: '取消/退款', glyph: 'refund', params: GOODS_PARAMS.buyerOrders, url: '/pages/my/goods/index?tabs=3&type=buy' },
  { label: '我的砍价', glyph: 'bargain', params: GOODS_PARAMS.myBargains, url: '/pages/my/goods/bargain?type=my' },
]

/**
 * Only 我的售后 hands over a record. 安全中心 has neither record nor page, so whatever handles a tap must
 * cope with a missing `url`.
 */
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
