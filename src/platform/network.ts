import { reactive } from 'vue'
import type { HttpClient } from './types'

/**
 * Whether the backend can be reached, as the last requests and the browser's own signal tell it.
 * `showingKept` says that some content on screen came from the device instead of the backend.
 */
export const network = reactive({ unavailable: false, showingKept: false })

/** Pages drawn, at least in part, from kept replies: opened again when the network is back. */
export const pagesShowingKept = new Set<number>()

const backListeners = new Set<() => void>()

/** Called once the network is back after it was unavailable; returns the unsubscribe. */
export function onNetworkBack(fn: () => void): () => void {
  backListeners.add(fn)
  return () => backListeners.delete(fn)
}

function noteUnavailable(kept: boolean): void {
  network.unavailable = true
  network.showingKept ||= kept
}

function noteAvailable(): void {
  if (!network.unavailable) return
  network.unavailable = network.showingKept = false
  backListeners.forEach(fn => fn())
}

network.unavailable = !navigator.onLine
addEventListener('offline', () => noteUnavailable(false))
addEventListener('online', noteAvailable)

/**
 * The HTTP client, telling the network state what its requests found: an answer of the backend, or
 * a reply the service worker kept because it found no network (`onKept` too). A request that fails
 * while the browser has a network says nothing (a dropped connection is not an offline phone).
 */
export function watchNetwork(inner: HttpClient, onKept: () => void): HttpClient {
  return {
    async request(req) {
      const res = await inner.request(req)
      if (res.kept) {
        onKept()
        noteUnavailable(true)
      }
      else noteAvailable()
      return res
    },
  }
}
