import { setClipboardData } from './clipboard'
import { showToast } from './ui'

/** Where a share goes: a WeChat chat or the Moments timeline, a QQ chat or QQ Zone. */
export type ShareTarget = 'wechatSession' | 'wechatTimeline' | 'qq' | 'qzone'

export interface ShareContent {
  target: ShareTarget
  /** "web" shares a page (title, summary, picture, link); "text" shares the summary and link as text. */
  kind: 'web' | 'text'
  title: string
  summary: string
  imageUrl: string
  href: string
}

/**
 * Shares through the system share sheet where the browser has one, else copies the link.
 * The outcome is not reported: a cancelled share is not an error.
 */
export async function shareTo(content: ShareContent): Promise<void> {
  const nav = typeof navigator !== 'undefined' ? navigator : undefined
  if (nav && typeof nav.share === 'function') {
    const data: ShareData = content.kind === 'text'
      ? { text: `${content.title} ${content.href}` }
      : { title: content.title, text: content.summary, url: content.href }
    try {
      await nav.share(data)
      return
    }
    catch (err) {
      if ((err as { name?: string }).name === 'AbortError') return
    }
  }
  await copyLinkInstead(content.href)
}

/** Where no share sheet is at hand: the link goes to the clipboard, with a line saying so. */
export async function copyLinkInstead(href: string, copy: (text: string, quiet: boolean) => Promise<boolean> = setClipboardData): Promise<void> {
  const copied = await copy(href, true)
  showToast(copied ? '链接已复制，快去粘贴分享吧' : '分享失败，请稍后重试')
}
