import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, type Pinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import Tabbar from '@/components/tabBar.vue'
import buy from '@/static/tabbar/buy.png'
import home from '@/static/tabbar/home.png'
import homeActive from '@/static/tabbar/home_active.png'
import message from '@/static/tabbar/message.png'
import messageActive from '@/static/tabbar/message_active.png'
import my from '@/static/tabbar/my.png'
import myActive from '@/static/tabbar/my_active.png'
import sell from '@/static/tabbar/sell.png'
import sellActive from '@/static/tabbar/sell_active.png'
import { useVidavaStore } from '@/store'

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
// The first paint, which the icons wait for; painted already unless a test says otherwise.
const paint = vi.hoisted(() => ({ done: Promise.resolve() }))
vi.mock('@/platform', async importOriginal => ({
  ...await importOriginal<typeof import('@/platform')>(),
  afterFirstPaint: () => paint.done,
}))
vi.mock('@/core/router', async importOriginal => ({
  ...await importOriginal<typeof import('@/core/router')>(),
  Navigator: { navigateTo: nav.navigateTo },
}))

const PICTURES = [[homeActive, home], [sellActive, sell], [buy, buy], [messageActive, message], [myActive, my]]
const TARGETS = ['/pages/index/index', '/pages/buy/buy', '/pages/sell/sell', '/pages/message/message', '/pages/my/my']

let pinia: Pinia
const mounted: VueWrapper[] = []
function bar() {
  const wrapper = mount(Tabbar, { global: { plugins: [pinia] } })
  mounted.push(wrapper)
  return wrapper
}

const selectedIndex = (w: VueWrapper) => w.findAll('[role="tab"]').findIndex(t => t.attributes('aria-selected') === 'true')
const pictures = (w: VueWrapper) => w.findAll('[role="tab"] img').map(i => i.attributes('src'))
const hasDot = (w: VueWrapper) => w.find('[data-testid="tab-dot"]').exists()

beforeEach(() => {
  pinia = createPinia()
  setActivePinia(pinia)
  localStorage.clear()
  nav.navigateTo.mockReset()
  paint.done = Promise.resolve()
})
afterEach(() => {
  mounted.length = 0
})

describe('Tabbar', () => {
  it('draws the five items with their texts, the centre one without', () => {
    expect(bar().findAll('[role="tab"]').map(t => t.text())).toEqual(['首页', '我要买', '', '消息', '我的'])
  })

  it.each([0, 1, 2, 3, 4])('starts on the store\'s tab %i with that item\'s selected picture', async (index) => {
    useVidavaStore().SET_TABBAR(index)
    const w = bar()
    await flushPromises()
    expect(selectedIndex(w)).toBe(index)
    expect(pictures(w)).toEqual(PICTURES.map(([active, idle], i) => (i === index ? active : idle)))
  })

  it('asks for no picture before the first paint, in boxes of their final size', async () => {
    paint.done = new Promise(() => {})
    const w = bar()
    await flushPromises()
    expect(pictures(w)).toEqual([undefined, undefined, undefined, undefined, undefined])
    expect(w.findAll('[role="tab"] img').map(i => [i.attributes('width'), i.attributes('height')]))
      .toEqual([['24', '24'], ['24', '24'], ['58', '48'], ['24', '24'], ['24', '24']])
  })

  it('follows the store\'s tab on every bar and writes it to storage', async () => {
    const [a, b] = [bar(), bar()]
    useVidavaStore().SET_TABBAR(3)
    await nextTick()
    expect([selectedIndex(a), selectedIndex(b)]).toEqual([3, 3])
    expect(localStorage.getItem('tabbarIndex')).toBe('3')
    useVidavaStore().SET_TABBAR(1)
    await nextTick()
    expect([selectedIndex(a), selectedIndex(b)]).toEqual([1, 1])
    expect(localStorage.getItem('tabbarIndex')).toBe('1')
  })

  it('shows the message dot on every bar while messages are unread', async () => {
    const store = useVidavaStore()
    store.SET_COUNT(3)
    const [a, b] = [bar(), bar()]
    expect([hasDot(a), hasDot(b)]).toEqual([true, true])
    expect(a.find('[data-tab="3"] [data-testid="tab-dot"]').exists()).toBe(true)
    expect(a.find('[data-testid="tab-dot"]').text()).toBe('')
    store.SET_COUNT(0)
    await nextTick()
    expect([hasDot(a), hasDot(b)]).toEqual([false, false])
    store.SET_COUNT(1)
    await nextTick()
    expect([hasDot(a), hasDot(b)]).toEqual([true, true])
  })

  it.each([0, 1, 2, 3, 4])('a tap on item %i asks the guarded navigator for its page and leaves the selection alone', async (index) => {
    const w = bar()
    await w.find(`[data-tab="${index}"]`).trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledExactlyOnceWith({ url: TARGETS[index] })
    expect(selectedIndex(w)).toBe(0)
    expect(useVidavaStore().tabbarIndex).toBe(0)
  })
})
