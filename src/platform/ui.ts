import { closeToast, showLoadingToast, showToast as vantToast } from 'vant'
import 'vant/es/toast/style'
import type { ModalOptions, ModalResult } from './types'

/** A plain toast without icon. */
export function showToast(message: string, duration = 2000): void {
  if (!message) return
  vantToast({ message, duration, forbidClick: false })
}

export function showSuccess(message: string): void {
  vantToast({ type: 'success', message })
}

export function showLoading(message = '加载中'): void {
  showLoadingToast({ message, forbidClick: true, duration: 0 })
}

export function hideLoading(): void {
  closeToast()
}

/** A modal dialog; resolves with which button was pressed. */
export async function showModal(options: ModalOptions): Promise<ModalResult> {
  const base = {
    title: options.title,
    message: options.content,
    confirmButtonText: options.confirmText ?? '确定',
    cancelButtonText: options.cancelText ?? '取消',
  }
  // The dialog is loaded with its first use, not with the first screen.
  const { showConfirmDialog, showDialog } = await import('./dialog')
  try {
    if (options.showCancel === false) await showDialog(base)
    else await showConfirmDialog(base)
    return { confirm: true, cancel: false }
  }
  catch {
    return { confirm: false, cancel: true }
  }
}
