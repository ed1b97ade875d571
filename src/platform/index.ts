/**
 * The one place that picks the platform implementation. Today: the web build.
 * A native build replaces these exports one facility at a time.
 */
import { createWebHttp } from './http'
import { createPageStack, type PageStackOptions } from './pageStack'
import { createWebStorage } from './storage'

export * from './types'
export type { PageLoader, PageStackOptions } from './pageStack'
export { getSystemInfo } from './system'
export { afterFirstPaint } from './paint'
export { markEngineGaps } from './engine'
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

export const storage = createWebStorage()
export const http = createWebHttp()

// The app hands in its pages (src/pages/table.ts) before it mounts; this layer knows none itself.
const pageSetup: PageStackOptions = { table: {}, entry: '' }

export function setPages(setup: PageStackOptions): void {
  Object.assign(pageSetup, setup)
}

export const pageStack = createPageStack(pageSetup)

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
