/**
 * The one place that picks the platform implementation. Today: the web build.
 * A native build replaces these exports one facility at a time.
 */
import { createWebHttp } from './http'
import { createPageStack, type PageLoader } from './pageStack'
import { buildPageUrl } from './pageUrl'
import { createWebStorage } from './storage'

export * from './types'
export { getSystemInfo } from './system'
export { showToast, showSuccess, showLoading, hideLoading, showModal } from './ui'
export { openExternal, isWebAddress, openAppSettings } from './external'
export { parsePageUrl, buildPageUrl } from './pageUrl'
export type { ShareContent, ShareTarget } from './share'
export type { PaymentProvider, PaymentResult } from './payment'

type AsyncFn = (...args: never[]) => Promise<unknown>
/** A facility that only some pages use: its code loads with its first call, not with the app. */
function later<M, K extends keyof M>(load: () => Promise<M>, name: K): M[K] {
  return ((...args: never[]) => load().then(m => (m[name] as AsyncFn)(...args))) as M[K]
}
export const setClipboardData = later(() => import('./clipboard'), 'setClipboardData')
export const shareTo = later(() => import('./share'), 'shareTo')
export const savePicture = later(() => import('./pictures'), 'savePicture')
export const previewPictures = later(() => import('./pictures'), 'previewPictures')
export const captureToPng = later(() => import('./capture'), 'captureToPng')
export const getPaymentProviders = later(() => import('./payment'), 'getPaymentProviders')
export const requestAlipayPayment = later(() => import('./payment'), 'requestAlipayPayment')
export const requestAlbumPermission = later(() => import('./permissions'), 'requestAlbumPermission')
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
export function shareAlias(hashPath: string): string | null {
  const match = /^\/mobile\/detail\/([^/?#]+)/.exec(hashPath)
  if (!match?.[1]) return null
  let id = match[1]
  try { id = decodeURIComponent(id) }
  catch { /* keep it as it came */ }
  // Re-encoded, so that an id cannot add parameters of its own.
  return buildPageUrl('/pages/buy/game/detail', { id })
}

export const pageStack = createPageStack({ table: pageTable, entry: '/pages/index/index', alias: shareAlias })

declare global {
  interface Window {
    __appNav?: {
      log: typeof pageStack.log
      pages: () => string[]
      /** Set by the guarded navigator (utils/router). */
      navigateTo?: (url: string) => Promise<boolean>
      navigateBack?: (delta?: number) => void
    }
  }
}
if (typeof window !== 'undefined') {
  // Read-only view for diagnostics and browser tests: what was asked of the navigator, and the stack.
  window.__appNav = { log: pageStack.log, pages: () => pageStack.pages.map(p => p.url) }
}
