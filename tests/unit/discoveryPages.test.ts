import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { type Component, h } from 'vue'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/pageStack'

const api = vi.hoisted(() => ({
  verifyKefu: vi.fn(),
  getHotGames: vi.fn(),
  getArticleById: vi.fn(),
  getPreAndNext: vi.fn(),
  pageCaseVideo: vi.fn(),
  getYesterdayDeal: vi.fn(),
  toast: vi.fn(),
  navigateTo: vi.fn(),
  platformNavigateTo: vi.fn(),
}))
vi.mock('@/api/security', () => ({ verifyKefu: api.verifyKefu }))
vi.mock('@/api/home', () => ({ getHotGames: api.getHotGames }))
vi.mock('@/api/article', () => ({ getArticleById: api.getArticleById, getPreAndNext: api.getPreAndNext }))
vi.mock('@/api/case', () => ({ pageCaseVideo: api.pageCaseVideo }))
vi.mock('@/api/ranking', () => ({ getYesterdayDeal: api.getYesterdayDeal }))
vi.mock('@/core/router', () => ({
  Navigator: { navigateTo: api.navigateTo, navigateBack: vi.fn() },
  platformNavigator: { navigateTo: api.platformNavigateTo },
}))
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), showToast: api.toast }))

const reply = <T>(data: T, code = 200, msg = '') => ({ code, msg, data })

/** Mounts a page the way the page host does, then fires its load (with `query`) and show. */
async function openPage(component: Component, query: Record<string, string> = {}) {
  const page = new PageInstance(1, '/pages/test', query, '/pages/test', component)
  const wrapper = mount({ render: () => h(component) }, { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body })
  page.emit('load', { ...query })
  page.emit('show')
  await flushPromises()
  return { wrapper, page }
}

/** A promise the test settles by hand, to see what the page shows in between. */
function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => { resolve = r })
  return { promise, resolve }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  for (const fn of Object.values(api)) fn.mockReset()
  api.getHotGames.mockResolvedValue(reply(Array.from({ length: 12 }, (_, i) => ({ id: 3301 + i, name: `游戏${i}`, icon: `/g/${i}.png`, letterName: 'A' }))))
})

