import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import GameCard from '@/features/goods/gamecard.vue'

const api = vi.hoisted(() => ({
  updatePublishStatus: vi.fn(),
  agreeBid: vi.fn(),
  disAgreeBid: vi.fn(),
}))
vi.mock('@/api/product', () => ({ updatePublishStatus: api.updatePublishStatus }))
vi.mock('@/api/bargain', () => ({ agreeBid: api.agreeBid, disAgreeBid: api.disAgreeBid }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/core/router', async importOriginal => ({ ...await importOriginal<typeof import('@/core/router')>(), Navigator: { navigateTo: nav.navigateTo } }))
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform', async importOriginal => ({ ...await importOriginal<typeof import('@/platform')>(), showToast: (m: string) => ui.toasts.push(m) }))

beforeEach(() => {
  vi.clearAllMocks()
  ui.toasts.length = 0
})

const host = (props: Record<string, unknown>) => {
  const hostClick = vi.fn()
  const wrapper = mount(GameCard, { props, attrs: { onClick: hostClick }, attachTo: document.body })
  return { wrapper, hostClick }
}

describe('product card', () => {
  it('changes the sale status of the listing it stands for and tells the host, without passing the tap on', async () => {
    api.updatePublishStatus.mockResolvedValue({ code: 200, msg: '', data: null })
    const { wrapper, hostClick } = host({ item: { id: 7, productId: 41, goodState: '在售商品' } })
    await wrapper.find('.gamecard__button').trigger('click')
    await flushPromises()
    expect(api.updatePublishStatus).toHaveBeenCalledWith(41, 0)
    expect(ui.toasts).toEqual(['下架成功'])
    expect(wrapper.emitted('onPublish')).toEqual([[{ id: 7, isTrue: true }]])
    await wrapper.find('.gamecard__action').trigger('click')
    await wrapper.find('.gamecard__pic').trigger('click')
    expect(hostClick).not.toHaveBeenCalled()
    await wrapper.find('.gamecard__info').trigger('click')
    expect(hostClick).toHaveBeenCalledTimes(1)
  })

  it('changes nothing when the backend refuses', async () => {
    api.updatePublishStatus.mockResolvedValue({ code: 500, msg: '当前状态不能上架', data: null })
    const { wrapper } = host({ item: { id: 7, goodState: '已下架' } })
    await wrapper.find('.gamecard__button').trigger('click')
    await flushPromises()
    expect(api.updatePublishStatus).toHaveBeenCalledWith(7, 1)
    expect(wrapper.emitted('onPublish')).toBeUndefined()
  })

  it.each([
    [{ id: 3, productId: 41, sn: 'BG1', goodState: '同意降价' }, 'my', '/pages/buy/AmountPaid/index?id=41&sn=BG1'],
    [{ id: 3, productId: 41, goodState: '定金定号' }, 'my', '/pages/buy/AmountPaid/index?id=41'],
    [{ id: 3, productId: 41, source: 'APP', goodState: '未付款' }, 'my', '/pages/buy/AmountPaid/index?id=41'],
    [{ id: 3, sn: 'OS 9', isApply: 0 }, 'afterSales', '/pages/my/goods/sales?sn=OS%209'],
  ])('opens the listing of the record, not the record\'s own id: %o', async (item, isType, url) => {
    const { wrapper } = host({ item, isType })
    await wrapper.find('.gamecard__button').trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url })
  })

  it('opens the checkout of an order placed on the web site, with the order\'s plan', async () => {
    const { wrapper } = host({ item: { id: 3, productId: 41, source: 'PC', compentType: 2, goodState: '未付款' } })
    await wrapper.find('.gamecard__button').trigger('click')
    expect(ui.toasts).toEqual([])
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/buy/AmountPaid/index?id=41&compentType=2' })
  })

  it('answers an offer with the sn of the record shown when the seller confirms', async () => {
    api.agreeBid.mockResolvedValue({ code: 200, msg: '', data: null })
    const { wrapper } = host({ item: { id: 3, sn: 'BG-OLD', goodState: '等待处理' }, isType: 'buy' })
    await wrapper.find('.gamecard__button').trigger('click')
    await wrapper.setProps({ item: { id: 4, sn: 'BG-NEW', goodState: '等待处理' } })
    await flushPromises()
    const confirm = document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!
    expect(document.querySelector('.van-dialog__message')!.textContent).toBe('是否同意降价')
    confirm.click()
    await flushPromises()
    expect(api.agreeBid).toHaveBeenCalledWith('BG-NEW')
    expect(ui.toasts).toEqual(['同意降价'])
    expect(wrapper.emitted('onPublish')).toEqual([[{ id: 4, isTrue: true }]])
  })

  it('draws the after-sales form: amount, both titles, no marks and no interest count', async () => {
    const { wrapper } = host({ item: { id: 1, amount: 88, price: 99, description: '<b>描述</b>', productName: '<i>售后</i>', views: 5, isApply: 1 }, isType: 'afterSales' })
    await flushPromises()
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.find('.gamecard__amount').text()).toBe('￥88.00')
    expect(wrapper.findAll('.gamecard__title').map(t => t.text())).toEqual(['描述', '售后'])
    expect(wrapper.find('.gamecard__marks').exists()).toBe(false)
    expect(wrapper.text()).not.toContain('人想要')
    expect(wrapper.find('.gamecard__button').attributes('disabled')).toBeDefined()
  })

  it('shows the picture-on-top form as plain text with the price, never the amount', () => {
    const { wrapper } = host({ item: { id: 1, amount: 88, price: 99.5, type: '0', description: '<p>满级<script>x()</script></p>', views: 5, goodState: '在售商品' }, showType: false, isAmount: true })
    expect(wrapper.find('.gamecard__title').text()).toBe('满级')
    expect(wrapper.find('.gamecard__amount').text()).toBe('￥99.50')
    expect(wrapper.find('.gamecard__game').text()).toBe('|')
    expect(wrapper.findAll('.gamecard__tag').map(t => t.text())).toEqual(['找回包赔', '免费包赔'])
    expect(wrapper.find('.gamecard__button').exists()).toBe(false)
  })
})

