import { computed, ref } from 'vue'
import { agreeBid, disAgreeBid } from '@/api/bargain'
import { updatePublishStatus } from '@/api/product'
import { outcomeOf } from '@/core/request'
import { Navigator } from '@/core/router'
import { buildPageUrl, showToast } from '@/platform'
import { type CardAction, cardActions, type CardRecord, type CardRole, checkoutUrl, orderPayment } from './cardRules'
import { productIdOf } from '@/utils/productId'

export type OfferAnswer = 'agree' | 'refuse'

export const OFFER_QUESTION: Record<OfferAnswer, string> = { agree: '是否同意降价', refuse: '是否拒绝降价' }

/**
 * The buttons of a card and what they do: the pages they open, the sale status and the offer answer
 * they send, the confirm dialog of an offer. `item` and `role` are read at each tap, so a card reused
 * for another record acts on that record; `done` tells the host list that the record changed.
 */
export function useCardActions(item: () => CardRecord | null, role: () => CardRole, done: (record: CardRecord) => void) {
  const actions = computed(() => {
    const record = item()
    return record ? cardActions(record, role()) : []
  })
  /** Which offer answer the dialog asks to confirm; null while no dialog is open. */
  const offerDialog = ref<OfferAnswer | null>(null)
  const dialogShown = ref(false)
  /** A status change or an offer answer on its way: a second tap sends nothing. */
  const busy = ref(false)

  async function send(call: () => Promise<{ ok: boolean }>, toast: string, record: CardRecord) {
    if (busy.value) return
    busy.value = true
    try {
      if (!(await call()).ok) return
      showToast(toast)
      done(record)
    }
    finally {
      busy.value = false
    }
  }

  async function changeStatus(record: CardRecord, publishStatus: 0 | 1) {
    const id = productIdOf(record)
    if (id === undefined) return
    await send(() => outcomeOf(updatePublishStatus(id, publishStatus)), publishStatus === 0 ? '下架成功' : '上架成功', record)
  }

  /** The dialog's `before-close`: the offer number is read when the seller confirms; the dialog closes whatever the answer. */
  async function answerOffer(action: string): Promise<boolean> {
    const record = item()
    const answer = offerDialog.value
    if (action !== 'confirm' || !answer || !record?.sn) return true
    const sn = record.sn
    await send(() => outcomeOf(answer === 'agree' ? agreeBid(sn) : disAgreeBid(sn)), answer === 'agree' ? '同意降价' : '拒绝降价', record)
    return true
  }

  function closeDialog() {
    offerDialog.value = null
  }

  function act(action: CardAction) {
    const record = item()
    if (!record) return
    switch (action.key) {
      case 'applyAfterSales': void Navigator.navigateTo({ url: buildPageUrl('/pages/my/goods/sales', { sn: record.sn }) }); break
      case 'putOnSale': void changeStatus(record, 1); break
      case 'takeOffSale': void changeStatus(record, 0); break
      case 'payBargain': void Navigator.navigateTo({ url: checkoutUrl(record, true) }); break
      case 'payBalance': void Navigator.navigateTo({ url: checkoutUrl(record, false) }); break
      case 'agreeBid':
      case 'refuseBid':
        offerDialog.value = action.key === 'agreeBid' ? 'agree' : 'refuse'
        dialogShown.value = true
        break
      case 'payOrder': {
        const url = orderPayment(record)
        if (url) void Navigator.navigateTo({ url })
        break
      }
      default: break
    }
  }

  return { actions, act, busy, offerDialog, dialogShown, answerOffer, closeDialog }
}
