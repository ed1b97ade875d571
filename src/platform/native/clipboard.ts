import { Clipboard } from '@capacitor/clipboard'
import { showToast } from '@/platform/ui'

/** Copies a text to the system clipboard; shows "复制成功" unless told to stay quiet. */
export async function setClipboardData(text: string, quiet = false): Promise<boolean> {
  let ok: boolean
  try {
    await Clipboard.write({ string: text })
    ok = true
  }
  catch (err) {
    console.warn('[platform] the clipboard refused the text', err)
    ok = false
  }
  if (!quiet) showToast(ok ? '复制成功' : '复制失败')
  return ok
}
