/*
 * Copies through the async clipboard API, falls back to selecting a temporary textarea, and
 * answers false when both ways fail.
 */
import { showToast } from './ui'

/** Copies a text; shows "复制成功" unless told to stay quiet. */
export async function setClipboardData(text: string, quiet = false): Promise<boolean> {
  let ok: boolean
  try {
    await navigator.clipboard.writeText(text)
    ok = true
  }
  catch {
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    // Moved off-screen instead of hidden with display:none, because select() needs a rendered
    // element.
    area.style.cssText = 'position:fixed;left:-9999px;top:0'
    document.body.appendChild(area)
    area.select()
    try { ok = document.execCommand('copy') }
    catch { ok = false }
    area.remove()
  }
  if (!quiet) showToast(ok ? '复制成功' : '复制失败')
  return ok
}
