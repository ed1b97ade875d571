import { onBeforeUnmount, type Ref, ref } from 'vue'
import { onPageScroll, usePageScroll } from '@/platform'
import { type FloatPlace, restingPlace } from '@/features/home/floatingPlace'

/** How long the page must rest before the button comes back. */
export const REST_MS = 600

/**
 * A button floating over the right side of the page that is tucked to the edge while the page
 * scrolls and, once it rests, comes back to its place, or to the left side where its place would
 * cover one of `avoid` (the prices).
 */
export function useFloatingButton(button: Ref<HTMLElement | null | undefined>, avoid: string): { place: Ref<FloatPlace>, settle: () => void } {
  const place = ref<FloatPlace>('right')
  const scroll = usePageScroll()
  let timer: ReturnType<typeof setTimeout> | undefined

  function settle() {
    const el = button.value
    const page = scroll.element()
    if (!el || !page) return
    const margin = Number.parseFloat(getComputedStyle(el).right) || 0
    // The height does not move with the place, only the side does.
    const { top, bottom, width } = el.getBoundingClientRect()
    place.value = restingPlace(page.clientWidth, margin, width, top, bottom, [...page.querySelectorAll(avoid)].map(t => t.getBoundingClientRect()))
  }

  onPageScroll(() => {
    place.value = 'tucked'
    clearTimeout(timer)
    timer = setTimeout(settle, REST_MS)
  })
  onBeforeUnmount(() => clearTimeout(timer))
  return { place, settle }
}
