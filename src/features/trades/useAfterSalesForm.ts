/*
 * Holds an after-sales application for one order, from prefilled contacts to the accepted
 * submission. load fills the request in layers, the member's profile first and the kept draft over
 * it, then fetches the order and the type table together. chooseType and check work on that same
 * request object, which submit sends with the pictures added. The draft is cleared only once the
 * application is accepted, so a failed send loses nothing typed.
 */
import { reactive, ref } from 'vue'
import { type AfterSalesOrder, getAfterSalesDetail, getAfterSalesTypes, submitAfterSales } from '@/api/afterSales'
import { hideLoading, showLoading, showSuccess, showToast } from '@/platform'
import { applicationProblem, contactChecks } from '#shared/trades.ts'
import { dataOf, outcomeOf } from '@/core/request'
import { readUserInfo } from '@/core/session'
import { Navigator } from '@/core/router'
import { useDraft } from '@/features/offline/drafts'
import { afterSalesTypes } from './rules'

export type ContactField = keyof typeof contactChecks

/** The after-sales application: the order, the type table, the contacts and their checks, the submission. */
export function useAfterSalesForm() {
  const order = ref<AfterSalesOrder | null>(null)
  const types = ref<Array<readonly [string, string]>>([])
  const typeName = ref('')
  const request = reactive({ type: '', productCategoryId: '' as number | string, dealStatus: '' as const, productCode: '', phone: '', qq: '', wechat: '', sn: '' })
  const errors = reactive<Record<ContactField, string>>({ phone: '', wechat: '', qq: '' })
  const submitting = ref(false)
  // What was typed stays through a reload or a send without network (the pictures are picked again).
  const draft = useDraft(() => `afterSales:${request.sn}`, () => ({ type: request.type, typeName: typeName.value, phone: request.phone, qq: request.qq, wechat: request.wechat }))

  async function load(sn: string) {
    // Set before any use of the draft, whose key is built from this number.
    request.sn = sn
    const user = readUserInfo()
    if (user.id !== undefined && user.id !== null && user.id !== '') {
      request.phone = String(user.realPhone ?? '')
      request.qq = String(user.qq ?? '')
      request.wechat = String(user.wechat ?? '')
    }
    const saved = draft.saved()
    if (saved) {
      // Only strings are taken over. A saved empty string counts too: a phone the member had
      // cleared stays empty instead of going back to the profile's number.
      for (const field of ['type', 'phone', 'qq', 'wechat'] as const) if (typeof saved[field] === 'string') request[field] = saved[field]
      if (typeof saved.typeName === 'string') typeName.value = saved.typeName
    }
    draft.start()
    const [detail, typeTable] = await Promise.all([outcomeOf(() => getAfterSalesDetail(sn)), dataOf(() => getAfterSalesTypes())])
    if (!detail.ok && detail.code === null) showToast('获取商品信息失败')
    else if (detail.ok && detail.data) {
      order.value = detail.data
      request.productCategoryId = detail.data.productCategoryId ?? ''
      request.productCode = detail.data.productCode ?? ''
    }
    // Runs even when the order could not be loaded; without a usable table the fixed one is
    // offered.
    types.value = afterSalesTypes(typeTable)
  }

  // Each entry is a name and its value: with ["A", "1"], choosing "A" shows "A" and sends "1". An
  // unknown name leaves the earlier choice as it was.
  function chooseType(name: string) {
    const found = types.value.find(([n]) => n === name)
    if (!found) return
    typeName.value = found[0]
    request.type = found[1]
  }

  /** The check of one field as it loses focus; the message stays until the field passes. */
  function check(field: ContactField): boolean {
    errors[field] = contactChecks[field](request[field]) ?? ''
    return errors[field] === ''
  }

  /** Sends the application with the given pictures; closes the form a moment after it is accepted. */
  async function submit(evidencePics: string[]) {
    if (submitting.value) return
    const problem = applicationProblem(request)
    // Checks all three contacts without stopping at the first, so each shows its own message,
    // while the toast names a single problem.
    for (const field of ['phone', 'wechat', 'qq'] as const) check(field)
    if (problem) {
      showToast(problem, 2000, 'top')
      return
    }
    // No await stands between the test at the top and this line, so a second tap cannot slip in
    // while the request is under way.
    submitting.value = true
    showLoading('提交中...')
    const sent = await outcomeOf(() => submitAfterSales({ ...request, evidencePics: JSON.stringify(evidencePics) }))
    hideLoading()
    submitting.value = false
    if (sent.ok) {
      draft.clear()
      showSuccess('提交成功')
      setTimeout(() => { Navigator.navigateBack(-1) }, 1500)
    }
    else if (sent.code === null) showToast('提交失败，请稍后重试')
  }

  return { order, types, typeName, request, errors, submitting, load, chooseType, check, submit }
}
