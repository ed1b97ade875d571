/** What the Android and iOS shells' bridge puts on the page before any script of the app runs. */
interface ShellBridge { isNativePlatform?: () => boolean }

/** Whether the app runs inside the native shell (Android or iOS) rather than a browser. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: ShellBridge }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform() === true
}

/** The native implementations, loaded only inside the shell. */
export const loadNative = () => import('./native')

type VisibilityListener = (visible: boolean) => void
const visibilityListeners: VisibilityListener[] = []
let appVisible = typeof document === 'undefined' || document.visibilityState !== 'hidden'

/** Registers a callback for the app going to the background (false) or coming back (true). */
export function onAppVisibility(listener: VisibilityListener): void {
  visibilityListeners.push(listener)
}

/** Reports a visibility the page or the shell saw; a repeat of the current one is not reported again. */
export function reportAppVisibility(visible: boolean): void {
  if (visible === appVisible) return
  appVisible = visible
  for (const listener of visibilityListeners) listener(visible)
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => reportAppVisibility(document.visibilityState === 'visible'))
}
