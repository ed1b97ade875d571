import { isNativeShell, loadNative } from './shell'

/** Only web addresses may leave the app. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  }
  catch {
    return false
  }
}

/** Opens an http(s) address in the system browser (in the native app, its in-app browser); refuses and logs anything else. */
export function openExternal(url: string): boolean {
  if (!isWebAddress(url)) {
    console.warn('[platform] refused to open a non-web address')
    return false
  }
  if (isNativeShell()) {
    loadNative().then(m => m.openInBrowser(url)).catch(err => console.error('[platform] the browser did not open', err))
    return true
  }
  window.open(url, '_blank', 'noopener,noreferrer')
  return true
}

/** Opens the app's page in the system settings; a browser has none. */
export function openAppSettings(): boolean {
  return false
}
