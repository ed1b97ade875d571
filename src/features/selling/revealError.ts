import { nextTick } from 'vue'

/** Room left above a field brought into view: the page header and a line of the field before it. */
const ABOVE_PX = 72

/** Scrolls the page to the first field of `box` that shows a message, once the messages are drawn. */
export async function revealFirstError(box: HTMLElement | null, scroll: { element: () => HTMLElement | null, scrollTo: (top: number) => void }): Promise<void> {
  await nextTick()
  const field = box?.querySelector<HTMLElement>('[data-failed]')
  const page = scroll.element()
  if (!field || !page) return
  const top = field.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop - ABOVE_PX
  scroll.scrollTo(Math.max(0, top))
}
