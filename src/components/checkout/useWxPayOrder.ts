import { reactive } from 'vue'
import { createWxPayOrder, getWxPayStatus } from '@/api/pay'
import { showSuccess, showToast, storage } from '@/platform'
import { ORDERS_AFTER_WXPAY } from '@/utils/checkout'
import { GOODS_PARAMS } from '@/utils/myPage'
import { Navigator } from '@/utils/router'
import { StorageKey } from '@/utils/storageKeys'

export const POLL_MS = 3000
const FAILED = '获取支付二维码失败'

/**
 * A WeChat Pay QR order: creating it, polling its status every 3 s while the page is shown, and
 * handing its number to checkout when the buyer leaves it unpaid.
 */
export function useWxPayOrder(route: () => { id: string, compentType: string }) {
  const state = reactive({ qrcodeValue: '', sn: '', loading: false, loadFailed: false, paid: false })
  let timer: ReturnType<typeof setInterval> | undefined
  let asking = false
  let creation = 0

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
    try {
      const res = await getWxPayStatus(state.sn)
      if (res.code === 200 && Number(res.data?.status) === 1 && !state.paid) paid()
    }
    catch { /* the next tick asks again */ }
    finally {
      asking = false
    }
  }

  function startPolling() {
    stopPolling()
    if (state.paid) return
    timer = setInterval(() => { void tick() }, POLL_MS)
  }

  async function create() {
    const ticket = ++creation
    Object.assign(state, { loading: true, loadFailed: false, qrcodeValue: '' })
    const { id, compentType } = route()
    try {
      const res = await createWxPayOrder(id, compentType)
      if (ticket !== creation) return
      state.loading = false
      if (res.code === 200 && res.data?.codeUrl) {
        state.qrcodeValue = res.data.codeUrl
        state.sn = res.data.sn
        startPolling()
      }
      else {
        state.loadFailed = true
        showToast(res.msg || FAILED)
      }
    }
    catch {
      if (ticket !== creation) return
      state.loading = false
      state.loadFailed = true
      showToast(FAILED)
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
