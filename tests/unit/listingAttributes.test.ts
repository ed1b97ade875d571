/*
 * Checks how the publish form's first step loads a game, its attribute groups and their options,
 * with the API calls replaced by mocks. The mocks are created through vi.hoisted because the
 * vi.mock factories run ahead of the ordinary code, and the composable is imported after them so
 * that it picks them up. A promise the test settles by hand keeps the game's reply back, which
 * makes the state in between visible.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const api = vi.hoisted(() => ({ getProductCategory: vi.fn(), getAttrCategoryTabs: vi.fn(), getAttrOptions: vi.fn(), getAttrCategorySelect: vi.fn() }))
vi.mock('@/api/home', () => ({ getProductCategory: api.getProductCategory }))
vi.mock('@/api/product', () => ({ getAttrCategoryTabs: api.getAttrCategoryTabs, getAttrOptions: api.getAttrOptions, getAttrCategorySelect: api.getAttrCategorySelect }))

const { useListingAttributes } = await import('@/features/selling/useListingAttributes')

const reply = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * The promise's callback runs at once, so `release` is set before it is returned; the `!` tells
 * the compiler so.
 */
function held<T>() {
  let release!: (value: T) => void
  const promise = new Promise<T>((resolve) => { release = resolve })
  return { promise, release }
}

describe('the publish form\'s first step', () => {
  // Resets return values as well as calls, so a case cannot pass on an earlier one's replies.
  beforeEach(() => vi.resetAllMocks())

  it('asks for the groups\' options once the groups are known, without waiting for the game, and shows all at once', async () => {
    const game = held<ReturnType<typeof reply>>()
    api.getProductCategory.mockReturnValue(game.promise)
    api.getAttrCategoryTabs.mockResolvedValue(reply([{ id: 7, name: '区服' }]))
    api.getAttrOptions.mockResolvedValue(reply([{ id: 70, name: '一区', productAttributeCategoryId: 7 }]))
    const attrs = useListingAttributes()
    // Not awaited here: the game's reply is still held, so waiting would never end.
    const loading = attrs.loadGame(3310)
    await vi.waitFor(() => expect(api.getAttrOptions).toHaveBeenCalledWith([7]))
    // Nothing is drawn yet: the groups wait for the game's reply, so the box stays in their place.
    expect([attrs.gameLoaded.value, attrs.areaTypeList.value]).toEqual([false, []])
    game.release(reply({ id: 3310, name: '星辰纪元' }))
    await loading
    expect(attrs.gameLoaded.value).toBe(true)
    expect(attrs.product.value).toMatchObject({ name: '星辰纪元' })
    expect(attrs.areaTypeList.value.map(g => g.id)).toEqual([7])
    expect(attrs.areaOptionObj.value[7]?.map(o => o.name)).toEqual(['一区'])
    // The form starts with one blank row.
    expect(attrs.areaList.value).toEqual([{ id: null, productServerName: null }])
  })

  it.each([
    ['the groups fail', () => api.getAttrCategoryTabs.mockRejectedValue(new Error('offline'))],
    ['the game has no groups', () => api.getAttrCategoryTabs.mockResolvedValue(reply([]))],
  ])('when %s the step is drawn without groups and asks for no options', async (_, arrange) => {
    api.getProductCategory.mockResolvedValue(reply({ id: 1, name: '游戏' }))
    arrange()
    const attrs = useListingAttributes()
    await attrs.loadGame(1)
    expect(api.getAttrOptions).not.toHaveBeenCalled()
    // The step counts as loaded even though the groups failed or were empty.
    expect([attrs.gameLoaded.value, attrs.areaTypeList.value]).toEqual([true, []])
  })
})