describe('security center', () => {
  const load = async () => (await openPage((await import('@/pages/home/securityCenter/index.vue')).default)).wrapper
  async function check(wrapper: Awaited<ReturnType<typeof load>>, number: string) {
    await wrapper.find('input').setValue(number)
    await wrapper.find('.security-check__go').trigger('click')
    await flushPromises()
  }
  const resultText = (wrapper: Awaited<ReturnType<typeof load>>) => wrapper.find('[data-testid="kefu-result"] .security-popup__text').text()

  it('shows the first 8 hot games, asked for with isHot and empty family and letter', async () => {
    const wrapper = await load()
    expect(api.getHotGames).toHaveBeenCalledWith({ isHot: true, parentId: '', letterName: '' })
    expect(wrapper.findAll('.security-games__item')).toHaveLength(8)
    await wrapper.findAll('.security-games__item')[2]!.trigger('click')
    expect(api.navigateTo).toHaveBeenCalledWith({ url: '/pages/buy/game/filter?gameId=3303' })
  })

  it.each([
    ['an empty number', '', '请填写账号'],
    ['a 25-character number', '1'.repeat(25), '号码长度不能超过24位'],
  ])('stops %s with a toast and sends nothing', async (_label, number, toast) => {
    const wrapper = await load()
    await check(wrapper, number)
    expect(api.toast).toHaveBeenCalledWith(toast)
    expect(api.verifyKefu).not.toHaveBeenCalled()
    expect(wrapper.find('[data-testid="kefu-result"]').exists()).toBe(false)
  })

  it('sends a 24-character number and shows the answer\'s message, whatever its code', async () => {
    api.verifyKefu.mockResolvedValue(reply(null, 500, '请填写账号'))
    const wrapper = await load()
    await check(wrapper, '1'.repeat(24))
    expect(api.verifyKefu).toHaveBeenCalledWith('1'.repeat(24))
    expect(wrapper.find('.security-popup__number').text()).toBe(`查询号码:${'1'.repeat(24)}`)
    expect(resultText(wrapper)).toBe('请填写账号')
  })

  it('keeps the previous result until the new answer arrives, and drops an answer overtaken by a newer check', async () => {
    const first = deferred<ReturnType<typeof reply>>()
    const second = deferred<ReturnType<typeof reply>>()
    api.verifyKefu.mockResolvedValueOnce(reply({ verified: true }, 200, '是官方客服'))
    const wrapper = await load()
    await check(wrapper, 'Tavrin_kefu01')
    expect(resultText(wrapper)).toBe('是官方客服')

    api.verifyKefu.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise)
    await check(wrapper, '13900000000')
    expect(wrapper.find('.security-popup__number').text()).toBe('查询号码:13900000000')
    expect(resultText(wrapper)).toBe('是官方客服')
    await check(wrapper, '13911111111')
    second.resolve(reply({ verified: false }, 200, '第二次的结果'))
    await flushPromises()
    first.resolve(reply({ verified: false }, 200, '过时的结果'))
    await flushPromises()
    expect(resultText(wrapper)).toBe('第二次的结果')
  })

  it('leaves the popup open with the old text when no answer comes', async () => {
    api.verifyKefu.mockResolvedValueOnce(reply(null, 200, '旧结果')).mockRejectedValueOnce(new Error('offline'))
    const wrapper = await load()
    await check(wrapper, '1')
    await check(wrapper, '2')
    expect(wrapper.find('[data-testid="kefu-result"]').isVisible()).toBe(true)
    expect(resultText(wrapper)).toBe('旧结果')
  })

  it.each([
    // The look follows `verified`, not the message: a message that reads as official but is not verified warns.
    [{ verified: true, kind: 'wechat' }, '该号码是Tavrin代售官方客服微信（小安），请放心交易', 'official', '官方客服'],
    [{ verified: false }, '该号码不是Tavrin代售官方客服，请勿与其交易，谨防上当受骗！', 'warning', '谨防受骗'],
    [{ verified: false }, '该号码已不是Tavrin代售官方客服，请勿与其交易，谨防上当受骗！', 'warning', '谨防受骗'],
    [{ verified: false }, '该号码是Tavrin代售官方客服', 'warning', '谨防受骗'],
  ])('shows %o with its own mark (%#)', async (data, msg, verdict, mark) => {
    api.verifyKefu.mockResolvedValueOnce(reply(data, 200, msg))
    const wrapper = await load()
    await check(wrapper, 'kf001')
    const body = wrapper.find('[data-testid="kefu-result"]')
    expect(body.attributes('data-verdict')).toBe(verdict)
    expect(body.find('.security-popup__mark').attributes('aria-label')).toBe(mark)
    expect(body.classes()).toContain(`is-${verdict}`)
  })

  it('shows no mark for a refused number, and offers the anti-fraud tips the home card promises', async () => {
    api.verifyKefu.mockResolvedValueOnce(reply(null, 500, '号码长度不能超过24位'))
    const wrapper = await load()
    await check(wrapper, 'kf001')
    expect(wrapper.find('[data-testid="kefu-result"]').attributes('data-verdict')).toBe('none')
    expect(wrapper.find('.security-popup__mark').exists()).toBe(false)
    const tips = wrapper.find('.security-tips')
    expect(tips.find('h2').text()).toBe('防骗技巧')
    expect(tips.findAll('li').length).toBeGreaterThanOrEqual(5)
  })
})

