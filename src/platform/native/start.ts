import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Network } from '@capacitor/network'
import { Preferences } from '@capacitor/preferences'
import { StatusBar } from '@capacitor/status-bar'
import type { PageStack } from '@/platform/pageStack'
import { reportAppVisibility } from '@/platform/shell'
import type { SyncStorage } from '@/platform/types'
import { useShellInfo } from '@/platform/system'
import { loadDeviceStorage, type StorageBacking } from './storage'

export interface NativeStart {
  storage: SyncStorage & { use: (next: SyncStorage) => void }
  pageStack: Pick<PageStack, 'pages' | 'back'>
}

const preferences: StorageBacking = {
  keys: async () => (await Preferences.keys()).keys,
  read: async key => (await Preferences.get({ key })).value,
  write: (key, value) => Preferences.set({ key, value }),
  remove: key => Preferences.remove({ key }),
}

/** The status bar's height over the page: 0 when the page starts below it, or when the shell cannot tell. */
async function statusBarHeight(): Promise<number> {
  try {
    const info = await StatusBar.getInfo()
    return info.overlays && Number.isFinite(info.height) ? Math.max(0, Math.round(info.height)) : 0
  }
  catch (err) {
    console.warn('[platform] the status bar did not report its height', err)
    return 0
  }
}

/**
 * Wires the shell's facilities before the app mounts: the device storage read into memory, the
 * status bar's height for the page headers, foreground and background, the Android back button
 * and the network's return.
 */
export async function startNative({ storage, pageStack }: NativeStart): Promise<void> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const [device, height] = await Promise.all([loadDeviceStorage(preferences), statusBarHeight()])
  storage.use(device)
  useShellInfo({ platform, statusBarHeight: height })

  await App.addListener('appStateChange', ({ isActive }) => reportAppVisibility(isActive))
  // Back goes one page back; on the first page it leaves the app in the background, as the home button does.
  await App.addListener('backButton', () => {
    if (pageStack.pages.length > 1) pageStack.back()
    else void App.minimizeApp()
  })
  // The socket and the pages listen for the browser's own event, which a shell's web view does not
  // always send: it is sent once on the way back from no network (never again for the same return).
  let online = true
  await Network.addListener('networkStatusChange', ({ connected }) => {
    const back = connected && !online
    online = connected
    if (back) window.dispatchEvent(new Event('online'))
  })
}
