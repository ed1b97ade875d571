/*
 * Drives a two-step Steam listing form: area choices first, then the fields, an inventory lookup
 * by a 17-character ID and the submission. load has to run first, since it sets the game and mode
 * that the later attribute request reads. The lookup fills a list to pick from, and the picked
 * levels come back through onSqdjEmit as text in the form. Submitting validates, gathers the
 * attribute choices into the form, sends a copy with the raised cost and leaves for the listings
 * page.
 */
import { computed, ref } from 'vue'
import { getCommission, getInventory, publishListing } from '@/api/selling'
import { dataOf, outcomeOf } from '@/core/request'
import { Navigator } from '@/core/router'
import { type QueryParams, showToast, storage } from '@/platform'
import { GOODS_PARAMS } from '@/utils/goodsParams'
import { StorageKey } from '@/utils/storageKeys'
import { TapGuard } from '@/utils/tapGuard'
import { STEAM_RULES } from '#shared/publishRules.ts'
import { commissionOf, DEFAULT_GAME, gameIdOf, type GoodForm, modeOf, steamFees } from './publishForm'
import { useFieldErrors } from './useFieldErrors'
import { useListingAttributes } from './useListingAttributes'

/** Within this window a burst of taps on "选择等级" starts one lookup. */
export const LOOKUP_WINDOW_MS = 5000
export const ALL_LISTINGS_URL = '/pages/my/goods/index?tabs=0&type=sell'

export interface ItemLevel { name: string, level: string }

/**
 * Builds new picture arrays on every call, so two forms never share a list. The double cast skips
 * the compiler's check, so a field added to GoodForm has to be added here by hand.
 */
function steamForm(gameId: number): GoodForm {
  return {
    productCategoryId: gameId, tradeType: 1, cost: '', seventeenDigitId: '', itemLevel: '', phone: null,
    wechat: null, isBargain: 1, attributeIds: null, productServerName: [], attributeName1: null, attributeName2: null,
    source: 'h5', soldType: 1, type: 3, albumPics: '[]', name: null, description: null, sellPrice: null, price: null,
    pic: null, steamId: null, qq: null, radioTradeType: null,
    coverList: [], detailsList: [], initialVoucher: [], payPicList: [],
  } as unknown as GoodForm
}

/** The Steam inventory page: step 0 as the publish form, the short form, the inventory lookup and the submission. */
export function useSteamPublish() {
  const attrs = useListingAttributes()
  const step = ref<0 | 1>(0)
  // The fees are computed with 10 until the rate arrives, and keep using it when the answer is
  // null.
  const commission = ref(10)
  const sqdgData = ref<string[]>([])
  const showSqdj = ref(false)
  const looking = ref(false)
  const feeHelp = ref(false)
  const goodForm = ref<GoodForm>(steamForm(DEFAULT_GAME))
  const { errors, touch, validate } = useFieldErrors(STEAM_RULES, () => goodForm.value)
  const fees = computed(() => steamFees(goodForm.value.cost, commission.value))
  const lookupGuard = new TapGuard(LOOKUP_WINDOW_MS)
  /** The first field with a message, which a failed submission brings into view (the page binds it). */
  let firstError: () => void = () => {}
  const onFirstError = (reveal: () => void) => { firstError = reveal }

  async function load(query: QueryParams) {
    goodForm.value = steamForm(gameIdOf(query.gameId))
    attrs.mode.value = modeOf(query.type)
    // Not awaited, so a slow rate does not hold up the game's groups; fees is computed and follows
    // when the rate lands.
    void dataOf(getCommission()).then((rate) => { if (rate !== null) commission.value = commissionOf(rate) })
    await attrs.loadGame(goodForm.value.productCategoryId)
  }

  async function handleGoStep() {
    if (!attrs.allAreasChosen()) return showToast('请选择完属性')
    step.value = 1
    await attrs.loadAttributes(goodForm.value.productCategoryId, goodForm.value)
  }

  function lookUp() {
    lookupGuard.run(async () => {
      const id = String(goodForm.value.seventeenDigitId ?? '')
      if (id.length !== 17) {
        // A wrong length starts no lookup, so the guard is reset and the corrected ID need not
        // wait out the window.
        lookupGuard.reset()
        return showToast('请输入17位ID')
      }
      looking.value = true
      const outcome = await outcomeOf(getInventory(id))
      looking.value = false
      if (outcome.ok && outcome.data) {
        sqdgData.value = outcome.data
        showSqdj.value = true
      }
      else showToast(outcome.msg)
    })
  }

  function onSqdjEmit(list: ItemLevel[], close = false) {
    // Kept as JSON text, so an emptied choice becomes "[]" and not an empty string.
    goodForm.value.itemLevel = JSON.stringify(list)
    if (close) showSqdj.value = false
  }

  async function handlePublish() {
    if (!validate()) {
      showToast('校验失败')
      return firstError()
    }
    // Must come before the copy below, which would otherwise lack attributeIds and
    // productServerName.
    attrs.collect(goodForm.value)
    // The raise goes into the request only: the field keeps what the seller typed.
    const body = { ...goodForm.value, cost: fees.value?.raisedCost ?? goodForm.value.cost }
    const outcome = await outcomeOf(publishListing(body))
    if (!outcome.ok) return
    // Stored before the redirect, so the record is in place when the next page opens.
    storage.set(StorageKey.goodsParams, GOODS_PARAMS.goodsManage)
    await Navigator.redirectTo({ url: ALL_LISTINGS_URL })
  }

  return {
    attrs, step, commission, sqdgData, showSqdj, looking, feeHelp, goodForm, errors, touch, fees, onFirstError, load, handleGoStep, lookUp,
    onSqdjEmit, handlePublish,
  }
}
