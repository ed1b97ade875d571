/**
 * The one place that picks the platform implementation. Today: the web build.
 * A native build replaces these exports one facility at a time.
 */
import { createWebHttp } from './http'
import { createPageStack, type PageStackOptions } from './pageStack'
import { createWebStorage } from './storage'
import { createDeviceKeep } from './deviceKeep'
import { withKeptReplies } from './keptReplies'
import { noteAvailable, noteUnavailable, onNetworkBack } from './network'
import { forgetKeptPictures } from './serviceWorker'

export * from './types'
export type { PageLoader, PageStackOptions } from './pageStack'
export { getSystemInfo } from './system'
export { afterFirstPaint } from './paint'
export { runFrames } from './frames'
export { showToast, showSuccess, showLoading, hideLoading, showModal } from './ui'
export { openExternal, isWebAddress, openAppSettings } from './external'
export { parsePageUrl, buildPageUrl } from './pageUrl'
export type { ShareContent, ShareTarget } from './share'
export type { PaymentProvider, PaymentResult } from './payment'
export type { PickedPicture, PickOptions } from './picker'
export { MAX_PICTURE_BYTES, PICTURE_UNREADABLE, isOversizePicture, withoutDataUrlHeader, type PictureSource } from './pictureRules'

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
export const pickPictures = later(() => import('./picker'), 'pickPictures')
export const readPictureAsDataUrl = later(() => import('./picker'), 'readPictureAsDataUrl')
export {
  onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom,
  usePage, usePageScroll, usePageScrollLock, onAppLaunch, onAppShow, onAppHide,
} from './lifecycle'

export { network, onNetworkBack } from './network'
export { newBuild, registerServiceWorker, checkForNewBuild, applyNewBuild } from './serviceWorker'
export type { DeviceKeep } from './deviceKeep'

export const storage = createWebStorage()
/** Last replies, drafts and queued messages: cleared at logout and when another member signs in. */
export const keep = createDeviceKeep(storage, () => void forgetKeptPictures())
/** Pages drawn, at least in part, from kept replies: reloaded when the network is back. */
const pagesShowingKept = new Set<number>()
export const http = withKeptReplies(createWebHttp(), keep, {
  kept() {
    noteUnavailable(true)
    const page = pageStack.top()
    if (page) pagesShowingKept.add(page.id)
  },
  live: noteAvailable,
  failed: () => noteUnavailable(false),
})

// The app hands in its pages (src/pages/table.ts) before it mounts; this layer knows none itself.
const pageSetup: PageStackOptions = { table: {}, entry: '' }

export function setPages(setup: PageStackOptions): void {
  Object.assign(pageSetup, setup)
}

export const pageStack = createPageStack(pageSetup)

/** Opens the top page again in its place, so that it asks for everything anew. */
export function reloadTopPage(): void {
  const page = pageStack.top()
  if (!page) return
  pagesShowingKept.delete(page.id)
  void (pageStack.pages.length > 1 ? pageStack.replace(page.url) : pageStack.relaunch(page.url))
}

onNetworkBack(() => {
  const page = pageStack.top()
  if (page && pagesShowingKept.has(page.id)) reloadTopPage()
})

declare global {
  interface Window {
    __appNav?: {
      log: typeof pageStack.log
      pages: () => string[]
      /** Set by the guarded navigator (core/router). */
      navigateTo?: (url: string) => Promise<boolean>
      navigateBack?: (delta?: number) => void
    }
  }
}
if (import.meta.env.VITE_TEST_HOOKS === '1' && typeof window !== 'undefined') {
  // Only in a build for browser tests: what was asked of the navigator, and the stack.
  window.__appNav = { log: pageStack.log, pages: () => pageStack.pages.map(p => p.url) }
}
