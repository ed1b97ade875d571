/**
 * The one place that picks the platform implementation. Today: the web build.
 * A native build replaces these exports one facility at a time.
 */
import { createWebHttp } from './http'
import { createPageStack, type PageLoader } from './pageStack'
import { createWebStorage } from './storage'

export * from './types'
export { getSystemInfo } from './system'
export { showToast, showSuccess, showLoading, hideLoading, showModal } from './ui'
export { setClipboardData } from './clipboard'
export { openExternal, isWebAddress, openAppSettings } from './external'
export { parsePageUrl, buildPageUrl } from './pageUrl'
export {
  onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom,
  usePage, usePageScroll, usePageScrollLock, onAppLaunch, onAppShow, onAppHide,
} from './lifecycle'

export const storage = createWebStorage()
export const http = createWebHttp()

const pageModules = import.meta.glob<{ default: import('vue').Component }>('../pages/**/*.vue')

/** The page table: every page file under src/pages, keyed by its path ("/pages/index/index"). */
export const pageTable: Record<string, PageLoader> = Object.fromEntries(
  Object.entries(pageModules).map(([file, loader]) => [file.slice(2).replace(/\.vue$/, ''), loader]),
)

/** Share links of the form "/mobile/detail/{id}" open the product detail of that id. */
function shareAlias(hashPath: string): string | null {
  const match = /^\/mobile\/detail\/([^/?#]+)/.exec(hashPath)
  return match ? `/pages/buy/game/detail?id=${match[1]}` : null
}

export const pageStack = createPageStack({ table: pageTable, entry: '/pages/index/index', alias: shareAlias })

declare global {
  interface Window { __appNav?: { log: typeof pageStack.log, pages: () => string[] } }
}
if (typeof window !== 'undefined') {
  // Read-only view for diagnostics and browser tests: what was asked of the navigator, and the stack.
  window.__appNav = { log: pageStack.log, pages: () => pageStack.pages.map(p => p.url) }
}
