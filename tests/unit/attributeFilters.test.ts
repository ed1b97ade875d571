/*
 * Tests the filters of the product list with the three product requests replaced by mocks. Two
 * loads, one for the server panel and one for the attribute sheet, draw on the same group replies,
 * and the options are requested with the ids those replies contain. The cases follow that chain
 * when everything arrives, when one part fails and when there are no groups.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock above the imports, so the object its factory returns has to be created in
 * vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getAttrCategoryTabs: vi.fn(), getAttrCategorySelect: vi.fn(), getAttrOptions: vi.fn() }))
vi.mock('@/api/product', () => api)

const { useAttributeFilters } = await import('@/features/buy/useAttributeFilters')

const group = (id: number, name: string) => ({ id, name, attributeCategoryType: 2, productCategoryId: 9 })
const option = (id: number, groupId: number) => ({ id, name: `选项${id}`, productAttributeCategoryId: groupId })
const reply = (data: unknown) => Promise.resolve({ code: 200, msg: '', data })
const offline = () => Promise.reject(new Error('offline'))

const SERVERS = group(1, '区服')
const RANK = group(2, '段位')
const HERO = group(3, '英雄')
const OPTIONS = [option(10, 1), option(11, 1), option(20, 2), option(30, 3)]

beforeEach(() => {
  // Clearing drops the recorded calls but does not bring back the default answers, so they are set
  // again below; otherwise an offline answer from one test would carry over into the next.
  vi.clearAllMocks()
  api.getAttrCategoryTabs.mockImplementation(() => reply([SERVERS, RANK]))
  api.getAttrCategorySelect.mockImplementation(() => reply([HERO]))
  api.getAttrOptions.mockImplementation(() => reply(OPTIONS))
})

/**
 * Both loads start before either has an answer, which is what puts the sharing of requests to the
 * test. The offline cases use this too, so a failed request must not make a load reject.
 */
async function opened() {
  const filters = useAttributeFilters()
  await Promise.all([filters.loadServers(9), filters.loadAttributes(9)])
  return filters
}

describe('the product list\'s filters', () => {
  it('ask the groups once for the server panel and the sheet together, and the options of all of them at once', async () => {
    const filters = await opened()
    // One call each: the tabs for category 9, the selectable groups, and the options with the ids
    // 1, 2 and 3 in a single array.
    expect([api.getAttrCategoryTabs.mock.calls, api.getAttrCategorySelect.mock.calls.length, api.getAttrOptions.mock.calls]).toEqual([[[9]], 1, [[[1, 2, 3]]]])
    expect(filters.serverGroups.value).toEqual([SERVERS])
    expect(filters.serverOptions.value.map(o => [o.id, o.checked])).toEqual([[10, false], [11, false]])
    expect(filters.groups.value).toEqual([RANK, HERO])
    // Options 10 and 11 belong to group 1 and appear only in the server panel. The sheet's options
    // are keyed by group id, and each of its groups starts with one empty slot.
    expect(filters.options.value).toEqual({ 2: [option(20, 2)], 3: [option(30, 3)] })
    expect(filters.slots.value).toEqual({ 2: [null], 3: [null] })
    // The sheet's reset keeps the reply it has.
    await filters.resetAttributes()
    expect(api.getAttrCategoryTabs).toHaveBeenCalledTimes(1)
  })

  it('keep the sheet as it was when neither group list arrives, and ask again on the next load', async () => {
    api.getAttrCategoryTabs.mockImplementation(offline)
    api.getAttrCategorySelect.mockImplementation(offline)
    const filters = await opened()
    // Without groups there are no ids to ask with, so the options request is not made.
    expect([filters.serverGroups.value, filters.groups.value, api.getAttrOptions.mock.calls.length]).toEqual([[], [], 0])
    api.getAttrCategoryTabs.mockImplementation(() => reply([SERVERS, RANK]))
    api.getAttrCategorySelect.mockImplementation(() => reply([HERO]))
    await filters.resetAttributes()
    expect(filters.groups.value).toEqual([RANK, HERO])
    // The second call shows that a failure is not kept as a reply, unlike the successful one in
    // the test above.
    expect(api.getAttrCategoryTabs).toHaveBeenCalledTimes(2)
  })

  // Each row names the failing request, then the expected server groups, server option ids and
  // sheet groups. RANK comes with the tabs, so losing them leaves only HERO; losing the options
  // keeps every group but empties the server options.
  it.each([
    ['the tabs', () => api.getAttrCategoryTabs.mockImplementation(offline), [], [], [HERO]],
    ['the selectable groups', () => api.getAttrCategorySelect.mockImplementation(offline), [SERVERS], [10, 11], [RANK]],
    ['the options', () => api.getAttrOptions.mockImplementation(offline), [SERVERS], [], [RANK, HERO]],
  ])('show what arrived when %s did not', async (_, fail, servers, serverOptions, groups) => {
    fail()
    const filters = await opened()
    expect(filters.serverGroups.value).toEqual(servers)
    expect(filters.serverOptions.value.map(o => o.id)).toEqual(serverOptions)
    expect(filters.groups.value).toEqual(groups)
  })

  // Here the replies succeed but are empty, and the options must still not be requested with an
  // empty id list.
  it('ask nothing more for a game without groups', async () => {
    api.getAttrCategoryTabs.mockImplementation(() => reply([]))
    api.getAttrCategorySelect.mockImplementation(() => reply([]))
    const filters = await opened()
    expect([filters.groups.value, filters.serverGroups.value, api.getAttrOptions.mock.calls.length]).toEqual([[], [], 0])
  })
})
