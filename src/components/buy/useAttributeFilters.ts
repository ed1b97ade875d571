/*
 * Holds the filter state of one game's product list and turns it into the id text for the query.
 * loadServers and loadAttributes fill the refs from the backend; the toggles then change either
 * `extraIds` for servers or `slots` for attributes, and attributeIds combines both with `groups`.
 * Both loaders record the game in `gameId`, which loadAttributes reuses when called without one.
 */
import { ref } from 'vue'
import { getAttrCategorySelect, getAttrCategoryTabs, getAttrOptions } from '@/api/product'
import {
  attributeIdsText, emptySlots, isSingleChoice, optionsByGroup, type ProductAttribute, type ProductAttributeCategory,
  SERVER_GROUP_NAME, type Slots, toggleServerId, toggleSlot,
} from '@/utils/attributes'
import { createLatest } from '@/utils/staleGuard'

export type ServerOption = ProductAttribute & { checked: boolean }

/**
 * A reply that is not code 200 with an array becomes null, which the callers turn into an empty
 * list.
 */
const dataOf = <T>(res: { code: number, data: T }) => (res.code === 200 && Array.isArray(res.data) ? res.data : null)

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

  async function loadServers(game: number) {
    gameId = game
    try {
      const tabs = dataOf(await getAttrCategoryTabs(gameId))
      const found = (tabs ?? []).filter(g => g.name === SERVER_GROUP_NAME)
      if (!found.length) return
      serverGroups.value = found
      const all = dataOf(await getAttrOptions(found.map(g => g.id))) ?? []
      // Only the first matching group's options are listed: with groups 5 and 8 found, an option
      // of group 8 is dropped. Each copy gets its own `checked` field.
      serverOptions.value = all.filter(o => o.productAttributeCategoryId === found[0]!.id).map(o => ({ ...o, checked: false }))
    }
    catch { /* the panel stays empty */ }
  }

  async function loadAttributes(game = gameId) {
    gameId = game
    const ticket = attrLatest.begin()
    try {
      const selected = dataOf(await getAttrCategorySelect({ type: 0, productCategoryId: gameId, productCategoryType: 0 })) ?? []
      const tabs = (dataOf(await getAttrCategoryTabs(gameId)) ?? []).filter(g => g.name !== SERVER_GROUP_NAME)
      const all = [...tabs, ...selected]
      // A newer load may have begun during the awaits; its ticket makes this one stale, so nothing
      // is written.
      if (!attrLatest.isCurrent(ticket)) return
      if (!all.length) {
        groups.value = []
        return
      }
      const byGroup = optionsByGroup(dataOf(await getAttrOptions(all.map(g => g.id))) ?? [])
      if (!attrLatest.isCurrent(ticket)) return
      // Set together after the last check, since slots are addressed by group id and option index
      // and must match these lists.
      groups.value = all
      options.value = byGroup
      slots.value = emptySlots(all, byGroup)
    }
    catch { /* the section stays as it was */ }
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
    // Clears the choices at once, before the reload's replies arrive; if the reload fails they
    // stay cleared.
    slots.value = emptySlots(groups.value, options.value)
    return loadAttributes()
  }

  const attributeIds = () => attributeIdsText(groups.value, slots.value, extraIds.value)

  return {
    serverGroups, serverOptions, extraIds, groups, options, slots,
    loadServers, loadAttributes, toggleServer, resetServers, toggleAttribute, resetAttributes, attributeIds,
  }
}
