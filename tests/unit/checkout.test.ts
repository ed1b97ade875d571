import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({
  getProductDetail: vi.fn(),
  getCustomerService: vi.fn(),
  getBargainInfo: vi.fn(),
  getDepositOrder: vi.fn(),
  getUseScore: vi.fn(),
  getByBlongType: vi.fn(),
  createAlipayOrder: vi.fn(),
  queryAlipayOrder: vi.fn(),
  createWxPayOrder: vi.fn(),
  getWxPayStatus: vi.fn(),
  closeWxPayOrder: vi.fn(),
}))
vi.mock('@/api/product', () => ({ getProductDetail: api.getProductDetail, getCustomerService: api.getCustomerService }))
vi.mock('@/api/order', () => ({ getBargainInfo: api.getBargainInfo, getDepositOrder: api.getDepositOrder }))
vi.mock('@/api/score', () => ({ getUseScore: api.getUseScore }))
vi.mock('@/api/article', () => ({ getByBlongType: api.getByBlongType }))
vi.mock('@/api/pay', () => ({
  createAlipayOrder: api.createAlipayOrder, queryAlipayOrder: api.queryAlipayOrder, createWxPayOrder: api.createWxPayOrder,
  getWxPayStatus: api.getWxPayStatus, closeWxPayOrder: api.closeWxPayOrder,
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn() }))
vi.mock('@/core/router', () => ({ Navigator: nav }))
const device = vi.hoisted(() => ({
  toasts: [] as string[],
  successes: [] as string[],
  store: new Map<string, string>(),
  providers: vi.fn(),
  pay: vi.fn(),
}))
vi.mock('@/platform', async importOriginal => ({
  ...await importOriginal<typeof import('@/platform')>(),
  showToast: (m: string) => device.toasts.push(m),
  showSuccess: (m: string) => device.successes.push(m),
  storage: {
    get: (k: string) => device.store.get(k) ?? '',
    set: (k: string, v: unknown) => (v === null ? device.store.delete(k) : device.store.set(k, String(v))),
    remove: (k: string) => device.store.delete(k),
  },
  getPaymentProviders: device.providers,
  requestAlipayPayment: device.pay,
}))

const { useCheckout } = await import('@/features/checkout/useCheckout')
const { POLL_MS, useWxPayOrder } = await import('@/features/checkout/useWxPayOrder')
const { breakdownLines, checkoutPrices, notForSale, planCards } = await import('@/features/checkout/checkout')
const { entryDetailUrl, labelOrders, readGoodsParams, startTab } = await import('@/features/trades/goodsPage')
const { quote } = await import('#shared/pricing.ts')

const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
const BUYER_ORDERS = JSON.stringify({ name: '买家订单', data: ['全部', '未付款', '全款支付', '退款'].map(name => ({ name })) })
const alipayResult = JSON.stringify({ resultStatus: '9000', result: JSON.stringify({ alipay_trade_app_pay_response: { trade_no: 'T9', out_trade_no: 'TV9' } }) })

beforeEach(() => {
  setActivePinia(createPinia())
  vi.clearAllMocks()
  device.toasts.length = 0
  device.successes.length = 0
  device.store.clear()
  api.getProductDetail.mockImplementation(() => ok({ id: 5, price: 100, productCategoryId: 3310, name: '账号' }))
  api.getCustomerService.mockImplementation(() => ok({ id: 'kefu_3310' }))
  api.getDepositOrder.mockImplementation(() => ok(null))
  api.getUseScore.mockImplementation(() => ok({ aswitch: 1, totalScore: 1000, value: 20, limit: '30' }))
  api.getByBlongType.mockImplementation(() => ok({ content: '<p>建议</p>' }))
  api.closeWxPayOrder.mockImplementation(() => ok(null))
  device.providers.mockResolvedValue(['alipay', 'wxpay'])
})

