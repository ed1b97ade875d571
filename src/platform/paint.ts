let firstPageMounted!: () => void
const firstPage = new Promise<void>((resolve) => { firstPageMounted = resolve })
let painted: Promise<void> | null = null

/** Called by the page stack whenever a page has mounted; only the first call matters. */
export function notePageMounted(): void {
  firstPageMounted()
}

/**
 * Resolves once the first page's first frame is on screen (at once after that). The app's and the
 * first page's requests wait for it, so that the frame with the pictures index.html preloads is
 * painted before any reply can replace them; pages opened later never wait.
 */
export function afterFirstPaint(): Promise<void> {
  painted ??= firstPage.then(() => new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function' || typeof document === 'undefined' || document.visibilityState !== 'visible') {
      resolve()
      return
    }
    // The second frame's callbacks run once the first frame has been handed to the screen.
    requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
    // A tab hidden before its first frame paints no frame at all.
    document.addEventListener('visibilitychange', () => resolve(), { once: true })
  }))
  return painted
}
