import { type Component, markRaw, reactive, shallowReactive } from 'vue'
import { parsePageUrl } from './pageUrl'
import type { QueryParams } from './types'

export type PageLoader = () => Promise<{ default: Component }>
export type PageHook = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'
type HookFn = (arg?: unknown) => unknown

/** One open page: its address, its component and the hooks it registered. */
export class PageInstance {
  readonly hooks: Record<PageHook, HookFn[]> = { load: [], show: [], hide: [], unload: [], pullDownRefresh: [], reachBottom: [] }
  loaded = false
  visible = false
  scrollTop = 0
  /** What the page frame draws from: scroll lock behind popups, the pull-down indicator. */
  readonly state = reactive({ scrollLocked: false, refreshing: false })

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: QueryParams,
    readonly url: string,
    readonly component: Component,
  ) {}

  on(hook: PageHook, fn: HookFn): void {
    this.hooks[hook].push(fn)
  }

  emit(hook: PageHook, arg?: unknown): void {
    for (const fn of this.hooks[hook]) {
      try {
        const result = fn(arg)
        if (result instanceof Promise) result.catch(err => console.error(`[page ${this.path}] ${hook} failed`, err))
      }
      catch (err) {
        console.error(`[page ${this.path}] ${hook} failed`, err)
      }
    }
  }
}

export interface NavRecord { op: 'push' | 'replace' | 'back' | 'relaunch', url: string, result: 'opened' | 'unknown' | 'refused' }

export interface PageStackOptions {
  table: Record<string, PageLoader>
  entry: string
  /** Maps an address that is not a page path (a share link) to a page address, or null. */
  alias?: (hashPath: string) => string | null
  /** Whether the browser history and address follow the stack. */
  useHistory?: boolean
}

/**
 * The page-stack navigator. Every page on the stack stays mounted; only the top one shows.
 * The address bar carries the top page as "#/pages/...?..." and the browser's back button
 * goes back one page.
 */
export function createPageStack(options: PageStackOptions) {
  const pages = shallowReactive<PageInstance[]>([])
  const log: NavRecord[] = []
  let nextId = 1
  const useHistory = options.useHistory ?? typeof window !== 'undefined'
  let appVisible = true

  function has(path: string): boolean {
    return Object.prototype.hasOwnProperty.call(options.table, parsePageUrl(path).path)
  }

  function top(): PageInstance | undefined {
    return pages[pages.length - 1]
  }

  async function make(url: string): Promise<PageInstance | null> {
    const { path, query } = parsePageUrl(url)
    const loader = options.table[path]
    if (!loader) {
      console.warn('[navigator] no page at', path)
      return null
    }
    const mod = await loader()
    return new PageInstance(nextId++, path, query, url, markRaw(mod.default))
  }

  function hideTop() {
    const current = top()
    if (current?.visible) {
      current.visible = false
      current.emit('hide')
    }
  }

  /** Called by the page frame once the page is mounted. */
  function mounted(page: PageInstance) {
    if (!page.loaded) {
      page.loaded = true
      page.emit('load', { ...page.query })
    }
    if (page === top() && appVisible && !page.visible) {
      page.visible = true
      page.emit('show')
    }
  }

  function showTop() {
    const current = top()
    if (current && current.loaded && !current.visible && appVisible) {
      current.visible = true
      current.emit('show')
    }
  }

  function unload(page: PageInstance) {
    if (page.visible) {
      page.visible = false
      page.emit('hide')
    }
    page.emit('unload')
  }

  function writeHistory(kind: 'push' | 'replace', url: string) {
    if (!useHistory) return
    const state = { pageIndex: pages.length - 1 }
    const address = `#${url.startsWith('/') ? url : `/${url}`}`
    if (kind === 'push') history.pushState(state, '', address)
    else history.replaceState(state, '', address)
  }

  async function push(url: string): Promise<boolean> {
    const page = await make(url)
    if (!page) {
      log.push({ op: 'push', url, result: 'unknown' })
      return false
    }
    log.push({ op: 'push', url, result: 'opened' })
    hideTop()
    pages.push(page)
    writeHistory('push', page.url)
    return true
  }

  async function replace(url: string): Promise<boolean> {
    const page = await make(url)
    if (!page) {
      log.push({ op: 'replace', url, result: 'unknown' })
      return false
    }
    log.push({ op: 'replace', url, result: 'opened' })
    const old = pages.pop()
    if (old) unload(old)
    pages.push(page)
    writeHistory('replace', page.url)
    return true
  }

  async function relaunch(url: string): Promise<boolean> {
    const page = await make(url)
    if (!page) {
      log.push({ op: 'relaunch', url, result: 'unknown' })
      return false
    }
    log.push({ op: 'relaunch', url, result: 'opened' })
    while (pages.length) unload(pages.pop()!)
    pages.push(page)
    writeHistory('replace', page.url)
    return true
  }

  /** Pops pages until `index` is on top (never below the first page). */
  function popTo(index: number) {
    const target = Math.max(0, index)
    if (target >= pages.length - 1) return
    while (pages.length - 1 > target) unload(pages.pop()!)
    showTop()
  }

  function back(delta = 1): void {
    const steps = Math.min(Math.max(1, Math.abs(delta)), pages.length - 1)
    log.push({ op: 'back', url: String(delta), result: steps > 0 ? 'opened' : 'refused' })
    if (steps <= 0) return
    if (useHistory && (history.state as { pageIndex?: number } | null)?.pageIndex === pages.length - 1) {
      // The popstate handler pops the stack, so the browser's back button and ours share one path.
      history.go(-steps)
    }
    else {
      popTo(pages.length - 1 - steps)
    }
  }

  function onPopState(event: PopStateEvent) {
    const index = (event.state as { pageIndex?: number } | null)?.pageIndex
    if (typeof index !== 'number') return
    if (index < pages.length - 1) popTo(index)
    else if (index > pages.length - 1) {
      // A forward step: the popped pages are gone, so the address is put back on the top page.
      const current = top()
      if (current) history.replaceState({ pageIndex: pages.length - 1 }, '', `#${current.url}`)
    }
  }

  function setAppVisible(visible: boolean) {
    appVisible = visible
    if (visible) showTop()
    else hideTop()
  }

  /**
   * Opens the entry page, then the page in the address (through `open`, so that the guard applies).
   */
  async function start(open: (url: string) => Promise<unknown>): Promise<void> {
    const hash = useHistory ? decodeHashTarget(location.hash) : ''
    await relaunch(options.entry)
    if (useHistory) window.addEventListener('popstate', onPopState)
    if (!hash) return
    const target = has(hash) ? hash : options.alias?.(hash) ?? null
    if (target && parsePageUrl(target).path !== options.entry) await open(target)
  }

  return { pages, log, has, top, push, replace, relaunch, back, mounted, setAppVisible, start }
}

function decodeHashTarget(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}

export type PageStack = ReturnType<typeof createPageStack>
