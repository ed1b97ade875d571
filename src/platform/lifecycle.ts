import { inject, type InjectionKey, onBeforeUnmount, onMounted } from 'vue'
import type { PageInstance } from './pageStack'
import type { QueryParams } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

function currentPage(hook: string): PageInstance | undefined {
  const page = inject(PAGE_KEY, undefined)
  if (!page) console.warn(`[lifecycle] ${hook} called outside a page`)
  return page
}

/** The page this component belongs to (undefined outside the page host, as in component tests). */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/** Runs once with the page's decoded parameters, after the page is mounted. */
export function onLoad(fn: (query: QueryParams) => unknown): void {
  currentPage('onLoad')?.on('load', q => fn(q as QueryParams))
}

/** Runs every time the page comes to the top, or the app to the foreground with it on top. */
export function onShow(fn: () => unknown): void {
  currentPage('onShow')?.on('show', fn)
}

export function onHide(fn: () => unknown): void {
  currentPage('onHide')?.on('hide', fn)
}

export function onUnload(fn: () => unknown): void {
  currentPage('onUnload')?.on('unload', fn)
}

/** Pull-down refresh: the indicator stays until the returned promise settles. */
export function onPullDownRefresh(fn: () => unknown): void {
  currentPage('onPullDownRefresh')?.on('pullDownRefresh', fn)
}

export function onReachBottom(fn: () => unknown): void {
  currentPage('onReachBottom')?.on('reachBottom', fn)
}

/** Stops the page behind a popup from scrolling. */
export function usePageScrollLock(): (locked: boolean) => void {
  const page = usePage()
  return (locked) => { if (page) page.state.scrollLocked = locked }
}

/** Scrolls the page's own scroll container. */
export function usePageScroll(): { scrollTo: (top: number) => void, element: () => HTMLElement | null } {
  const page = usePage()
  const element = () => (page ? document.querySelector<HTMLElement>(`[data-page-id="${page.id}"]`) : null)
  return {
    element,
    scrollTo(top) { element()?.scrollTo({ top, behavior: 'smooth' }) },
  }
}

/** Runs `fn` on every scroll of the page the calling component is in, from its mount to its unmount. */
export function onPageScroll(fn: () => void): void {
  const { element } = usePageScroll()
  // Scroll events do not bubble: caught on their way down, those of this page's own scroller count.
  const listener = (event: Event) => { if (event.target === element()) fn() }
  onMounted(() => document.addEventListener('scroll', listener, { capture: true, passive: true }))
  onBeforeUnmount(() => document.removeEventListener('scroll', listener, { capture: true }))
}

type AppHook = 'launch' | 'show' | 'hide'
const appHooks: Record<AppHook, Array<() => void>> = { launch: [], show: [], hide: [] }

export function onAppLaunch(fn: () => void): void { appHooks.launch.push(fn) }
export function onAppShow(fn: () => void): void { appHooks.show.push(fn) }
export function onAppHide(fn: () => void): void { appHooks.hide.push(fn) }

export function emitApp(hook: AppHook): void {
  for (const fn of appHooks[hook]) {
    try { fn() }
    catch (err) { console.error(`[app] ${hook} failed`, err) }
  }
}
