import { reactive, ref } from 'vue'
import { type AfterSalesOrder, getAfterSalesDetail, getAfterSalesTypes, submitAfterSales } from '@/api/afterSales'
import { hideLoading, showLoading, showSuccess, showToast } from '@/platform'
import { applicationProblem, contactChecks } from '#shared/trades.ts'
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
    request.sn = sn
    const user = readUserInfo()
    if (user.id !== undefined && user.id !== null && user.id !== '') {
      request.phone = String(user.realPhone ?? '')
      request.qq = String(user.qq ?? '')
      request.wechat = String(user.wechat ?? '')
    }
    const saved = draft.saved()
    if (saved) {
      for (const field of ['type', 'phone', 'qq', 'wechat'] as const) if (typeof saved[field] === 'string') request[field] = saved[field]
      if (typeof saved.typeName === 'string') typeName.value = saved.typeName
    }
    draft.start()
    const [detail, typeReply] = await Promise.allSettled([getAfterSalesDetail(sn), getAfterSalesTypes()])
    if (detail.status === 'rejected') showToast('获取商品信息失败')
    else if (detail.value.code === 200 && detail.value.data) {
      order.value = detail.value.data
      request.productCategoryId = detail.value.data.productCategoryId ?? ''
      request.productCode = detail.value.data.productCode ?? ''
    }
    types.value = afterSalesTypes(typeReply.status === 'fulfilled' && typeReply.value.code === 200 ? typeReply.value.data : null)
  }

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
    for (const field of ['phone', 'wechat', 'qq'] as const) check(field)
    if (problem) {
      showToast(problem, 2000, 'top')
      return
    }
    submitting.value = true
    showLoading('提交中...')
    try {
      const reply = await submitAfterSales({ ...request, evidencePics: JSON.stringify(evidencePics) })
      hideLoading()
      if (reply.code === 200) {
        draft.clear()
        showSuccess('提交成功')
        setTimeout(() => { Navigator.navigateBack(-1) }, 1500)
      }
    }
    catch {
      hideLoading()
      showToast('提交失败，请稍后重试')
    }
    finally {
      submitting.value = false
    }
  }

  return { order, types, typeName, request, errors, submitting, load, chooseType, check, submit }
}
