import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import SelectGame from '@/features/buy/SelectGame.vue'

type Game = { id: number, name: string, icon: string, letterName: string }
const api = vi.hoisted(() => ({
  all: [] as Array<{ query: Record<string, unknown>, resolve: (games: unknown) => void }>,
  hot: [] as Array<{ query: Record<string, unknown>, resolve: (games: unknown) => void }>,
}))
vi.mock('@/api/home', () => ({
  getAllGames: (query: Record<string, unknown>) => new Promise((resolve) => { api.all.push({ query, resolve: data => resolve({ code: 200, msg: '', data }) }) }),
  getHotGames: (query: Record<string, unknown>) => new Promise((resolve) => { api.hot.push({ query, resolve: data => resolve({ code: 200, msg: '', data }) }) }),
}))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/core/router', async importOriginal => ({ ...await importOriginal<typeof import('@/core/router')>(), Navigator: { navigateTo: nav.navigateTo } }))

const games = (ids: number[], letter = 'A'): Game[] => ids.map(id => ({ id, name: `游戏${id}`, icon: `/i/${id}.png`, letterName: letter }))
const indexIds = (w: VueWrapper) => w.findAll('.select-game__game').map(b => Number(b.attributes('data-game-id')))
const tab = (w: VueWrapper, label: string) => w.findAll('[role="tab"]').find(t => t.text() === label)!

let wrapper: VueWrapper
beforeEach(() => {
  setActivePinia(createPinia())
  api.all.length = 0
  api.hot.length = 0
  nav.navigateTo.mockReset()
  wrapper = mount(SelectGame, { props: { categoryName: '' }, attachTo: document.body })
})

describe('game selector', () => {
  it('asks for family "" first, then the family of each tab in screen order', async () => {
    expect(api.all[0]!.query).toEqual({ parentId: '' })
    expect(api.hot[0]!.query).toEqual({ parentId: '', categoryName: '', isHot: true })
    for (const [label, parentId] of [['手游', 3272], ['端游', 3273], ['STEAM', 3565], ['全部', '']] as const) {
      await tab(wrapper, label).trigger('click')
      await flushPromises()
      expect(api.all.at(-1)!.query).toEqual({ parentId })
      expect(api.hot.at(-1)!.query).toEqual({ parentId, categoryName: '', isHot: true })
    }
  })

  it('drops the replies of a tab left before they arrived, so two families never merge', async () => {
    api.all[0]!.resolve(games([1, 2]))
    await flushPromises()
    await tab(wrapper, '手游').trigger('click')
    await flushPromises()
    await tab(wrapper, '端游').trigger('click')
    await flushPromises()
    const [, mobile, pc] = api.all
    pc!.resolve(games([30, 31], 'B'))
    await flushPromises()
    mobile!.resolve(games([20, 21], 'C'))
    api.hot[1]!.resolve(games([20]))
    await flushPromises()
    expect(indexIds(wrapper)).toEqual([30, 31])
    expect(wrapper.findAll('.select-game__hot-item')).toHaveLength(0)
  })

  it('says so when no hot game matches the search text, and not before the reply', async () => {
    api.hot[0]!.resolve(games([1]))
    await flushPromises()
    await wrapper.setProps({ categoryName: '无此游戏' })
    expect(wrapper.find('[data-testid="hot-none"]').exists()).toBe(false)
    api.hot.at(-1)!.resolve([])
    await flushPromises()
    expect(wrapper.find('[data-testid="hot-none"]').text()).toContain('没有找到相关游戏')
  })

  it('uses the row layout for up to 4 hot games and the grid, where only the icon reacts, for more', async () => {
    api.hot[0]!.resolve(games([1, 2, 3, 4]))
    await flushPromises()
    expect(wrapper.find('[data-testid="hot-row"]').exists()).toBe(true)
    await wrapper.findAll('.select-game__hot-item .select-game__name')[0]!.trigger('click')
    expect(nav.navigateTo).toHaveBeenLastCalledWith({ url: '/pages/buy/game/filter?gameId=1' })

    await wrapper.setProps({ categoryName: '星' })
    expect(api.hot.at(-1)!.query).toEqual({ parentId: '', categoryName: '星' })
    api.hot.at(-1)!.resolve(games([1, 2, 3, 4, 5]))
    await flushPromises()
    expect(wrapper.find('[data-testid="hot-grid"]').exists()).toBe(true)
    nav.navigateTo.mockReset()
    await wrapper.findAll('.select-game__hot-item .select-game__name')[4]!.trigger('click')
    expect(nav.navigateTo).not.toHaveBeenCalled()
    await wrapper.findAll('.select-game__hot-item .select-game__icon')[4]!.trigger('click')
    expect(nav.navigateTo).toHaveBeenCalledWith({ url: '/pages/buy/game/filter?gameId=5' })
  })

  it('clearing the search sends an empty name without isHot; a tab switch shows unfiltered hot games', async () => {
    await wrapper.setProps({ categoryName: '星' })
    await wrapper.setProps({ categoryName: '' })
    expect(api.hot.at(-1)!.query).toEqual({ parentId: '', categoryName: '' })
    await tab(wrapper, 'STEAM').trigger('click')
    await flushPromises()
    expect(api.hot.at(-1)!.query).toEqual({ parentId: 3565, categoryName: '', isHot: true })
  })
})
