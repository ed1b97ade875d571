import { showModal } from '@/platform'
import { Navigator } from '@/core/router'

export const AUTH_PAGE = '/pages/my/authentication/index'

/** Buying or selling needs real-name authentication: the app's one confirm dialog asks, "认证" opens it. */
export async function askRealName(): Promise<void> {
  const { confirm } = await showModal({ title: '温馨提示', content: '请先实名认证', confirmText: '认证', cancelText: '取消' })
  if (confirm) void Navigator.navigateTo({ url: AUTH_PAGE })
}
