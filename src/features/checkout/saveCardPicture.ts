import { captureToPng, hideLoading, requestAlbumPermission, savePicture, showLoading, showModal, showSuccess, showToast } from '@/platform'
import { openAppSettings } from '@/platform/external'

const PERMISSION_TEXT = '保存图片需要访问您的相册权限，请在设置中允许访问相册权限'

/** Asks for the album permission again through the system settings. */
async function askForSettings() {
  const { confirm } = await showModal({ title: '提示', content: PERMISSION_TEXT, confirmText: '去设置', cancelText: '取消' })
  if (confirm && !openAppSettings()) showToast('当前环境不支持打开系统设置')
}

/** A data URL's picture type ("png"), for the file name. */
export function pictureType(dataUrl: string): string {
  return /^data:image\/([\w+.-]+);/.exec(dataUrl)?.[1] ?? 'png'
}

/**
 * Renders `element` to a PNG and saves it to the album; `saving` reports the busy state.
 * Resolves once the buyer has been told the outcome.
 */
export async function saveCardPicture(element: HTMLElement, saving: (busy: boolean) => void): Promise<void> {
  if (!(await requestAlbumPermission())) return askForSettings()
  saving(true)
  showLoading('正在生成图片...')
  let dataUrl: string
  try {
    dataUrl = (await captureToPng(element)).replace(/[\r\n]/g, '')
  }
  catch {
    hideLoading()
    saving(false)
    await showModal({ title: '提示', content: '图片生成失败，请重试', showCancel: false })
    return
  }
  hideLoading()
  try {
    const saved = await savePicture(dataUrl, `${Date.now()}.${pictureType(dataUrl)}`)
    if (saved) showSuccess('图片已生成')
    else showToast('保存失败，请重试')
  }
  finally {
    saving(false)
  }
}
