/** What the app asks of its service worker beyond registering it; loaded when first needed. */

/** Reloads into the waiting build, once it has taken over. */
export async function applyNewBuild(): Promise<void> {
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting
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
export async function keepLoadedFiles(): Promise<void> {
  const container = navigator.serviceWorker
  if (!container.controller) await new Promise<void>(resolve => container.addEventListener('controllerchange', () => resolve(), { once: true }))
  const files = performance.getEntriesByType('resource')
    .map(entry => entry.name)
    .filter(name => name.startsWith(location.origin) && /\/(?:settings\.js|assets\/[^?#]+\.(?:js|css)|(?:assets|media|uploads)\/[^?#]+\.(?:png|webp|jpe?g|gif|svg))$/.test(name))
  await Promise.all([...new Set(files)].map(url => fetch(url).catch(() => {})))
}

/** Removes the replies and pictures the worker kept (what a member saw); the app's own files stay. */
export async function forgetKeptFiles(): Promise<void> {
  if (typeof caches === 'undefined') return
  await Promise.all(['replies', 'pictures'].map(name => caches.delete(name).catch(() => false)))
}
