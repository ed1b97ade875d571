import { ref } from 'vue'
import { getAttrCategorySelect, getAttrCategoryTabs, getAttrOptions } from '@/api/product'
import {
  attributeIdsText, emptySlots, isSingleChoice, optionsByGroup, type ProductAttribute, type ProductAttributeCategory,
  SERVER_GROUP_NAME, type Slots, toggleServerId, toggleSlot,
} from '@/utils/attributes'
import { dataOf } from '@/core/request'
import { createLatest } from '@/utils/staleGuard'

/** A list reply's records; a refusal, a failed request or a reply that is no list reads as none. */
const listOf = async <T>(call: Promise<{ code: number, msg: string, data: T[] }>): Promise<T[] | null> => {
  const data = await dataOf(call)
  return Array.isArray(data) ? data : null
}

export type ServerOption = ProductAttribute & { checked: boolean }

/** What the product list filters by, as the backend lists it for one game; each part null when it did not arrive. */
interface GameGroups {
  /** The region/server ("区服") tab groups, and the game's other tab groups. */
  tabs: ProductAttributeCategory[] | null
  selected: ProductAttributeCategory[] | null
  options: ProductAttribute[] | null
}

/**
 * The groups of a game and the options of all of them, in one request each: the tabs and the
 * selectable groups together, then the options of every group at once.
 */
async function askGameGroups(game: number): Promise<GameGroups> {
  const [tabs, selected] = await Promise.all([
    listOf(getAttrCategoryTabs(game)),
    listOf(getAttrCategorySelect({ type: 0, productCategoryId: game, productCategoryType: 0 })),
  ])
  const ids = [...new Set([...(tabs ?? []), ...(selected ?? [])].map(g => g.id))]
  return { tabs, selected, options: ids.length ? await listOf(getAttrOptions(ids)) : [] }
}

/** The server ("区服") choices and the attribute groups of one game, as the product list filters by them. */
export function useAttributeFilters() {
  let gameId = 0
  const serverGroups = ref<ProductAttributeCategory[]>([])
  const serverOptions = ref<ServerOption[]>([])
  const extraIds = ref<number[]>([])
  const groups = ref<ProductAttributeCategory[]>([])
  const options = ref<Record<number, ProductAttribute[]>>({})
  const slots = ref<Record<number, Slots>>({})
  const attrLatest = createLatest()
  // The server panel and the sheet share one reply per game; one that did not arrive is asked again.
  let asked: { game: number, reply: Promise<GameGroups> } | null = null

  function gameGroups(game: number): Promise<GameGroups> {
    if (asked?.game !== game) {
      const reply = askGameGroups(game)
      asked = { game, reply }
      void reply.then((got) => {
        if (asked?.reply === reply && (got.tabs === null || got.selected === null || got.options === null)) asked = null
      })
    }
    return asked.reply
  }

  async function loadServers(game: number) {
    gameId = game
    const { tabs, options: all } = await gameGroups(gameId)
    const found = (tabs ?? []).filter(g => g.name === SERVER_GROUP_NAME)
    if (!found.length) return
    serverGroups.value = found
    serverOptions.value = (all ?? []).filter(o => o.productAttributeCategoryId === found[0]!.id).map(o => ({ ...o, checked: false }))
  }

  async function loadAttributes(game = gameId) {
    gameId = game
    const ticket = attrLatest.begin()
    const { tabs, selected, options: found } = await gameGroups(gameId)
    // Neither arrived: the section stays as it was.
    if (!attrLatest.isCurrent(ticket) || (selected === null && tabs === null)) return
    const all = [...(tabs ?? []).filter(g => g.name !== SERVER_GROUP_NAME), ...(selected ?? [])]
    if (!all.length) {
      groups.value = []
      return
    }
    const shown = new Set(all.map(g => g.id))
    const byGroup = optionsByGroup((found ?? []).filter(o => shown.has(o.productAttributeCategoryId)))
    groups.value = all
    options.value = byGroup
    slots.value = emptySlots(all, byGroup)
  }

  function toggleServer(option: ServerOption) {
    option.checked = !option.checked
    extraIds.value = toggleServerId(extraIds.value, option.id, option.checked)
  }

  function resetServers() {
    for (const option of serverOptions.value) option.checked = false
    extraIds.value = []
  }

  function toggleAttribute(group: ProductAttributeCategory, index: number) {
    const option = options.value[group.id]?.[index]
    const current = slots.value[group.id]
    if (!option || !current) return
    slots.value = { ...slots.value, [group.id]: toggleSlot(current, index, option.id, isSingleChoice(group)) }
  }

  function resetAttributes() {
    slots.value = emptySlots(groups.value, options.value)
    return loadAttributes()
  }

  const attributeIds = () => attributeIdsText(groups.value, slots.value, extraIds.value)

  return {
    serverGroups, serverOptions, extraIds, groups, options, slots,
    loadServers, loadAttributes, toggleServer, resetServers, toggleAttribute, resetAttributes, attributeIds,
  }
}
