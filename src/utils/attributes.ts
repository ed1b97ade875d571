import type { AttributeGroup as ProductAttributeCategory, AttributeOption as ProductAttribute } from '#shared/schemas/listing.ts'
export type { ProductAttribute, ProductAttributeCategory }

/** What the rules read of a group: its id and name, and its choice type (multiple choice when it has none). */
export type GroupFields = Pick<ProductAttributeCategory, 'id' | 'name'> & Partial<Pick<ProductAttributeCategory, 'attributeCategoryType'>>

/** One slot per option of a group, parallel to its options: the chosen option's id, or null. */
export type Slots = Array<number | null>

export const SERVER_GROUP_NAME = '区服'

export const isSingleChoice = (group: GroupFields) => group.attributeCategoryType === 1

/** Files each option under its group, in reply order. */
export function optionsByGroup(options: ProductAttribute[]): Record<number, ProductAttribute[]> {
  const byGroup: Record<number, ProductAttribute[]> = {}
  for (const option of options) (byGroup[option.productAttributeCategoryId] ??= []).push(option)
  return byGroup
}

export function emptySlots(groups: GroupFields[], byGroup: Record<number, ProductAttribute[]>): Record<number, Slots> {
  return Object.fromEntries(groups.map(g => [g.id, (byGroup[g.id] ?? []).map(() => null)]))
}

/** Tapping option `index` (id `id`) of a group: a single-choice group holds at most one choice. */
export function toggleSlot(slots: Slots, index: number, id: number, single: boolean): Slots {
  const chosen = slots[index] === id
  if (single) return slots.map((_, i) => (i === index && !chosen ? id : null))
  return slots.map((slot, i) => (i === index ? (chosen ? null : id) : slot))
}

export const chosenCount = (slots: Slots | undefined) => (slots ?? []).filter(s => s !== null).length

/** "选中N条" for a group's title row; empty when nothing is chosen. */
export const chosenLabel = (slots: Slots | undefined) => {
  const n = chosenCount(slots)
  return n ? `选中${n}条` : ''
}

/** Server options: selecting appends the id, deselecting removes exactly that id. */
export function toggleServerId(extraIds: number[], id: number, selected: boolean): number[] {
  return selected ? [...extraIds.filter(x => x !== id), id] : extraIds.filter(x => x !== id)
}

/**
 * How many of the filter sheet's choices narrow the list: each chosen attribute option, and a price
 * range with either end given, counts one. The "筛选" button shows it, so a narrowed list never looks complete.
 */
export function sheetFilterCount(slots: Record<number, Slots>, priceStart: string | null, priceEnd: string | null): number {
  const price = [priceStart, priceEnd].some(end => end !== null && String(end).trim() !== '') ? 1 : 0
  return Object.values(slots).reduce((sum, group) => sum + chosenCount(group), price)
}

export const serverButtonLabel = (extraIds: number[]) => (extraIds.length ? `已选${extraIds.length}个` : '选择区服')

/** The `attributeIds` text: chosen options of the groups in order, then the server choices. */
export function attributeIdsText(groups: GroupFields[], slots: Record<number, Slots>, extraIds: number[]): string {
  const ids: number[] = []
  for (const group of groups) for (const slot of slots[group.id] ?? []) if (slot !== null) ids.push(slot)
  return JSON.stringify([...ids, ...extraIds])
}

/** Option ids from a listing's `attributeIds` text; anything unreadable counts as none. */
export function parseIdList(text: string | null | undefined): number[] {
  if (!text) return []
  try {
    const value: unknown = JSON.parse(text)
    return Array.isArray(value) ? value.map(Number).filter(n => Number.isInteger(n) && n > 0) : []
  }
  catch {
    return []
  }
}

export interface AttributeRow { name: string, value: string }

/** The detail's attribute rows: the groups, in their order, that name at least one of the listing's options. */
export function attributeRows(groups: GroupFields[], options: ProductAttribute[]): AttributeRow[] {
  const names = new Map<number, string[]>()
  for (const o of options) {
    const list = names.get(o.productAttributeCategoryId) ?? []
    list.push(o.name)
    names.set(o.productAttributeCategoryId, list)
  }
  return groups.filter(g => names.has(g.id)).map(g => ({ name: g.name, value: names.get(g.id)!.join('，') }))
}
