/*
 * Ties three things together: the table of display states, the handlers that label listings,
 * orders, offers and claims, and the tab lists in GOODS_PARAMS. Labels are the shared currency,
 * since stateOf must undo labelOf and tabs are compared with labelOf's text. Changing a label
 * therefore breaks the tab tests unless the tab lists change too.
 */
import { describe, expect, it } from 'vitest'
import { DISPLAY_STATES, type DisplayState, labelOf, stateLabel, stateOf } from '#shared/displayStates.ts'
import { handleStateBuy } from '#shared/orderLabels.ts'
import { handleStateAfterSales, handleStateBargain, handleStateSell, LISTING_FILTER_STATES, OFFER_FILTER_STATES } from '#shared/trades.ts'
import { GOODS_PARAMS } from '@/utils/goodsParams'

/**
 * Taken from the table itself, so a newly added state is covered by the uniqueness and round-trip
 * tests without being listed here.
 */
const STATES = Object.keys(DISPLAY_STATES) as DisplayState[]

describe('the display states', () => {
  it('give every state a label of its own, so a shown label names one state', () => {
    const labels = STATES.map(labelOf)
    expect(new Set(labels).size).toBe(labels.length)
    expect(labels.every(label => label !== '')).toBe(true)
  })

  it('read every label back as its state', () => {
    for (const state of STATES) expect(stateOf(labelOf(state))).toBe(state)
  })

  // Matching is exact: the shortened 在售 and the label with a leading space both fail, 全部 is a tab
  // and no state, and non-strings give null instead of throwing.
  it.each([[''], ['全部'], ['在售'], [' 在售商品'], [undefined], [null], [1]])('read %o as no state', (label) => {
    expect(stateOf(label)).toBeNull()
  })

  it.each([
    ['a listing', () => handleStateSell({ publishStatus: 1, verifyStatus: 1 }), 'onSale'],
    ['a sold listing', () => handleStateSell({ isClosed: 1, publishStatus: 0, verifyStatus: 1 }), 'sold'],
    ['a listing under review', () => handleStateSell({ verifyStatus: 0 }), 'underReview'],
    ['an order', () => handleStateBuy(1), 'paid'],
    ['an offer', () => handleStateBargain({ status: 0, bargainResult: 0 }), 'offerWaiting'],
    ['an offer out of time', () => handleStateBargain({ status: 2 }), 'offerTimedOut'],
    ['a claim', () => handleStateAfterSales(2), 'claimInProgress'],
  ] as const)('label %s with the label and colour of its state', (_, label, state) => {
    expect(label()).toEqual(stateLabel(state))
    expect(stateOf(label().goodState)).toBe(state)
  })
})

describe('the hand-over records of the list pages', () => {
  const tabs = (key: keyof typeof GOODS_PARAMS) => GOODS_PARAMS[key].data.map(tab => tab.name)

  it.each([
    ['goodsManage', '商品管理', ['全部', '审核中', '在售商品', '已下架', '已出售', '审核失败']],
    ['buyerOrders', '买家订单', ['全部', '未付款', '全款支付', '退款']],
    ['myBargains', '我的砍价', ['全部', '等待处理', '同意降价', '拒绝讲价', '砍价超时']],
    ['buyerOffers', '买家报价', ['全部', '等待处理', '同意降价', '拒绝讲价', '砍价超时']],
    ['afterSales', '我的售后', ['售后申请', '待处理', '处理中', '已完成', '已关闭']],
  ] as const)('%s is "%s" with its tabs in order', (key, name, expected) => {
    expect(GOODS_PARAMS[key].name).toBe(name)
    expect(tabs(key)).toEqual(expected)
  })

  it('put each listing tab after "全部" on the position its filter type names', () => {
    // Listing filter types count from 0 without the 全部 tab, hence the + 1: type 0 is tab 1. Offer
    // keys are tab positions already, so they index directly.
    for (const [type, state] of Object.entries(LISTING_FILTER_STATES)) expect(tabs('goodsManage')[Number(type) + 1]).toBe(labelOf(state))
    for (const [position, state] of Object.entries(OFFER_FILTER_STATES)) expect(tabs('myBargains')[Number(position)]).toBe(labelOf(state))
  })
})
