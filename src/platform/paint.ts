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
