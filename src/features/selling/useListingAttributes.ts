import { reactive, ref } from 'vue'
import { getProductCategory } from '@/api/home'
import type { ProductCategory } from '@/api/types/home'
import { getAttrCategorySelect, getAttrCategoryTabs, getAttrOptions } from '@/api/product'
import type { ProductAttribute, ProductAttributeCategory } from '@/api/types/product'
import { dataOf } from '@/core/request'
import { type ActiveOption, type AreaChoice, areasChosen, collectAttributeIds, firstChoices, type GoodForm, serverNames } from './publishForm'

export type AttrGroup = ProductAttributeCategory & { packupstate?: number }

/**
 * Options keep their received order within a group. A group without options gets no key, so
 * readers need a fallback to an empty list.
 */
function byGroup<T extends ProductAttribute>(options: T[]): Record<number, T[]> {
  const filed: Record<number, T[]> = {}
  for (const option of options) (filed[option.productAttributeCategoryId] ??= []).push(option)
  return filed
}

/**
 * What both publish pages share: the game, its region/server groups with the seller's choices
 * (step 0), its attribute groups with their selections, and what a submission collects of them.
 */
export function useListingAttributes() {
  const product = ref<ProductCategory | null>(null)
  const mode = ref<0 | 1>(0)
  const areaTypeList = ref<ProductAttributeCategory[]>([])
  const areaOptionObj = ref<Record<number, ProductAttribute[]>>({})
  const areaList = ref<AreaChoice[]>([])
  const attrTypeList = ref<AttrGroup[]>([])
  const optionObj = ref<Record<number, ActiveOption[]>>({})
  const modelList = ref<Array<number[] | number | null>>([])
  /** Whether the game's groups have been asked for (answered or not): until then step 0 draws a box in their place. */
  const gameLoaded = ref(false)

  async function loadGame(gameId: number) {
    try {
      // The groups' options are asked for as soon as the groups are known, beside the game's own reply.
      const groupsAsked = dataOf(getAttrCategoryTabs(gameId))
      const optionsAsked = groupsAsked.then(groups => (groups?.length ? dataOf(getAttrOptions(groups.map(g => g.id))) : null))
      const [game, groups, options] = await Promise.all([dataOf(getProductCategory(gameId)), groupsAsked, optionsAsked])
      product.value = game
      // The groups and their options appear together, so that nothing below them moves twice.
      areaOptionObj.value = byGroup(options ?? [])
      areaTypeList.value = groups ?? []
      areaList.value = areaTypeList.value.map(() => ({ id: null, productServerName: null }))
    }
    finally {
      gameLoaded.value = true
    }
  }

  function chooseArea(index: number, option: ProductAttribute) {
    areaList.value[index] = { id: option.id, productServerName: option.name }
  }

  const allAreasChosen = () => areasChosen(areaList.value)

  /** The attribute groups and their options, after step 0; in mode 1 each group starts on its first option. */
  async function loadAttributes(gameId: number, form: GoodForm) {
    const groups = await dataOf(getAttrCategorySelect({ type: mode.value, productCategoryType: mode.value, productCategoryId: gameId })) ?? []
    modelList.value = groups.map(() => (mode.value === 0 ? [] : null))
    if (!groups.length) {
      attrTypeList.value = []
      optionObj.value = {}
      return
    }
    attrTypeList.value = groups.map(g => reactive({ ...g, packupstate: 1 }))
    optionObj.value = byGroup((await dataOf(getAttrOptions(groups.map(g => g.id))) ?? []).map(o => ({ ...o, active: 0 })))
    if (mode.value === 1) modelList.value = firstChoices(form, groups, id => optionObj.value[id] ?? [])
  }

  /** `attributeIds` and `productServerName` of a submission. */
  function collect(form: GoodForm) {
    form.attributeIds = collectAttributeIds(areaList.value, modelList.value, mode.value)
    form.productServerName = serverNames(areaList.value)
  }

  return { product, mode, gameLoaded, areaTypeList, areaOptionObj, areaList, attrTypeList, optionObj, modelList, loadGame, chooseArea, allAreasChosen, loadAttributes, collect }
}

export type ListingAttributes = ReturnType<typeof useListingAttributes>
