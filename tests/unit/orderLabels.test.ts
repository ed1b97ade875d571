/*
 * Pins the labels and colours of buyer orders and the status value as it goes from tab to request
 * to backend, where -1 stands for all orders.
 */
import { describe, expect, it } from 'vitest'
import { handleStateBuy, initialBuyerStatus, readBuyerStatus, tappedBuyerStatus } from '#shared/orderLabels.ts'

describe('handleStateBuy', () => {
  // Empty text, null and false must not be read as status 0, although JavaScript would convert
  // them to it.
  it.each([
    [0, '未付款', '#ffc107'], ['0', '未付款', '#ffc107'],
    [1, '全款支付', '#28a745'], [2, '退款', '#868e96'],
    [3, '', ''], [-1, '', ''], [null, '', ''], [undefined, '', ''], ['', '', ''], ['x', '', ''], [false, '', ''],
  ])('labels status %o as %o', (status, goodState, goodsColor) => {
    expect(handleStateBuy(status)).toEqual({ goodState, goodsColor })
  })
})

describe('buyer status filter', () => {
  // A tab number is one above its status: '3' sends 2. Missing or unknown tabs fall back to -1.
  it.each([['0', -1], ['1', 0], ['2', 1], ['3', 2], [undefined, -1], ['', -1], ['9', -1]])('first load with tabs=%o sends the number %o', (tabs, status) => {
    expect(initialBuyerStatus(tabs)).toBe(status)
  })

  it('sends "全部" as the text "-1" after a tap, the other tabs as numbers', () => {
    expect([0, 1, 2, 3].map(tappedBuyerStatus)).toEqual(['-1', 0, 1, 2])
  })

  // null means no filter, while undefined marks a value that is not accepted.
  it.each([
    [-1, null], ['-1', null], [undefined, null], ['', null],
    [0, 0], ['1', 1], [2, 2], [3, 3],
    [4, undefined], ['-2', undefined], ['1 OR 1=1', undefined], [1.5, undefined], [{}, undefined],
  ])('the backend reads %o as %o', (value, status) => {
    expect(readBuyerStatus(value)).toBe(status)
  })
})
