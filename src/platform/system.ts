import type { SystemInfo } from './types'

function detectPlatform(ua: string): SystemInfo['platform'] {
  // Android is tested first, so a user agent naming both systems counts as android.
  if (/android/i.test(ua)) return 'android'
  if (/iphone|ipad|ipod/i.test(ua)) return 'ios'
  return 'web'
}

/** The top safe-area inset, measured through a probe element (0 on a desktop browser). */
function safeAreaTop(): number {
  if (typeof document === 'undefined' || !document.body) return 0
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;left:0;height:env(safe-area-inset-top,0px);visibility:hidden;pointer-events:none'
  // CSS resolves env() only in styles, so the probe must be in the document before its height is
  // read.
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(height) || 0
}

let shell: Pick<SystemInfo, 'platform' | 'statusBarHeight'> | null = null

/** What the native shell reports of itself: its platform and the status bar's height over the page. */
export function useShellInfo(info: Pick<SystemInfo, 'platform' | 'statusBarHeight'>): void {
  shell = info
}

export function getSystemInfo(): SystemInfo {
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent
  const platform = shell?.platform ?? detectPlatform(ua)
  return {
    platform,
    statusBarHeight: shell ? shell.statusBarHeight : platform === 'web' ? 0 : safeAreaTop(),
    windowWidth: typeof window === 'undefined' ? 375 : window.innerWidth,
    windowHeight: typeof window === 'undefined' ? 812 : window.innerHeight,
  }
}
