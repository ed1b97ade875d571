/**
 * The one place that picks the platform implementation: the web one in a browser, the native one
 * (src/platform/native/, loaded on demand) inside the Android and iOS shells.
 */
import { createWebHttp } from './http'
import { createPageStack, type PageStackOptions } from './pageStack'
import { isNativeShell, loadNative } from './shell'
import { createStorageHandle, createWebStorage } from './storage'
import { pagesShowingKept, watchNetwork } from './network'

// Engines before Chrome 93 and iOS 15.4 lack it, and the store's $patch calls it.
if (!Object.hasOwn) Object.hasOwn = (o, k) => Object.prototype.hasOwnProperty.call(o, k)

export * from './types'
export type { PageLoader, PageStackOptions } from './pageStack'
export { getSystemInfo } from './system'
export { afterFirstPaint, afterStartUp } from './paint'
export { markEngineGaps } from './engine'
export { runFrames } from './frames'
export { showToast, showSuccess, showLoading, hideLoading, showModal } from './ui'
export { parsePageUrl, buildPageUrl } from './pageUrl'
export type { ShareContent, ShareTarget } from './share'
export type { PaymentProvider, PaymentResult } from './payment'
export type { PickedPicture, PickOptions } from './picker'
// The picture rules and the outside-address opener come from './pictureRules' and './external' for
// the pages that use them, outside the first load.
export type { PictureSource } from './pictureRules'

type AsyncFn = (...args: never[]) => Promise<unknown>
type Native = Awaited<ReturnType<typeof loadNative>>
/**
 * A facility that only some pages use: its code loads with its first call, not with the app. With
 * `native`, the shell takes the function of the same name from the native implementations.
 */
function later<M, K extends keyof M>(load: () => Promise<M>, name: K, native?: K extends keyof Native ? true : never): M[K] {
  return ((...args: never[]) => (native && isNativeShell() ? loadNative() as Promise<unknown> as Promise<M> : load()).then(m => (m[name] as AsyncFn)(...args))) as M[K]
}
export const setClipboardData = later(() => import('./clipboard'), 'setClipboardData', true)
export const shareTo = later(() => import('./share'), 'shareTo', true)
export const savePicture = later(() => import('./pictures'), 'savePicture', true)
export const previewPictures = later(() => import('./pictures'), 'previewPictures')
export const captureToPng = later(() => import('./capture'), 'captureToPng')
// The Alipay app payment has no official plugin yet: the native app keeps the web path (docs/native.md).
export const getPaymentProviders = later(() => import('./payment'), 'getPaymentProviders')
export const requestAlipayPayment = later(() => import('./payment'), 'requestAlipayPayment')
export const requestAlbumPermission = later(() => import('./permissions'), 'requestAlbumPermission', true)
export const applyNewBuild = later(() => import('./workerCaches'), 'applyNewBuild')
/** What another member left for offline use goes at their sign-in; all of it at logout (`./keep`). */
export const claimKept = later(() => import('./keep'), 'claimKept')
export const clearKept = later(() => import('./keep'), 'clearKept')
export const pickPictures = later(() => import('./picker'), 'pickPictures', true)
export const readPictureAsDataUrl = later(() => import('./picker'), 'readPictureAsDataUrl')
export {
  onLoad, onShow, onHide, onUnload, onPullDownRefresh, onReachBottom,
  usePage, usePageScroll, usePageScrollLock, onPageScroll, onAppLaunch, onAppShow, onAppHide,
} from './lifecycle'

export { network, onNetworkBack, pagesShowingKept } from './network'
export { newBuild, registerServiceWorker, checkForNewBuild } from './serviceWorker'
export type { DeviceKeep } from './deviceKeep'

export const storage = createStorageHandle(createWebStorage())
export const http = watchNetwork(createWebHttp(), () => {
  const page = pageStack.top()
  if (page) pagesShowingKept.add(page.id)
})
export { isNativeShell, onAppVisibility } from './shell'

// The app hands in its pages (src/pages/table.ts) before it mounts; this layer knows none itself.
const pageSetup: PageStackOptions = { table: {}, entry: '' }

export function setPages(setup: PageStackOptions): void {
  Object.assign(pageSetup, setup)
}

export const pageStack = createPageStack(pageSetup)

/**
 * Calls `mount` once the platform is ready: at once in a browser; in the native shell after the
 * device storage is read into memory and the shell's facilities are wired to the page stack.
 */
export function startPlatform(mount: () => void): void {
  if (!isNativeShell()) return mount()
  loadNative()
    .then(m => m.startNative({ storage, pageStack }))
    .catch(err => console.error('[platform] the native start failed; the browser facilities stay', err))
    .then(mount)
}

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
