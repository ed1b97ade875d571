/**
 * For engines without `overscroll-behavior` (iOS before 16): a one-finger drag that no scroll area
 * under it can follow any further would move the whole document, and with it the page behind an open
 * popup. Such a drag is cancelled instead, as the `overscroll-behavior: none` of html and body asks;
 * every scroll area then keeps its scroll to itself, as `contain` does. Text fields keep their own
 * drags (moving the caret).
 */
export function holdOverscroll(doc: Document = document): () => void {
  let x = 0
  let y = 0
  const start = (e: TouchEvent) => {
    x = e.touches[0]?.clientX ?? 0
    y = e.touches[0]?.clientY ?? 0
  }
  const move = (e: TouchEvent) => {
    const touch = e.touches[0]
    if (e.touches.length !== 1 || !touch || !e.cancelable) return
    if (!followsDrag(e.target, touch.clientX - x, touch.clientY - y)) e.preventDefault()
  }
  doc.addEventListener('touchstart', start, { passive: true })
  doc.addEventListener('touchmove', move, { passive: false })
  return () => {
    doc.removeEventListener('touchstart', start)
    doc.removeEventListener('touchmove', move)
  }
}

/**
 * Whether a drag by (dx, dy) from `target` scrolls something: the nearest scroll area along the
 * drag's main axis can still move that way, or the drag is inside a text field.
 */
export function followsDrag(target: EventTarget | null, dx: number, dy: number): boolean {
  const vertical = Math.abs(dy) >= Math.abs(dx)
  let el = target instanceof Element ? target : null
  for (; el && el !== el.ownerDocument.documentElement; el = el.parentElement) {
    if (el.matches('input, textarea, [contenteditable]:not([contenteditable="false"])')) return true
    const style = el.ownerDocument.defaultView!.getComputedStyle(el)
    if (!/auto|scroll/.test(vertical ? style.overflowY : style.overflowX)) continue
    if (vertical) return dy > 0 ? el.scrollTop > 0 : el.scrollTop + el.clientHeight < el.scrollHeight - 1
    return dx > 0 ? el.scrollLeft > 0 : el.scrollLeft + el.clientWidth < el.scrollWidth - 1
  }
  return false
}