describe('article page', () => {
  const article = (id: number) => ({ id, typeId: 9, title: `文章${id}`, pic: '', createDate: `2026-01-0${id % 9} 10:00:00`, content: `<p>正文${id}</p><img src="x" onerror="alert(1)"><script>alert(2)</script>` })
  const load = async (query: Record<string, string>) => (await openPage((await import('@/pages/home/article/index.vue')).default, query)).wrapper
  const steps = (wrapper: Awaited<ReturnType<typeof load>>) => wrapper.findAll('[data-testid="article-steps"] button').map(b => b.text())

  beforeEach(() => {
    api.getArticleById.mockImplementation((id: number | string) => Promise.resolve(reply(article(Number(id)))))
  })

  // Whether script survives is checked in Chromium (happy-dom's DOM does not sanitize faithfully).
  it('shows the article through the rich-text view, then asks for its neighbours within the opened type', async () => {
    api.getPreAndNext.mockResolvedValue(reply({ preId: 4, nextId: 6 }))
    const wrapper = await load({ id: '5', typeId: '9' })
    expect(wrapper.find('.article-body__title').text()).toBe('文章5')
    const body = wrapper.find('.article-body__content')
    expect(body.classes()).toContain('rich-text')
    expect(body.text()).toContain('正文5')
    expect(api.getPreAndNext).toHaveBeenCalledWith({ id: '5', typeId: '9' })
    expect(steps(wrapper)).toEqual(['上一篇', '下一篇'])
  })

  it('steps to the next article in place and keeps asking with the type it was opened with', async () => {
    api.getPreAndNext.mockResolvedValueOnce(reply({ preId: null, nextId: 6 })).mockResolvedValueOnce(reply({ preId: 5, nextId: null }))
    const wrapper = await load({ id: '5', typeId: '9' })
    expect(steps(wrapper)).toEqual(['这是第一篇', '下一篇'])
    await wrapper.find('[data-step="prev"]').trigger('click')
    expect(api.getArticleById).toHaveBeenCalledTimes(1)
    await wrapper.find('[data-step="next"]').trigger('click')
    await flushPromises()
    expect(api.getArticleById).toHaveBeenLastCalledWith(6)
    expect(api.getPreAndNext).toHaveBeenLastCalledWith({ id: 6, typeId: '9' })
    expect(wrapper.find('.article-body__title').text()).toBe('文章6')
    expect(steps(wrapper)).toEqual(['上一篇', '这是最后了'])
    await wrapper.find('[data-step="next"]').trigger('click')
    expect(api.getArticleById).toHaveBeenCalledTimes(2)
  })

  it('shows no bottom row for another type', async () => {
    api.getPreAndNext.mockResolvedValue(reply({ preId: 1, nextId: 2 }))
    const wrapper = await load({ id: '5', typeId: '1' })
    expect(wrapper.find('[data-testid="article-steps"]').exists()).toBe(false)
  })

  it('still asks for the neighbours when the article fails, and shows the end texts for an empty record', async () => {
    api.getArticleById.mockRejectedValue(new Error('offline'))
    api.getPreAndNext.mockResolvedValue(reply(null, 500, '文章不存在'))
    const wrapper = await load({ id: '5', typeId: '9' })
    expect(api.getPreAndNext).toHaveBeenCalled()
    expect(wrapper.text()).toContain('文章不存在或已删除')
    expect(steps(wrapper)).toEqual(['这是第一篇', '这是最后了'])
  })
})

describe('case center', () => {
  const record = (n: number) => n % 3 === 0
    ? { id: n, source: 2, url: `https://www.bilibili.com/video/BV${n}`, img: `["/media/cases/${n}.jpg"]`, title: `链接${n}`, type: 2, platformStr: '哔哩哔哩', createDate: '2026-01-01 10:00:00' }
    : { id: n, source: 1, url: '/media/cases/clip.webm', img: '', title: `视频${n}`, type: 1, platformStr: '抖音', createDate: '2026-01-01 10:00:00' }
  const casePage = (pageNum: number, count: number, pageCount: number) =>
    reply({ records: Array.from({ length: count }, (_, i) => record((pageNum - 1) * 10 + i + 1)), total: (pageCount - 1) * 10 + count, pageCount })
  const load = async () => openPage((await import('@/pages/home/caseCenter/index.vue')).default)
  const titles = (wrapper: Awaited<ReturnType<typeof load>>['wrapper'], column: string) =>
    wrapper.findAll(`[data-column="${column}"] .case-card__title`).map(t => t.text())

  it('lays the cases out in two columns, clips as players and links as covers', async () => {
    api.pageCaseVideo.mockResolvedValueOnce(casePage(1, 5, 1))
    const { wrapper } = await load()
    expect(titles(wrapper, 'left')).toEqual(['视频1', '链接3', '视频5'])
    expect(titles(wrapper, 'right')).toEqual(['视频2', '视频4'])
    const video = wrapper.find('video')
    // A poster frame under one play button; the player's own controls come with the first play.
    expect(video.attributes()).toMatchObject({ src: '/media/cases/clip.webm', playsinline: '', preload: 'none' })
    expect(video.attributes('poster')).toBeTruthy()
    expect(video.attributes('controls')).toBeUndefined()
    const play = wrapper.find('.case-card__play')
    expect(play.attributes('aria-label')).toBe('播放：视频1')
    const played = vi.spyOn(window.HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    await play.trigger('click')
    expect(wrapper.find('video').attributes('controls')).toBe('')
    expect(wrapper.find('[data-kind="video"]').find('.case-card__play').exists()).toBe(false)
    expect(wrapper.findAll('.case-card__play')).toHaveLength(3)
    expect(played).toHaveBeenCalledTimes(1)
    played.mockRestore()
    expect(wrapper.find('[data-kind="link"] img').attributes('src')).toBe('/media/cases/3.jpg')
  })

  it('loads the next page at the end of the list, retries a failed page and says when there is no more', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    api.pageCaseVideo
      .mockResolvedValueOnce(casePage(1, 10, 2))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(casePage(2, 3, 2))
    const { wrapper, page } = await load()
    expect(wrapper.find('.load-more').text()).toBe('正在加载...')
    page.emit('reachBottom')
    await flushPromises()
    expect(api.pageCaseVideo).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(wrapper.findAll('.case-card')).toHaveLength(10)
    page.emit('reachBottom')
    await flushPromises()
    expect(api.pageCaseVideo).toHaveBeenLastCalledWith({ pageNum: 2, pageSize: 10 })
    expect(wrapper.findAll('.case-card')).toHaveLength(13)
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(wrapper.find('.load-more').text()).toBe('没有更多了')
    page.emit('reachBottom')
    await flushPromises()
    expect(api.pageCaseVideo).toHaveBeenCalledTimes(3)
    vi.useRealTimers()
  })

  it('opens a web link outside the app and refuses any other address', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    const hostile = { ...record(3), id: 99, url: 'javascript:alert(1)', title: '坏链接' }
    api.pageCaseVideo.mockResolvedValueOnce(reply({ records: [record(3), hostile], total: 2, pageCount: 1 }))
    const { wrapper } = await load()
    const links = wrapper.findAll('[data-kind="link"] .case-card__cover')
    await links[0]!.trigger('click')
    expect(open).toHaveBeenCalledWith('https://www.bilibili.com/video/BV3', '_blank', 'noopener,noreferrer')
    await links[1]!.trigger('click')
    expect(open).toHaveBeenCalledTimes(1)
    expect(api.toast).toHaveBeenCalledWith('该链接无法打开')
    open.mockRestore()
  })
})

