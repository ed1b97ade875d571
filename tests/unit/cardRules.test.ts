/*
 * Pins down, as tables of records and expected results, how a goods card is drawn and what its
 * buttons are. The rules are called directly, with no component or backend: a record goes in, and
 * marks, a text line, a button list, a payment address or a listing id comes out. Many rows differ
 * in a single field, so a failing row points at the condition that changed.
 */
import { describe, expect, it } from 'vitest'
import { cardActions, cardMarks, type CardRecord, gameLine, orderPayment } from '@/features/goods/cardRules'
import { productIdOf } from '@/utils/productId'

describe('card marks', () => {
  it.each([
    [{ type: 3, productCode: 'TV100' }, 'zy', '可买包赔', '需购包赔'],
    [{ type: '0', productCode: 'TV100' }, 'zy', '找回包赔', '免费包赔'],
    // Order and offer records carry the listing's code as productSn; their own sn is another number.
    [{ type: 0, productSn: 'G100', sn: 'OS1' }, 'zy', '可买包赔', '需购包赔'],
    [{ type: 0, sn: 'G100' }, 'zy', '找回包赔', '免费包赔'],
    [{ type: 1, productCode: 'TV100' }, 'ds', '找回包赔', '需购包赔'],
    [{}, 'ds', '找回包赔', '需购包赔'],
  ])('%o: %s, %s, %s (the listing\'s own cover rule)', (record, badge, first, second) => {
    // Type 0 counts the same as number or text. G100 in productSn changes both tags, while the
    // same value in sn changes neither.
    expect(cardMarks(record)).toEqual({ badge, tags: [first, second] })
  })
})

describe('card game line', () => {
  it.each([
    ['星辰纪元', '安卓QQ区', 'side', '星辰纪元\u00A0|\u00A0安卓QQ区'],
    ['星辰纪元', '', 'side', '星辰纪元\u00A0|\u00A0'],
    ['', '', 'side', '\u00A0\u00A0'],
    [undefined, undefined, 'top', '|'],
    ['星辰纪元', '安卓QQ区', 'top', '星辰纪元|安卓QQ区'],
  ] as const)('%o and %o in the %s layout', (name, group, layout, line) => {
    // The side layout drops the bar when both parts are empty but keeps it when only the group is;
    // the top layout keeps it even with nothing to separate.
    expect(gameLine(name, group, layout)).toBe(line)
  })
})

describe('card buttons', () => {
  const keys = (record: CardRecord, role: string) => cardActions(record, role).map(a => a.text)
  it.each([
    [{ goodState: '在售商品' }, 'my', ['下架']],
    [{ goodState: '已下架' }, 'my', ['上架']],
    [{ goodState: '审核中' }, 'my', []],
    [{ goodState: '审核失败' }, 'buy', []],
    [{ goodState: '同意降价' }, 'my', ['立即支付']],
    [{ goodState: '同意降价' }, 'buy', []],
    [{ goodState: '等待处理' }, 'buy', ['同意降价', '拒绝降价']],
    [{ goodState: '等待处理' }, 'my', []],
    [{ goodState: '定金定号' }, 'my', ['支付尾款']],
    [{ goodState: '未付款' }, 'my', ['支付订单']],
    [{ isApply: 0 }, 'afterSales', ['申请售后']],
    [{ isApply: '0' }, 'afterSales', ['申请售后']],
    [{ isApply: 1 }, 'afterSales', ['已申请']],
    [{ isApply: 0 }, 'my', []],
    [{}, 'afterSales', []],
    [{ isApply: 0, goodState: '未付款' }, 'afterSales', ['申请售后', '支付订单']],
  ])('%o with role %s shows %o', (record, role, texts) => {
    // isApply matters only in the afterSales role, and its button comes before the one from
    // goodState. A missing isApply is not 0: it gives no button.
    expect(keys(record, role)).toEqual(texts)
  })

  it('greys out "已申请" and gives the refusing buttons the warning tone', () => {
    expect(cardActions({ isApply: 1 }, 'afterSales')[0]!.tone).toBe('disabled')
    expect(cardActions({ goodState: '等待处理' }, 'buy').map(a => a.tone)).toEqual(['primary', 'warning'])
    expect(cardActions({ goodState: '在售商品' }, 'my')[0]!.tone).toBe('warning')
  })
})

describe('order payment and the product id', () => {
  it.each([
    // Orders placed on the web sites are paid here too, with the plan of the order.
    [{ id: 9, productId: 41, source: 'PC', compentType: 2 }, '/pages/buy/AmountPaid/index?id=41&compentType=2'],
    [{ id: 9, productId: 41, source: 'H5', compentType: 0 }, '/pages/buy/AmountPaid/index?id=41&compentType=0'],
    [{ id: 9, productId: 41, source: 'APP', compentType: 7 }, '/pages/buy/AmountPaid/index?id=41'],
    [{ id: 9, productId: 41 }, '/pages/buy/AmountPaid/index?id=41'],
    [{ id: 9 }, null],
    [{ id: 9, productId: '' }, null],
  ])('%o', (record, outcome) => {
    // Plan 0 must survive as a real value, while 7 is left out of the address. Without a productId
    // the result is null; the record's own id 9 is not used instead.
    expect(orderPayment(record)).toEqual(outcome)
  })

  it.each([
    [{ id: 9, productId: 41 }, 41], [{ id: 9 }, 9], [{ id: 9, productId: null }, 9], [{ id: 9, productId: '' }, 9],
    [{ productId: 41 }, 41], [{ productId: 0, id: 9 }, 0], [{}, undefined], [null, undefined],
  ])('a record %o stands for listing %o', (record, id) => {
    // The fallback to id is for a missing, null or empty productId, not for a falsy one: productId
    // 0 wins over id 9.
    expect(productIdOf(record)).toBe(id)
  })
})
