/**
 * Marks the document for the layout fallbacks of the build (build/engineFallbacks.ts) that the
 * engine needs: `no-flex-gap` where flex containers ignore `gap` (Chrome and Android WebView before
 * 84). Runs once before the app mounts, on a body that holds next to nothing yet (the probe is gone
 * before anything is painted). Where `overscroll-behavior` is missing (iOS before 16), loads the
 * drag guard of ./overscroll.
 */
export function markEngineGaps(doc: Document = document): void {
  const probe = doc.createElement('div')
  probe.style.cssText = 'display:flex;flex-flow:column;row-gap:1px'
  probe.append(doc.createElement('div'), doc.createElement('div'))
  doc.body.append(probe)
  if (probe.scrollHeight !== 1) doc.documentElement.classList.add('no-flex-gap')
  probe.remove()
  if (!CSS.supports('overscroll-behavior', 'none')) void import('./overscroll').then(m => m.holdOverscroll(doc))
}
