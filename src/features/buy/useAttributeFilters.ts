/*
 * Holds the filter choices of one game and turns the current selection into a single id text.
 * Loading fills the group and option refs, toggling changes local state without a request, and
 * attributeIds reads the selection when called. Servers and attributes load separately, but both
 * loads store the game id they are given, so a later attribute load may omit it. An attribute load
 * overtaken by a newer one drops its replies.
 */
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
    const found = (await listOf(getAttrCategoryTabs(gameId)) ?? []).filter(g => g.name === SERVER_GROUP_NAME)
    if (!found.length) return
    serverGroups.value = found
    const all = await listOf(getAttrOptions(found.map(g => g.id))) ?? []
    // Only the first server group's options are kept: with groups 7 and 9 found, both are
    // requested but only options of category 7 are listed, all unchecked.
    serverOptions.value = all.filter(o => o.productAttributeCategoryId === found[0]!.id).map(o => ({ ...o, checked: false }))
  }

  async function loadAttributes(game = gameId) {
    gameId = game
    const ticket = attrLatest.begin()
    const selected = await listOf(getAttrCategorySelect({ type: 0, productCategoryId: gameId, productCategoryType: 0 }))
    const tabs = await listOf(getAttrCategoryTabs(gameId))
    // Neither arrived: the section stays as it was.
    if (!attrLatest.isCurrent(ticket) || (selected === null && tabs === null)) return
    const all = [...(tabs ?? []).filter(g => g.name !== SERVER_GROUP_NAME), ...(selected ?? [])]
    // At least one request succeeded here, so an empty result clears the groups, whereas two
    // failures leave them in place.
    if (!all.length) {
      groups.value = []
      return
    }
    const byGroup = optionsByGroup(await listOf(getAttrOptions(all.map(g => g.id))) ?? [])
    // The options request is another wait, so the ticket is checked again. The three refs then
    // change together, which keeps each slot index matched to its option.
    if (!attrLatest.isCurrent(ticket)) return
    groups.value = all
    options.value = byGroup
    slots.value = emptySlots(all, byGroup)
  }

  function toggleServer(option: ServerOption) {
    option.checked = !option.checked
    // The checked flag drives the display and extraIds the filter, so both must change together.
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
    // Clears the selection at once from the groups already loaded, so it stays cleared even if the
    // reload fails.
    slots.value = emptySlots(groups.value, options.value)
    return loadAttributes()
  }

  const attributeIds = () => attributeIdsText(groups.value, slots.value, extraIds.value)

  return {
    serverGroups, serverOptions, extraIds, groups, options, slots,
    loadServers, loadAttributes, toggleServer, resetServers, toggleAttribute, resetAttributes, attributeIds,
  }
}
