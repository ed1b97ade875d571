import type { ModalOptions, ModalResult } from './types'

// Vant's toast (with its popup, overlay and styles) loads with the first toast, not with the first
// screen. Every call goes through the same promise, so calls keep their order.
let toastModule: Promise<typeof import('./toast')> | null = null
function withToast(fn: (toast: typeof import('./toast')) => void): void {
  toastModule ??= import('./toast')
  toastModule.then(fn).catch(err => console.error('[ui] toast unavailable', err))
}

// One toast shows at a time: a message replaces the loading toast. Whether the one on screen is
// still the loading toast, so that ending a wait never closes a message shown since (a refusal).
let loadingShown = false

/** A plain toast without icon; a form's check messages show at the top of the screen. */
export function showToast(message: string, duration = 2000, position: 'top' | 'middle' = 'middle'): void {
  if (!message) return
  withToast((t) => {
    loadingShown = false
    t.showToast({ message, duration, forbidClick: false, position })
  })
}

export function showSuccess(message: string, duration = 2000): void {
  withToast((t) => {
    loadingShown = false
    t.showToast({ type: 'success', message, duration })
  })
}

export function showLoading(message = '加载中'): void {
  withToast((t) => {
    loadingShown = true
    t.showLoadingToast({ message, forbidClick: true, duration: 0 })
  })
}

/** Closes the loading toast; a message that has replaced it stays for its time. */
export function hideLoading(): void {
  if (!toastModule) return
  withToast((t) => {
    if (!loadingShown) return
    loadingShown = false
    t.closeToast()
  })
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
