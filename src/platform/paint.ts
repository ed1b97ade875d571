let firstPageMounted!: () => void
const firstPage = new Promise<void>((resolve) => { firstPageMounted = resolve })
let painted: Promise<void> | null = null

/** Called by the page stack whenever a page has mounted; only the first call matters. */
export function notePageMounted(): void {
  firstPageMounted()
}

// Should the browser report no paint (hidden, or an old engine), the requests wait no longer than this.
const PAINT_WAIT_LIMIT_MS = 1000

/**
 * Resolves once the first page's first frame is on the screen (at once after that). The app's and
 * the first page's requests wait for it, so that the frame with the pictures index.html preloads is
 * shown before any reply or other picture competes with them; pages opened later never wait.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= firstPage.then(() => new Promise<void>((resolve) => {
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('paint')
      || typeof document === 'undefined' || document.visibilityState !== 'visible') {
      resolve()
      return
    }
    const timer = setTimeout(done, PAINT_WAIT_LIMIT_MS)
    // The first contentful paint is reported once that frame has been presented, not when it is drawn.
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some(e => e.name === 'first-contentful-paint')) done()
    })
    function done() {
      clearTimeout(timer)
      observer.disconnect()
      document.removeEventListener('visibilitychange', done)
      resolve()
    }
    observer.observe({ type: 'paint', buffered: true })
    document.addEventListener('visibilitychange', done)
  }))
  return painted
}

/**
 * How long after the load the app's background downloads wait: the first page's own traffic goes
 * first, including what comes a little after its first frame (the chat's connect, 2 s after the show,
 * with its first replies; a card picture's 1-s fade-in).
 */
export const START_UP_MS = 3000
// Without an idle moment in that time, the work starts anyway.
const IDLE_WAIT_LIMIT_MS = 2000
let startedUp: Promise<void> | null = null

/**
 * Resolves once the first page is painted, the document loaded and the start-up time past, at an
 * idle moment (at once after that). For background work that downloads a lot and that the page
 * does not need: the service worker's first install fetches the app's shell and tab pages again.
 */
export function afterStartUp(): Promise<void> {
  startedUp ??= afterFirstPaint().then(() => new Promise<void>((resolve) => {
    const idle = () => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_LIMIT_MS })
      else resolve()
    }
    const wait = () => setTimeout(idle, START_UP_MS)
    if (typeof document === 'undefined' || document.readyState === 'complete') wait()
    else window.addEventListener('load', wait, { once: true })
  }))
  return startedUp
}