describe('checkout amounts', () => {
  it.each([
    ['the listing price', {}, { price: 100 }, 100_00, 80_00],
    ['an offer looked up by its number', { sn: 'BG1', offer: { bargainAmount: 50 } }, { price: 100 }, 50_00, 25_00],
    ['the accepted offer the listing carries for this buyer', {}, { price: 100, bargainAmount: 90 }, 90_00, 69_00],
    ['a lookup without an amount (offer not accepted)', { sn: 'BG1', offer: { sn: 'BG1' } }, { price: 100 }, 100_00, 80_00],
    ['the listing price when the offer number belongs to another listing', { sn: 'BG1', offer: { productId: 7, bargainAmount: 50 } }, { price: 100 }, 100_00, 80_00],
  ])('charges %s', async (_name, route: { sn?: string, offer?: object }, product, goods, total) => {
    api.getBargainInfo.mockImplementation(() => ok(route.offer))
    api.getProductDetail.mockImplementation(() => ok({ id: 5, ...product }))
    const checkout = useCheckout()
    await checkout.open('5', route.sn)
    await flushPromises()
    expect(checkout.prices.value).toEqual({ shownCents: goods, goodsCents: goods })
    expect(checkout.amounts.value.totalCents).toBe(total)
    expect(api.getBargainInfo).toHaveBeenCalledTimes(route.sn ? 1 : 0)
  })

  it('applies the deposit whichever reply comes last, and hides the points rows when their request fails', async () => {
    let sendDeposit!: (v: unknown) => void
    api.getDepositOrder.mockImplementation(() => new Promise((resolve) => { sendDeposit = resolve }))
    api.getUseScore.mockRejectedValue(new Error('offline'))
    api.getProductDetail.mockImplementation(() => ok({ id: 5, price: 1000 }))
    const checkout = useCheckout()
    checkout.plan.value = 0
    await checkout.open('5', undefined)
    expect(checkout.pointsShown.value).toBe(false)
    expect(checkout.amounts.value.totalCents).toBe(1000_00)
    sendDeposit({ code: 200, msg: '', data: { amount: 50 } })
    await flushPromises()
    expect(checkout.amounts.value).toMatchObject({ depositCents: 50_00, deductionCents: 0, totalCents: 950_00 })
  })

  it('says the listing is gone, instead of waiting, when it does not load', async () => {
    api.getProductDetail.mockImplementation(() => Promise.resolve({ code: 500, msg: '商品不存在', data: null }))
    const checkout = useCheckout()
    await checkout.open('5', undefined)
    expect(checkout.product.value).toBeNull()
    expect(checkout.failed.value).toBe(true)
    expect(api.getUseScore).not.toHaveBeenCalled()
  })

  it.each([['2', 2], ['0', 0], [undefined, 1], ['9', 1], ['', 1]] as const)('opened with the plan %o of an order, starts on plan %o', async (compentType, plan) => {
    api.getProductDetail.mockImplementation(() => ok({ id: 5, price: 100 }))
    const checkout = useCheckout()
    await checkout.open('5', undefined, compentType)
    expect(checkout.plan.value).toBe(plan)
  })

  it.each([
    [{ verifyStatus: 1, publishStatus: 1, isClosed: 0 }, null],
    [{ verifyStatus: 1, publishStatus: 0, isClosed: 1 }, '商品已出售'],
    [{ verifyStatus: 1, publishStatus: 0, isClosed: 0 }, '商品已下架'],
    [{ verifyStatus: 0, publishStatus: 1, isClosed: false }, '商品正在审核中'],
  ])('a listing %o is not for sale because %o', (flags, reason) => {
    expect(notForSale(flags)).toBe(reason)
  })

  it('prices the plan cards from the shown price and lists only the lines that are not zero', () => {
    expect(planCards(12_85, { type: 1 }).map(c => [c.cover, c.payout, c.fee])).toEqual([
      ['无赔付', null, '￥0.00'], ['赔付100%', '最高赔付￥12.85', '￥1.29'], ['赔付250%', '最高赔付￥32.13', '￥3.21'],
    ])
    // Cover that comes with the listing is its free plan; the paid plans cost the same.
    expect(planCards(12_85, { type: 0, productCode: 'TV1' }).map(c => [c.cover, c.fee])).toEqual([['免费包赔', '￥0.00'], ['赔付100%', '￥1.29'], ['赔付250%', '￥3.21']])
    const q = quote({ goodsCents: 1000_00, plan: 0, points: null, depositCents: 50_00 })
    expect(breakdownLines(q, 0)).toEqual([
      { label: '商品金额', value: '￥1000.00' }, { label: '包赔费用', value: '￥0.00' }, { label: '定金费用', value: '￥-50.00' }, { label: '合计', value: '￥950.00' },
    ])
    expect(checkoutPrices(0, null)).toEqual({ shownCents: 0, goodsCents: 0 })
  })
})

