import { reactive } from 'vue'
import { createWxPayOrder, getWxPayStatus } from '@/api/pay'
import { showSuccess, showToast, storage } from '@/platform'
import { dataOf, outcomeOf } from '@/core/request'
import { formatYuan } from '#shared/money.ts'
import { ORDERS_AFTER_WXPAY } from '@/features/checkout/checkout'
import { GOODS_PARAMS } from '@/utils/goodsParams'
import { Navigator } from '@/core/router'
import { createLatest } from '@/utils/staleGuard'
import { StorageKey } from '@/utils/storageKeys'

export const POLL_MS = 3000
const FAILED = '获取支付二维码失败'

/**
 * A WeChat Pay QR order: creating it, polling its status every 3 s while the page is shown, and
 * handing its number to checkout when the buyer leaves it unpaid.
 */
export function useWxPayOrder(route: () => { id: string, compentType: string }) {
  // `totalAmount` is the created order's amount as the server computed it ("" until then).
  const state = reactive({ qrcodeValue: '', sn: '', totalAmount: '', loading: false, loadFailed: false, paid: false })
  let timer: ReturnType<typeof setInterval> | undefined
  let asking = false
  const creation = createLatest()

  function stopPolling() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function paid() {
    stopPolling()
    state.paid = true
    showSuccess('支付成功！')
    setTimeout(() => {
      storage.set(StorageKey.goodsParams, JSON.stringify(GOODS_PARAMS.buyerOrders))
      void Navigator.navigateTo({ url: ORDERS_AFTER_WXPAY })
    }, 2000)
  }

  async function tick() {
    // A slow reply is not asked for twice; a paid order is not asked for again.
    if (!state.sn || asking || state.paid) return
    asking = true
    // A failed request is asked again at the next tick.
    const status = await dataOf(getWxPayStatus(state.sn))
    asking = false
    if (Number(status?.status) === 1 && !state.paid) paid()
  }

  function startPolling() {
    stopPolling()
    if (state.paid) return
    timer = setInterval(() => { void tick() }, POLL_MS)
  }

  async function create() {
    const ticket = creation.begin()
    Object.assign(state, { loading: true, loadFailed: false, qrcodeValue: '' })
    const { id, compentType } = route()
    const outcome = await outcomeOf(createWxPayOrder(id, compentType))
    if (!creation.isCurrent(ticket)) return
    state.loading = false
    if (outcome.ok && outcome.data?.codeUrl) {
      state.qrcodeValue = outcome.data.codeUrl
      state.sn = outcome.data.sn
      state.totalAmount = formatYuan(outcome.data.totalAmount)
      startPolling()
    }
    else {
      state.loadFailed = true
      showToast(outcome.msg || FAILED)
    }
  }

  /** Page shown again: an unpaid order is watched again (the buyer may have paid in WeChat meanwhile). */
  function shown() {
    if (state.sn && !state.paid) startPolling()
  }

  /** Page closed, by the back arrow or the browser's back: an unpaid order is left for checkout to close. */
  function left() {
    stopPolling()
    if (state.sn && !state.paid) storage.set(StorageKey.orderSn, state.sn)
  }

  return { state, create, shown, hidden: stopPolling, left }
}