describe('a card\'s picture', () => {
  /** A stand-in for the browser's intersection observer: the test says when the card comes near the screen. */
  function fakeObserver() {
    const watched: Array<{ callback: IntersectionObserverCallback, el: Element, margin?: string }> = []
    class FakeObserver {
      constructor(private readonly callback: IntersectionObserverCallback, private readonly options?: IntersectionObserverInit) {}
      observe(el: Element) { watched.push({ callback: this.callback, el, margin: this.options?.rootMargin }) }
      disconnect() { watched.splice(0) }
    }
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    return {
      watched,
      near: () => [...watched].forEach(w => w.callback([{ isIntersecting: true, target: w.el } as unknown as IntersectionObserverEntry], {} as IntersectionObserver)),
    }
  }
  const src = (wrapper: ReturnType<typeof host>['wrapper']) => wrapper.find('.gamecard__pic img').attributes('src')

  it('of the first card loads at once; another card\'s once it is near the screen, and is not watched after that', async () => {
    const observer = fakeObserver()
    try {
      const first = host({ item: { id: 1, pic: 'https://cdn.test/1.jpg' }, first: true }).wrapper
      expect(src(first)).toBe('https://cdn.test/1.jpg')
      const other = host({ item: { id: 2, pic: 'https://cdn.test/2.jpg' } }).wrapper
      await flushPromises()
      expect(src(other)).toBeUndefined()
      expect(observer.watched).toHaveLength(1)
      observer.near()
      await flushPromises()
      expect(src(other)).toBe('https://cdn.test/2.jpg')
      expect(observer.watched).toHaveLength(0)
      expect(other.find('.gamecard__pic img').attributes('fetchpriority')).toBe('low')
    }
    finally {
      vi.unstubAllGlobals()
    }
  })
})