describe('checkout payment', () => {
  async function opened() {
    const checkout = useCheckout()
    await checkout.open('5', undefined)
    await flushPromises()
    return checkout
  }

  it.each(['1', '2'] as const)('closes and clears a stored WeChat order first (method %s)', async (method) => {
    device.store.set('orderSn', 'TV-left')
    api.createAlipayOrder.mockImplementation(() => ok(null))
    const checkout = await opened()
    await checkout.pay(method)
    expect(api.closeWxPayOrder).toHaveBeenCalledWith('TV-left')
    expect(device.store.has('orderSn')).toBe(false)
  })

  it('opens the QR page with the shown total and the plan', async () => {
    const checkout = await opened()
    checkout.plan.value = 2
    await checkout.pay('2')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/buy/AmountPaid/wxPay?id=5&amount=95.00&compentType=2' })
    expect(api.createAlipayOrder).not.toHaveBeenCalled()
    expect(api.closeWxPayOrder).not.toHaveBeenCalled()
  })

  it.each([
    ['the order is refused', () => api.createAlipayOrder.mockImplementation(() => Promise.resolve({ code: 500, msg: '商品已出售', data: null })), []],
    ['the providers cannot be listed', () => device.providers.mockRejectedValue(new Error('no bridge')), ['请联系客服购买!']],
    ['Alipay is not offered', () => device.providers.mockResolvedValue(['wxpay']), []],
    ['the buyer cancels in Alipay', () => device.pay.mockResolvedValue({ ok: false, cancelled: true, message: '' }), []],
  ])('stays on checkout when %s', async (_name, arrange, toasts) => {
    api.createAlipayOrder.mockImplementation(() => ok({ body: 'signed', sn: 'TV9' }))
    device.pay.mockResolvedValue({ ok: true, raw: alipayResult })
    arrange()
    const checkout = await opened()
    await checkout.pay('1')
    expect(device.toasts).toEqual(toasts)
    expect(api.queryAlipayOrder).not.toHaveBeenCalled()
    expect(nav.redirectTo).not.toHaveBeenCalled()
    expect(device.store.has('goodsParams')).toBe(false)
  })

  it.each([
    ['answers', () => ok({ status: 1 })],
    ['fails', () => Promise.reject(new Error('offline'))],
  ])('after a paid Alipay order confirms the trade numbers and opens "全款支付" when queryOrder %s', async (_name, reply) => {
    api.createAlipayOrder.mockImplementation(() => ok({ body: 'signed', sn: 'TV9' }))
    device.pay.mockResolvedValue({ ok: true, raw: alipayResult })
    api.queryAlipayOrder.mockImplementation(reply)
    const checkout = await opened()
    await checkout.pay('1')
    expect(api.createAlipayOrder).toHaveBeenCalledWith('5', 1)
    expect(device.pay).toHaveBeenCalledWith('signed')
    expect(api.queryAlipayOrder).toHaveBeenCalledWith('T9', 'TV9')
    expect(device.store.get('goodsParams')).toBe(BUYER_ORDERS)
    expect(device.toasts).toEqual(['支付成功,请联系客服换绑,即刻前往支付订单'])
    expect(nav.redirectTo).toHaveBeenCalledWith({ url: '/pages/my/goods/index?tabs=2&type=buy' })
  })
})

