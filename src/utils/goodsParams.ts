import { type DisplayState, labelOf } from '#shared/displayStates.ts'

/** The hand-over record of a list page: its title and its tabs in order (the tab index is the position). */
export interface GoodsParams { name: string, data: Array<{ name: string }> }

const ALL = '全部'

const record = (name: string, tabs: string[]): GoodsParams => ({ name, data: tabs.map(tab => ({ name: tab })) })
/** A list whose tabs are "全部" and then one state each. */
const byState = (name: string, states: DisplayState[]) => record(name, [ALL, ...states.map(labelOf)])

const BARGAIN_STATES: DisplayState[] = ['offerWaiting', 'offerAgreed', 'offerRefused', 'offerTimedOut']

export const GOODS_PARAMS = {
  buyerOrders: byState('买家订单', ['unpaid', 'paid', 'refunded']),
  goodsManage: byState('商品管理', ['underReview', 'onSale', 'offSale', 'sold', 'rejected']),
  myBargains: byState('我的砍价', BARGAIN_STATES),
  buyerOffers: byState('买家报价', BARGAIN_STATES),
  afterSales: record('我的售后', ['售后申请', '待处理', '处理中', '已完成', '已关闭']),
} as const
