/*
 * Tests the home page on two levels. The rules that turn replies into lines, pictures, deals and
 * dates are called directly with good, empty and malformed data. The whole view is then mounted
 * over mocked API modules and a mocked router, so each test decides what the backend answers and
 * reads the result from the DOM or from the recorded calls. The view tests depend on mountHome,
 * which reports the page as mounted and waits for the first requests. The last group checks where
 * the floating button rests when prices are in its way.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { bannerImages, dateOfCreateDate, hotGamesQuery, tickerLines, topDeals, withArticle } from '@/features/home/home'
import { restingPlace } from '@/features/home/floatingPlace'

/**
 * Hoisted because the vi.mock factories below run before this module's ordinary constants are set,
 * and they need these functions.
 */
const api = vi.hoisted(() => ({
  getBanner: vi.fn(),
  getQuickReport: vi.fn(),
  getHotGames: vi.fn(),
  getLastTrade: vi.fn(),
  // The customer-service hours line of the home asks for the configuration.
  getConfigs: vi.fn(() => Promise.resolve({ code: 200, msg: '', data: { serviceHours: '上午10:00 - 凌晨02:00' } })),
  getByBlongType: vi.fn(),
  pageArticle: vi.fn(),
  navigateTo: vi.fn(),
}))
vi.mock('@/api/home', () => ({ getBanner: api.getBanner, getQuickReport: api.getQuickReport, getHotGames: api.getHotGames, getLastTrade: api.getLastTrade, getConfigs: api.getConfigs }))
vi.mock('@/api/article', () => ({ getByBlongType: api.getByBlongType, pageArticle: api.pageArticle }))
vi.mock('@/core/router', () => ({ Navigator: { navigateTo: api.navigateTo } }))

describe('home page rules', () => {
  it.each([
    ['one line per record: name, phone, ￥price', [{ productCategoryName: '星辰纪元', phone: '138****0001', price: '1288.00' }], ['星辰纪元 138****0001 ￥1288.00']],
    ['keeps the order and skips holes', [{ productCategoryName: 'A', phone: '1', price: '2' }, null, { productCategoryName: 'B', phone: '3', price: '4' }], ['A 1 ￥2', 'B 3 ￥4']],
    ['no list, no lines', { records: [] }, []],
    ['null', null, []],
  ])('ticker: %s', (_label, reports, lines) => {
    expect(tickerLines(reports)).toEqual(lines)
  })

  // Passed in as the fallback, so the rule is tested without real image files. Only undefined and
  // null bring it in; an empty list is a valid answer and shows nothing.
  const builtIn = ['mask.png', 'banner.png']
  it.each([
    ['a missing data brings the built-in pictures', undefined, builtIn],
    ['a null data brings the built-in pictures', null, builtIn],
    ['an empty list shows no carousel', [], []],
    ['records in order; records without a picture are dropped', [{ image: '/b/1.jpg' }, { image: '' }, {}, { image: '/b/2.jpg' }], ['/b/1.jpg', '/b/2.jpg']],
    ['a data that is not a list shows nothing', { image: '/x.jpg' }, []],
  ])('banner: %s', (_label, data, images) => {
    expect(bannerImages(data, builtIn)).toEqual(images)
  })

  const deal = (n: number) => ({ imgUrl: `/p/${n}.jpg`, name: `deal ${n}`, price: `${n}.00` })
  // The order of the reply is trusted: five deals give 1, 2 and 3 with no sorting. Anything
  // without a proper dealList gives an empty list instead of throwing.
  it.each([
    ['takes the first three, best first as sent', { dealList: [1, 2, 3, 4, 5].map(deal) }, [1, 2, 3].map(deal)],
    ['one deal gives one row', { dealList: [deal(7)] }, [deal(7)]],
    ['no dealList', {}, []],
    ['dealList not a list', { dealList: 'x' }, []],
    ['no data', null, []],
  ])('deals: %s', (_label, data, deals) => {
    expect(topDeals(data)).toEqual(deals)
  })

  // The date is whatever stands before the first space, so a doubled space does no harm, while a
  // leading space leaves an empty date.
  it.each([
    ['2026-03-01 09:05:07', '2026-03-01'],
    ['2026-03-01', '2026-03-01'],
    ['2026-03-01  09:05', '2026-03-01'],
    [' 09:05', ''],
    ['', ''],
    [undefined, ''],
  ])('news date of %j is %j', (text, date) => {
    expect(dateOfCreateDate(text)).toBe(date)
  })

  it('fills a service entry from its article, and keeps it without one', () => {
    const entry = { name: '服务介绍', title: '', text: '初始', extra: 1 }
    expect(withArticle(entry, { title: 'T', content: '<p>c</p>' })).toEqual({ ...entry, title: 'T', text: '<p>c</p>' })
    // An article without title and content still replaces the entry's text, here '初始', with empty
    // strings. Only a null or undefined article leaves the entry as it was.
    expect(withArticle(entry, { id: 3 })).toEqual({ ...entry, title: '', text: '' })
    // Compared by identity: without an article the same object comes back, not a copy.
    expect(withArticle(entry, null)).toBe(entry)
    expect(withArticle(entry, undefined)).toBe(entry)
  })

  it('asks every family for hot games; the copy sends isHot alone', () => {
    expect(hotGamesQuery('index')).toEqual({ isHot: true, parentId: '', categoryName: '' })
    expect(hotGamesQuery('copy')).toEqual({ isHot: true })
  })
})

