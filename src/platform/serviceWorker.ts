import { reactive } from 'vue'

/** A new web build is installed and waits for the app to take it (a reload). */
export const newBuild = reactive({ ready: false })

let registration: ServiceWorkerRegistration | null = null

/**
 * Registers the service worker of the build (sw.js beside index.html). Its first install takes the
 * open page at once; a later one waits, and the app reloads into it when the member taps the line
 * (`applyNewBuild`), so a page never runs files of two builds.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!document.querySelector('link[rel="manifest"]')) {
    const link = document.createElement('link')
    link.rel = 'manifest'
    link.href = './manifest.webmanifest'
    document.head.append(link)
  }
  try {
    // Without workers this throws; some browsers (and test runs that block workers) answer without a registration.
    registration = (await navigator.serviceWorker.register('./sw.js', { scope: './' })) ?? null
  }
  catch {
    return
  }
  if (!registration) return
  const hadController = !!navigator.serviceWorker.controller
  if (hadController && registration.waiting) newBuild.ready = true
  registration.onupdatefound = () => {
    const installing = registration?.installing
    if (installing) installing.onstatechange = () => { newBuild.ready ||= installing.state === 'installed' && !!navigator.serviceWorker.controller }
  }
  if (!hadController) void import('./workerCaches').then(m => m.keepLoadedFiles())
}

/** Asks the server for a newer build (the worker's own check also runs on every visit). */
export function checkForNewBuild(): void {
  void registration?.update().catch(() => {})
}
