import { reactive } from 'vue'

/**
 * Whether the backend can be reached, as the last requests and the browser's own signal tell it.
 * `showingKept` says that some content on screen came from the device instead of the backend.
 */
export const network = reactive({ unavailable: false, showingKept: false })

const backListeners = new Set<() => void>()

/** Called once the network is back after it was unavailable; returns the unsubscribe. */
export function onNetworkBack(fn: () => void): () => void {
  backListeners.add(fn)
  return () => backListeners.delete(fn)
}

export function noteUnavailable(kept: boolean): void {
  network.unavailable = true
  if (kept) network.showingKept = true
}

export function noteAvailable(): void {
  if (!network.unavailable) return
  network.unavailable = false
  for (const fn of [...backListeners]) fn()
  network.showingKept = false
}

if (typeof window !== 'undefined') {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) network.unavailable = true
  window.addEventListener('offline', () => noteUnavailable(false))
  window.addEventListener('online', noteAvailable)
}
