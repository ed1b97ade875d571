import { reactive, shallowRef } from 'vue'
import { wholePoints } from '#shared/points.ts'
import { exchangeMallItem, getMallItem, getMallItems, getMallTotalScore } from '@/api/points'
import type { MallItem } from '@/api/types/points'
import { settings } from '@/config'
import { dataOf, NETWORK_ERROR, outcomeOf } from '@/core/request'
import { Navigator } from '@/core/router'
import { isLoggedIn } from '@/core/session'
import { buildPageUrl, showToast } from '@/platform'
import { canExchange, NOT_ENOUGH, openItemToasts } from './points'

export const EXCHANGE_RECORDS_PAGE = '/pages/message/pointsmall/exchange'
const ITEM_PAGE = '/pages/message/pointsmall/pointsdetails'

/** An item's picture, or the default one of the content host. */
export const mallPicture = (pic: string | null | undefined) => pic || `${settings.contentHost}/media/points/default.svg`

/** The mall page: its items and the member's points. */
export function usePointsMall() {
  const state = reactive({ pointSum: 0, loaded: false, failed: false })
  const items = shallowRef<MallItem[]>([])

  async function loadItems() {
    const data = await dataOf(getMallItems())
    if (Array.isArray(data)) items.value = data
    // A failed first load says so (and offers another try); a failed reload keeps what is shown.
    state.failed = !Array.isArray(data) && items.value.length === 0
    state.loaded = true
  }

  async function loadBalance() {
    const data = await dataOf(getMallTotalScore())
    if (data) state.pointSum = wholePoints(data.totalScore)
  }

  async function open() {
    if (isLoggedIn()) await Promise.all([loadItems(), loadBalance()])
    else {
      showToast('请先登录再兑换商品')
      await loadItems()
    }
  }

  /** Opens an item: its toasts first (no stock; from the "积分不足" button, too few points), then its page. */
  function openItem(item: MallItem, fromShortButton = false) {
    for (const toast of openItemToasts(item, fromShortButton)) showToast(toast)
    return Navigator.navigateTo({ url: buildPageUrl(ITEM_PAGE, { id: item.id, jifen: state.pointSum }) })
  }

  return { state, items, open, loadItems, openItem }
}

/** The item page: the item, whether it may be exchanged, and the exchange. */
export function useMallItem() {
  const state = reactive({ id: '', jifen: undefined as string | undefined, isYou: true, busy: false })
  const item = shallowRef<MallItem | null>(null)

  function setParams(query: Record<string, string>) {
    state.id = query.id ?? ''
    state.jifen = query.jifen
  }

  async function load() {
    if (!state.id) return
    const data = await dataOf(getMallItem(state.id))
    if (!data) return
    item.value = data
    state.isYou = canExchange(state.jifen, data)
  }

  async function exchange() {
    if (state.jifen !== undefined && wholePoints(state.jifen) <= 0) {
      showToast(NOT_ENOUGH)
      return
    }
    // One exchange at a time: a second tap while the first is on its way would buy a second code.
    if (!state.id || state.busy) return
    state.busy = true
    try {
      const outcome = await outcomeOf(exchangeMallItem(state.id))
      if (outcome.ok) {
        await Navigator.navigateTo({ url: EXCHANGE_RECORDS_PAGE })
        showToast(outcome.msg)
      }
      // A 500's message is shown by the client already.
      else if (outcome.code === null) showToast(NETWORK_ERROR)
      else if (outcome.code !== 500 && outcome.code !== 401) showToast(outcome.msg)
    }
    finally {
      state.busy = false
    }
  }

  return { state, item, setParams, load, exchange }
}
