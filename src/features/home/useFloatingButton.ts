import { onBeforeUnmount, onMounted, type Ref, ref } from 'vue'
import { usePageScroll } from '@/platform'

export interface Box { left: number, top: number, right: number, bottom: number }

/** Whether two boxes share any area (touching edges do not). */
export const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** How long the page must rest before the button comes back. */
export const REST_MS = 600

/**
 * A button floating over the page that stands aside (tucked to the screen's edge) while the page
 * scrolls, and comes back once it rests, unless it would then cover one of `avoid` (the prices).
 */
export function useFloatingButton(button: Ref<HTMLElement | null | undefined>, avoid: string): Ref<boolean> {
  const tucked = ref(false)
  const scroll = usePageScroll()
  let timer: ReturnType<typeof setTimeout> | undefined
  let page: HTMLElement | null = null

  function covers(): boolean {
    const el = button.value
    if (!el || !page) return false
    // Judged where the button stands when it is out, whatever its tucked transform.
    const { right, bottom, width, height } = el.getBoundingClientRect()
    const shift = tucked.value ? Number(el.dataset.tuck ?? 0) : 0
    const box = { left: right - width - shift, top: bottom - height, right: right - shift, bottom }
    return [...page.querySelectorAll(avoid)].some(target => overlaps(box, target.getBoundingClientRect()))
  }

  function onScroll() {
    tucked.value = true
    clearTimeout(timer)
    timer = setTimeout(() => { tucked.value = covers() }, REST_MS)
  }

  onMounted(() => {
    page = scroll.element()
    page?.addEventListener('scroll', onScroll, { passive: true })
  })
  onBeforeUnmount(() => {
    clearTimeout(timer)
    page?.removeEventListener('scroll', onScroll)
  })
  return tucked
}
