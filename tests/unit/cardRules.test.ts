import { describe, expect, it } from 'vitest'
import { cardActions, cardMarks, type CardRecord, gameLine, orderPayment } from '@/utils/cardRules'
import { productIdOf } from '@/utils/productId'

describe('card marks', () => {
  it.each([
    [0, 'zy', '免费包赔'], ['0', 'zy', '免费包赔'], [3, 'ds', '免费包赔'], ['3', 'ds', '免费包赔'],
    [1, 'ds', '需购包赔'], [2, 'ds', '需购包赔'], [undefined, 'ds', '需购包赔'], ['', 'ds', '需购包赔'],
  ])('type %o: badge %s, "找回包赔" and %s', (type, badge, cover) => {
    expect(cardMarks(type)).toEqual({ badge, tags: ['找回包赔', cover] })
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
    [{ id: 9, productId: 41, source: 'PC' }, { toast: '请前往PC端支付' }],
    [{ id: 9, productId: 41, source: 'H5' }, { toast: '请前往H5端支付' }],
    [{ id: 9, productId: 41, source: 'APP' }, { url: '/pages/buy/AmountPaid/index?id=41' }],
    [{ id: 9, productId: 41 }, { url: '/pages/buy/AmountPaid/index?id=41' }],
    [{ id: 9 }, null],
    [{ id: 9, productId: '' }, null],
  ])('%o', (record, outcome) => {
    expect(orderPayment(record)).toEqual(outcome)
  })

  it.each([
    [{ id: 9, productId: 41 }, 41], [{ id: 9 }, 9], [{ id: 9, productId: null }, 9], [{ id: 9, productId: '' }, 9],
    [{ productId: 41 }, 41], [{ productId: 0, id: 9 }, 0], [{}, undefined], [null, undefined],
  ])('a record %o stands for listing %o', (record, id) => {
    expect(productIdOf(record)).toBe(id)
  })
})
