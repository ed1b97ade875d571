import { reactive } from 'vue'

/** A new web build is installed and waits for the app to take it (a reload). */
export const newBuild = reactive({ ready: false })

let waiting: ServiceWorker | null = null
let registration: ServiceWorkerRegistration | null = null

function offer(worker: ServiceWorker | null) {
  if (!worker) return
  waiting = worker
  newBuild.ready = true
}

/**
 * Registers the service worker of the build (sw.js beside index.html). Its first install takes the
 * open page at once; a later one waits, and the app reloads into it when the member taps the line,
 * so a page never runs files of two builds.
 */
export async function registerServiceWorker(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return
  try {
    // Some browsers (and test runs that block workers) answer without a registration.
    registration = (await navigator.serviceWorker.register('./sw.js', { scope: './' })) ?? null
  }
  catch {
    return
  }
  if (!registration) return
  const hadController = !!navigator.serviceWorker.controller
  offer(hadController ? registration.waiting : null)
  registration.addEventListener('updatefound', () => {
    const installing = registration?.installing
    installing?.addEventListener('statechange', () => {
      if (installing.state === 'installed' && navigator.serviceWorker.controller) offer(installing)
    })
  })
  if (!hadController) void keepLoadedFiles()
}

/** Asks the server for a newer build (the worker's own check also runs on every visit). */
export function checkForNewBuild(): void {
  void registration?.update().catch(() => {})
}

/** Reloads into the waiting build. */
export function applyNewBuild(): void {
  if (!waiting) return
  let reloading = false
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (reloading) return
    reloading = true
    location.reload()
  })
  waiting.postMessage({ type: 'SKIP_WAITING' })
}

/**
 * On the first visit the page loaded its chunks and pictures before the worker existed: asked for
 * again once it controls the page, they come from the browser's cache into the worker's.
 */
async function keepLoadedFiles(): Promise<void> {
  const container = navigator.serviceWorker
  if (!container.controller) await new Promise<void>(resolve => container.addEventListener('controllerchange', () => resolve(), { once: true }))
  const files = performance.getEntriesByType('resource')
    .map(entry => entry.name)
    .filter(name => name.startsWith(location.origin) && /\/(?:settings\.js|assets\/[^?#]+\.(?:js|css)|(?:assets|media|uploads)\/[^?#]+\.(?:png|webp|jpe?g|gif|svg))$/.test(name))
  await Promise.all([...new Set(files)].map(url => fetch(url).catch(() => {})))
}

/** Removes the pictures the worker kept (they may show what a member saw). */
export async function forgetKeptPictures(): Promise<void> {
  if (typeof caches === 'undefined') return
  await caches.delete('pictures').catch(() => false)
}