const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
const game = (id: number) => ({ id, name: `游戏${id}`, icon: `/g/${id}.png`, letterName: 'A' })

async function mountHome() {
  const { default: HomeView } = await import('@/features/home/HomeView.vue')
  const { notePageMounted } = await import('@/platform/paint')
  // Attached to the document because popups are looked up there, outside the wrapper.
  const wrapper = mount(HomeView, { props: { variant: 'index' }, attachTo: document.body })
  // What the page frame reports once the page is in place; the sections ask after the next frame.
  notePageMounted()
  // The banner request is the sign that the sections have begun asking. Flushing before it would
  // settle nothing, as the requests start only after a frame.
  await vi.waitFor(() => expect(api.getBanner).toHaveBeenCalled())
  await flushPromises()
  return wrapper
}

describe('home view', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Must come before the defaults below, which it would otherwise wipe. It also drops the
    // failures and empty replies that a single test has set, along with its recorded calls.
    for (const fn of Object.values(api)) fn.mockReset()
    api.getBanner.mockImplementation(() => ok([{ image: '/b/1.jpg' }, { image: '/b/2.jpg' }]))
    api.getQuickReport.mockImplementation(() => ok([{ productCategoryName: '星辰纪元', phone: '138****0001', price: '10.00' }]))
    // Ids 3301 to 3318: three more than the page shows, so the limit of 15 is really exercised.
    api.getHotGames.mockImplementation(() => ok(Array.from({ length: 18 }, (_, i) => game(3301 + i))))
    api.getLastTrade.mockImplementation(() => ok({ dealList: [{ imgUrl: '/d.jpg', name: '唯一成交', price: '9.90' }] }))
    // Only serviceInfo has an article. The other entries get null and so keep their built-in
    // texts.
    api.getByBlongType.mockImplementation((type: string) => ok(type === 'serviceInfo' ? { title: '服务标题', content: '<p>服务正文</p>' } : null))
    api.pageArticle.mockImplementation(() => ok({ records: [{ id: 41, typeId: 9, title: '头条', pic: '/a.jpg', createDate: '2026-01-02 03:04:05' }], total: 1 }))
    api.navigateTo.mockResolvedValue(true)
  })

  it('shows at most 15 hot games, one deal row with the first medal, and news dates without time', async () => {
    const wrapper = await mountHome()
    expect(wrapper.findAll('[data-game-id]')).toHaveLength(15)
    const rows = wrapper.findAll('.home-deals__row')
    expect(rows).toHaveLength(1)
    expect(rows[0]!.find('.home-deals__medal').attributes('src')).toContain('num1')
    expect(wrapper.find('.home-news small').text()).toBe('2026-01-02')
    expect(wrapper.find('[data-service="serviceInfo"] small').text()).toBe('服务标题')
  })

  it('starts every load at once and survives each of them failing', async () => {
    const failure = () => Promise.reject(new Error('offline'))
    // Replaces the defaults before mounting, since the requests go out during mountHome.
    for (const fn of [api.getBanner, api.getQuickReport, api.getHotGames, api.getLastTrade, api.getByBlongType, api.pageArticle]) fn.mockImplementation(failure)
    const wrapper = await mountHome()
    expect(wrapper.find('[data-testid="banner"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="hot-games"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="deals"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="news"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('极速回收')
    // The requests keep the order of the service cards, and a failed one doesn't stop those after
    // it.
    expect(api.getByBlongType.mock.calls.map(c => c[0])).toEqual(['backCompensate', 'serviceInfo', 'aboutUs'])
    // With no article loaded, a service card still shows its built-in text.
    expect(wrapper.text()).toContain('保障虚拟财产 买卖账号无忧')
  })

  it('hides a section whose reply lacks its list, and shows the built-in banners when data is missing', async () => {
    api.getBanner.mockImplementation(() => Promise.resolve({ code: 500, msg: 'x', data: null }))
    api.getLastTrade.mockImplementation(() => ok({}))
    api.pageArticle.mockImplementation(() => ok({ total: 0 }))
    // The list itself is well formed; the refusing code alone must keep the ticker empty.
    api.getQuickReport.mockImplementation(() => Promise.resolve({ code: 500, msg: 'x', data: [{ productCategoryName: 'n', phone: 'p', price: '1' }] }))
    const wrapper = await mountHome()
    const pictures = wrapper.findAll('.home-banner__img').map(img => img.attributes('src'))
    expect(pictures).toHaveLength(2)
    expect(pictures[0]).toContain('mask')
    expect(pictures[1]).toContain('banner')
    expect(wrapper.find('[data-testid="deals"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="news"]').exists()).toBe(false)
    expect(wrapper.find('.ticker__line').exists()).toBe(false)
  })

  it('links: a hot game, the news "更多" (first article) and "详情" on the cards', async () => {
    const wrapper = await mountHome()
    await wrapper.find('[data-game-id="3302"]').trigger('click')
    await wrapper.find('[data-testid="news"] .home-more').trigger('click')
    // The cards' links are picked by position: 0 and 2 open pages, while 1 opens a sheet and is
    // tapped separately below.
    const details = wrapper.findAll('.home-service__detail')
    await details[0]!.trigger('click')
    await details[2]!.trigger('click')
    expect(api.navigateTo.mock.calls.map(c => c[0].url)).toEqual([
      '/pages/buy/game/filter?gameId=3302',
      '/pages/home/article/index?id=41&typeId=9',
      '/pages/buy/game/Insurance',
      '/pages/home/aboutus/index',
    ])
    // Drops the four navigations already checked, so the next expectation speaks for the middle
    // card alone.
    api.navigateTo.mockClear()
    await details[1]!.trigger('click')
    await flushPromises()
    expect(api.navigateTo).not.toHaveBeenCalled()
    // The sheets load with the first tap.
    const shown = () => [...document.querySelectorAll<HTMLElement>('.van-popup')].filter(el => el.style.display !== 'none')
    // Hidden popups can stay in the document, so only displayed ones are counted. The longer
    // timeout leaves room for the sheet's code to load.
    await vi.waitFor(() => expect(shown()).toHaveLength(1), { timeout: 5000 })
    await vi.waitFor(() => expect(shown()[0]!.textContent).toContain('服务正文'), { timeout: 5000 })
  })
})

describe('the floating button\'s place at rest', () => {
  // A price box 68 px wide and 20 px high, given by its top left corner.
  const price = (left: number, top: number) => ({ left, top, right: left + 68, bottom: top + 20 })
  // The right place is tried first, then the left, and tucked is the last resort. At the right the
  // button covers 307 to 363 px across. A price at top 666 ends at 686, exactly where the button
  // starts, and doesn't count as overlapping; at 685 it ends at 705 and does. A price at the left
  // edge matters only once the right place is taken.
  it.each([
    ['nothing to avoid', [], 'right'],
    ['a price above it', [price(283, 600)], 'right'],
    ['a price just touching its top edge', [price(283, 666)], 'right'],
    ['a price under its place', [price(283, 685)], 'left'],
    ['a price under its place and one at the left edge', [price(283, 685), price(0, 700)], 'tucked'],
    ['a price at the left only', [price(0, 700)], 'right'],
  ])('%s: %s', (_, avoid, place) => {
    // A 56 px button 12 px from the right edge of a 375 px screen, from 686 to 742 px down.
    expect(restingPlace(375, 12, 56, 686, 742, avoid)).toBe(place)
  })
})