describe('ranking detail', () => {
  const deal = (n: number) => ({ id: n, pic: '/p.jpg', description: `成交${n}`, productCategoryName: '星辰纪元', platform: '安卓', price: '10.5', productSn: `CX${n}`, dealTime: '2026-01-02 03:04:05' })
  const params = { productCategoryId: '3310', gameName: 'A&B?C#D', imgUrl: '/media/games/1.png?v=1&s=2', trateCount: '0' }
  const load = async (query: Record<string, string>) => openPage((await import('@/pages/home/ranking/detail.vue')).default, query)

  it('says "参数不全" and asks for nothing without all four values, and the button still opens buying', async () => {
    const { wrapper } = await load({ productCategoryId: '3310', gameName: 'x', imgUrl: '' })
    expect(api.toast).toHaveBeenCalledWith('参数不全')
    expect(api.getYesterdayDeal).not.toHaveBeenCalled()
    await wrapper.find('.disc-main-button').trigger('click')
    expect(api.platformNavigateTo).toHaveBeenCalledWith('/pages/buy/game/filter?gameId=')
  })

  it('shows the values as they came and the record\'s own number and date, and refreshes from page 1', async () => {
    api.getYesterdayDeal.mockResolvedValueOnce(reply({ records: Array.from({ length: 10 }, (_, i) => deal(i + 1)), total: 10 }))
    const { wrapper, page } = await load(params)
    expect(api.getYesterdayDeal).toHaveBeenCalledWith({ productCategoryId: '3310', pageNum: 1, pageSize: 10 })
    expect(wrapper.find('.disc-header__title').text()).toBe('A&B?C#D 成交量')
    expect(wrapper.find('[data-testid="trate-count"]').text()).toBe('0')
    expect(wrapper.find('.rd-summary__pic').attributes('src')).toBe('/media/games/1.png?v=1&s=2')
    const first = wrapper.find('[data-testid="deal"]')
    expect(first.text()).toContain('商品编号：CX1')
    expect(first.text()).toContain('成交时间:2026-01-02')
    expect(first.text()).toContain('星辰纪元 | 安卓')
    expect(first.text()).toContain('￥10.50')
    expect(wrapper.text()).not.toContain('没有更多了')

    api.getYesterdayDeal.mockResolvedValueOnce(reply({ records: [deal(42)], total: 1 }))
    page.emit('pullDownRefresh')
    await flushPromises()
    expect(api.getYesterdayDeal).toHaveBeenLastCalledWith({ productCategoryId: '3310', pageNum: 1, pageSize: 10 })
    expect(wrapper.findAll('[data-testid="deal"]')).toHaveLength(1)
    expect(wrapper.text()).toContain('没有更多了')
    await wrapper.find('.disc-main-button').trigger('click')
    expect(api.platformNavigateTo).toHaveBeenCalledWith('/pages/buy/game/filter?gameId=3310')
  })
})