describe('WeChat Pay QR order', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  const statusReplies = (...statuses: number[]) => {
    for (const s of statuses) api.getWxPayStatus.mockImplementationOnce(() => ok({ sn: 'TV1', status: s }))
  }

  async function created() {
    api.createWxPayOrder.mockImplementation(() => ok({ codeUrl: 'http://pay/sandbox/wxpay/TV1?code=x', sn: 'TV1' }))
    const order = useWxPayOrder(() => ({ id: '5', compentType: '2' }))
    await order.create()
    return order
  }

  it.each([
    ['the order\'s amount as the server computed it', { totalAmount: 123.4 }, '123.40'],
    ['nothing before the server names one', {}, ''],
  ])('keeps %s for the QR page', async (_label, extra, shown) => {
    api.createWxPayOrder.mockImplementation(() => ok({ codeUrl: 'http://pay/sandbox/wxpay/TV1?code=x', sn: 'TV1', ...extra }))
    const order = useWxPayOrder(() => ({ id: '5', compentType: '2' }))
    await order.create()
    expect(order.state.totalAmount).toBe(shown)
    order.left()
  })

  it('polls every 3 s until paid, then asks no more and opens the orders list 2 s after the toast', async () => {
    statusReplies(0, 0, 1)
    const order = await created()
    expect(api.createWxPayOrder).toHaveBeenCalledWith('5', '2')
    expect(order.state).toMatchObject({ qrcodeValue: 'http://pay/sandbox/wxpay/TV1?code=x', sn: 'TV1', loading: false, loadFailed: false })
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(api.getWxPayStatus).toHaveBeenCalledTimes(2)
    expect(device.successes).toEqual([])
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(device.successes).toEqual(['支付成功！'])
    await vi.advanceTimersByTimeAsync(1999)
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(device.store.get('goodsParams')).toBe(BUYER_ORDERS)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/my/goods/index?tabs=0&type=buy' })
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(api.getWxPayStatus).toHaveBeenCalledTimes(3)
    order.left()
    expect(device.store.has('orderSn')).toBe(false)
  })

  it('stops polling while hidden and starts again when shown while unpaid', async () => {
    api.getWxPayStatus.mockImplementation(() => ok({ sn: 'TV1', status: 0 }))
    const order = await created()
    order.hidden()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(api.getWxPayStatus).not.toHaveBeenCalled()
    order.shown()
    order.shown()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(api.getWxPayStatus).toHaveBeenCalledTimes(1)
  })

  it('keeps polling through failed status requests and never asks twice at once', async () => {
    let answer!: (v: unknown) => void
    api.getWxPayStatus.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    api.getWxPayStatus.mockImplementationOnce(() => new Promise((resolve) => { answer = resolve }))
    await created()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(api.getWxPayStatus).toHaveBeenCalledTimes(2)
    answer({ code: 200, msg: '', data: { status: 1 } })
    await vi.advanceTimersByTimeAsync(0)
    expect(device.successes).toEqual(['支付成功！'])
  })

  it('hands an unpaid order to checkout when left, and nothing before an order exists', async () => {
    const none = useWxPayOrder(() => ({ id: '5', compentType: '1' }))
    none.left()
    expect(device.store.has('orderSn')).toBe(false)
    const order = await created()
    order.left()
    expect(device.store.get('orderSn')).toBe('TV1')
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(api.getWxPayStatus).not.toHaveBeenCalled()
  })

  it.each([
    ['code 200 without codeUrl', () => ok({ sn: 'TV1' }), '获取支付二维码失败'],
    ['a refusal with a message', () => Promise.resolve({ code: 500, msg: '商品已出售', data: null }), '商品已出售'],
    ['no reply at all', () => Promise.reject(new Error('offline')), '获取支付二维码失败'],
  ])('shows the failure block for %s', async (_name, reply, toast) => {
    api.createWxPayOrder.mockImplementation(reply)
    const order = useWxPayOrder(() => ({ id: '5', compentType: '1' }))
    await order.create()
    expect(order.state).toMatchObject({ loading: false, loadFailed: true, qrcodeValue: '', sn: '' })
    expect(device.toasts).toEqual([toast])
    await vi.advanceTimersByTimeAsync(POLL_MS * 2)
    expect(api.getWxPayStatus).not.toHaveBeenCalled()
  })
})

describe('goods page rules', () => {
  it.each([
    ['a stored record', BUYER_ORDERS, 'buy', '买家订单', 4],
    ['nothing stored, buy mode', '', 'buy', '买家订单', 4],
    ['nothing stored, sell mode', '', 'sell', '商品管理', 6],
    ['an unreadable record', '{oops', 'buy', '买家订单', 4],
  ] as const)('reads %s', (_name, raw, mode, title, tabs) => {
    const params = readGoodsParams(raw, mode)
    expect(params.name).toBe(title)
    expect(params.data).toHaveLength(tabs)
  })

  it.each([['2', 4, 2], ['9', 4, 0], [undefined, 4, 0], ['-1', 4, 0]])('starts on tab %o of %o at %o', (tabs, count, index) => {
    expect(startTab(tabs, count)).toBe(index)
  })

  it('opens the listing of an order (its productId), not the order id, and labels each order', () => {
    expect(entryDetailUrl({ id: 31, productId: 7 }, 'buy')).toBe('/pages/buy/game/detail?id=7&type=buy')
    expect(entryDetailUrl({ id: 7 }, 'sell')).toBe('/pages/buy/game/detail?id=7&type=sell')
    expect(labelOrders([{ status: 0 }, { status: 3 }])).toEqual([
      { status: 0, goodState: '未付款', goodsColor: '#ffc107' }, { status: 3, goodState: '', goodsColor: '' },
    ])
  })
})
