import type { Ref } from 'vue'
import {
  type CredentialsForm, forget, getImToken, type MemberRecord, register, sendForgetCode, sendRegCode,
  sendUpdateCode, updatePassword,
} from '@/api/member'
import { showModal, showToast, storage } from '@/platform'
import type { ApiResponse } from '@/core/request'
import { dataOf } from '@/core/request'
import { Navigator } from '@/core/router'
import { saveLogin } from '@/core/session'
import { clearDraft } from '@/features/offline/drafts'
import type { Entry } from '@/features/account/myPage'
import { StorageKey } from '@/utils/storageKeys'
import { phoneRequestError } from '@/features/account/validators'

export { NETWORK_ERROR } from '@/core/request'

/**
 * The consent gate before a code request or a submit: true when consent was already given. Without
 * it a modal asks; confirming ticks the box, but that tap itself goes no further.
 */
export async function consentGiven(aggree: Ref<boolean>): Promise<boolean> {
  if (aggree.value) return true
  const { confirm } = await showModal({ title: '用户协议', content: '请同意用户协议与隐私政策!', showCancel: true })
  if (confirm) aggree.value = true
  return false
}

/** The code request of a sign-in or account form: consent first, then a number a code may go to. */
export async function requestPhoneCode(aggree: Ref<boolean>, phone: string, request: () => Promise<boolean>): Promise<void> {
  if (!(await consentGiven(aggree))) return
  const problem = phoneRequestError(phone)
  if (problem) return void showToast(problem)
  await request()
}

/** The login page's kept phone numbers. */
export const LOGIN_DRAFT = 'login'

/**
 * After a successful login: the record first (the chat-token request takes its token header from
 * it), then the chat token without waiting for it, the login time, and back one page.
 */
export function completeLogin(user: MemberRecord, now = Date.now()): void {
  saveLogin(user, now)
  clearDraft(LOGIN_DRAFT)
  // Without a chat token chat stays offline until the next login.
  void dataOf(getImToken()).then((imToken) => { if (typeof imToken === 'string' && imToken !== '') storage.set(StorageKey.imToken, imToken) })
  Navigator.navigateBack(-1)
}

export type AccountMode = 'wangji' | 'zhuce' | 'xiugai'

export interface AccountModeConfig {
  heading: string
  passwordPlaceholder: string
  rePasswordPlaceholder: string
  sendCode: (phone: string) => Promise<ApiResponse<null>>
  /** Toast after a code went out ("" for none). */
  sentToast: string
  submit: (form: CredentialsForm) => Promise<ApiResponse<null>>
  doneToast: string
  /** Whether the toast shows before the my page opens (else right after). */
  toastFirst: boolean
}

export const ACCOUNT_MODES: Record<AccountMode, AccountModeConfig> = {
  wangji: {
    heading: '忘记密码', passwordPlaceholder: '请输入新密码', rePasswordPlaceholder: '请再次输入新密码',
    sendCode: sendForgetCode, sentToast: '发送成功', submit: forget, doneToast: '修改成功', toastFirst: false,
  },
  zhuce: {
    heading: '注册账户', passwordPlaceholder: '请输入密码', rePasswordPlaceholder: '请再次输入密码',
    sendCode: sendRegCode, sentToast: '', submit: register, doneToast: '注册成功', toastFirst: true,
  },
  xiugai: {
    heading: '修改密码', passwordPlaceholder: '请输入密码', rePasswordPlaceholder: '请再次输入密码',
    sendCode: sendUpdateCode, sentToast: '', submit: updatePassword, doneToast: '修改成功', toastFirst: true,
  },
}

export function accountMode(value: unknown): AccountMode {
  return value === 'zhuce' || value === 'xiugai' || value === 'wangji' ? value : 'wangji'
}

/** Writes the entry's record (so the next page reads it when it loads), then opens its page. */
export function openEntry(entry: Entry): void {
  if (!entry.url) return
  if (entry.params) storage.set(StorageKey.goodsParams, JSON.stringify(entry.params))
  void Navigator.navigateTo({ url: entry.url })
}
