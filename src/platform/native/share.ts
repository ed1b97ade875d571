import { Share } from '@capacitor/share'
import { copyLinkInstead, type ShareContent } from '@/platform/share'
import { setClipboardData } from './clipboard'

/**
 * Shares through the system share sheet, from which the user picks WeChat, QQ or any other app (their
 * own share SDKs have no official plugin); without a sheet the link is copied. A cancelled share is
 * not an error.
 */
export async function shareTo(content: ShareContent): Promise<void> {
  try {
    if ((await Share.canShare()).value) {
      await Share.share(content.kind === 'text'
        ? { text: `${content.title} ${content.href}` }
        : { title: content.title, text: content.summary, url: content.href, dialogTitle: content.title })
      return
    }
  }
  catch (err) {
    if (/cancel/i.test(String((err as { message?: unknown }).message ?? err))) return
    console.warn('[platform] the share sheet failed', err)
  }
  await copyLinkInstead(content.href, setClipboardData)
}
