import { type Component, markRaw, reactive, shallowReactive } from 'vue'
import { notePageMounted } from './paint'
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
  /**
   * What the page frame draws from: scroll lock behind popups, the pull-down indicator, and
   * whether the page exists yet (a page held in reserve beneath a deep link has no component).
   */
  readonly state = reactive({ scrollLocked: false, refreshing: false, created: true })

  constructor(
    readonly id: number,
    readonly path: string,
    readonly query: QueryParams,
    readonly url: string,
    public component: Component | null,
  ) {
    this.state.created = component !== null
  }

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

export const LOG_LIMIT = 100

export interface NavRecord { op: 'push' | 'replace' | 'back' | 'relaunch', url: string, result: 'opened' | 'unknown' | 'refused' | 'failed' }

export interface PageStackOptions {
  table: Record<string, PageLoader>
  entry: string
  /** Maps an address that is not a page path (a share link) to a page address, or null. */
  alias?: (hashPath: string) => string | null
  /** Whether the browser history and address follow the stack. */
  useHistory?: boolean
  /** Pages drawn transparent above the page beneath, which stays in view (a dialog page). */
  overlays?: string[]
}

type Made = PageInstance | 'unknown' | 'failed'

/**
 * The page-stack navigator. Every page on the stack stays mounted; only the top one shows.
 * The address bar carries the top page as "#/pages/...?..." and the browser's back button
 * goes back one page. The stack is the truth; the browser history follows it.
 */
export function createPageStack(options: PageStackOptions) {
  const pages = shallowReactive<PageInstance[]>([])
  const log: NavRecord[] = []
  // The newest entries only, so that a long session does not keep every step.
  const note = (record: NavRecord) => {
    log.push(record)
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT)
  }
  let nextId = 1
  const useHistory = options.useHistory ?? typeof window !== 'undefined'
  let appVisible = true
  let openFromAddress: ((url: string) => Promise<unknown>) | null = null

  function has(path: string): boolean {
    return Object.prototype.hasOwnProperty.call(options.table, parsePageUrl(path).path)
  }

  function top(): PageInstance | undefined {
    return pages[pages.length - 1]
  }

  async function make(url: string): Promise<Made> {
    const { path, query } = parsePageUrl(url)
    const loader = Object.prototype.hasOwnProperty.call(options.table, path) ? options.table[path] : undefined
    if (!loader) {
      console.warn('[navigator] no page at', path)
      return 'unknown'
    }
    try {
      preloadFiles(path)
      const mod = await loader()
      return new PageInstance(nextId++, path, query, url, markRaw(mod.default))
    }
    catch (err) {
      // A page chunk that cannot load (offline, a new deployment) leaves the current page as it is.
      console.error('[navigator] could not load', path, err)
      return 'failed'
    }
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
    notePageMounted()
    if (!page.loaded) {
      page.loaded = true
      page.emit('load', { ...page.query })
    }
    if (page === top() && appVisible && !page.visible) {
      page.visible = true
      page.emit('show')
    }
  }

  /** Creates a reserved page (its component loads, then the page host mounts it and load runs). */
  async function create(page: PageInstance): Promise<void> {
    if (page.state.created || creating.has(page)) return
    creating.add(page)
    try {
      preloadFiles(page.path)
      const mod = await options.table[page.path]!()
      page.component = markRaw(mod.default)
      page.state.created = true
    }
    catch (err) {
      console.error('[navigator] could not load', page.path, err)
    }
    finally {
      creating.delete(page)
    }
  }
  const creating = new Set<PageInstance>()

  function showTop() {
    const current = top()
    if (current && !current.state.created) {
      void create(current)
      return
    }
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

  const address = (url: string) => `#${url.startsWith('/') ? url : `/${url}`}`
  const historyIndex = () => (history.state as { pageIndex?: number } | null)?.pageIndex

  function writeHistory(kind: 'push' | 'replace', url: string) {
    if (!useHistory) return
    const state = { pageIndex: pages.length - 1 }
    if (kind === 'push') history.pushState(state, '', address(url))
    else history.replaceState(state, '', address(url))
  }

  /** Puts the top page into the current history entry (after a step the stack could not follow). */
  function syncAddress() {
    const current = top()
    if (useHistory && current) history.replaceState({ pageIndex: pages.length - 1 }, '', address(current.url))
  }

  // A history step started by `back`. The browser reports it later (popstate); pushes and replaces
  // wait for it, or their new entry would be the one the step leaves.
  let traversal: { promise: Promise<void>, done: () => void } | null = null

  function traverse(delta: number) {
    let resolve!: () => void
    const promise = new Promise<void>((r) => { resolve = r })
    const step = {
      promise,
      done: () => {
        clearTimeout(timer)
        if (traversal === step) traversal = null
        resolve()
      },
    }
    // A step the browser never reports must not hold navigation up for good.
    const timer = setTimeout(() => step.done(), 1000)
    traversal = step
    history.go(delta)
  }

  async function settled(): Promise<void> {
    while (traversal) await traversal.promise
  }

  // Changes take effect in the order they were asked for, even when a later page loads faster:
  // a navigation made while the entry page is still loading lands above it, not beneath.
  let lastChange: Promise<void> = Promise.resolve()
  let pendingChanges = 0

  async function change(op: 'push' | 'replace' | 'relaunch', url: string): Promise<boolean> {
    const made = make(url)
    const previous = lastChange
    let release!: () => void
    lastChange = new Promise<void>((resolve) => { release = resolve })
    pendingChanges += 1
    try {
      await previous
      const page = await made
      if (typeof page === 'string') {
        note({ op, url, result: page })
        return false
      }
      await settled()
      note({ op, url, result: 'opened' })
      if (op === 'push') {
        hideTop()
        pages.push(page)
        writeHistory('push', page.url)
      }
      else {
        if (op === 'replace') {
          const old = pages.pop()
          if (old) unload(old)
        }
        else {
          while (pages.length) unload(pages.pop()!)
        }
        pages.push(page)
        writeHistory('replace', page.url)
      }
      return true
    }
    finally {
      pendingChanges -= 1
      release()
    }
  }

  const push = (url: string) => change('push', url)
  const replace = (url: string) => change('replace', url)
  const relaunch = (url: string) => change('relaunch', url)

  /** Pops pages until `index` is on top (never below the first page). */
  function popTo(index: number) {
    const target = Math.max(0, index)
    if (target >= pages.length - 1) return
    while (pages.length - 1 > target) unload(pages.pop()!)
    showTop()
  }

  /** Goes back `delta` pages at once; on the first page nothing happens. */
  function back(delta = 1): void {
    if (pendingChanges > 0) {
      // After the pages asked for before it, like every other change.
      pendingChanges += 1
      lastChange = lastChange
        .then(() => goBack(delta))
        .catch(err => console.error('[navigator] back failed', err))
        .finally(() => { pendingChanges -= 1 })
      return
    }
    goBack(delta)
  }

  function goBack(delta: number): void {
    const steps = Math.min(Math.max(1, Math.abs(delta)), pages.length - 1)
    note({ op: 'back', url: String(delta), result: steps > 0 ? 'opened' : 'refused' })
    if (steps <= 0) return
    const inStep = useHistory && historyIndex() === pages.length - 1
    popTo(pages.length - 1 - steps)
    if (!useHistory) return
    if (inStep) traverse(-steps)
    else syncAddress()
  }

  function onPopState(event: PopStateEvent) {
    const own = traversal
    own?.done()
    const index = (event.state as { pageIndex?: number } | null)?.pageIndex
    if (typeof index !== 'number') {
      // An address typed or linked by hand: keep the top page's entry, then open the address on top.
      const hash = location.hash
      syncAddress()
      if (!own) void openAddress(hash)
      return
    }
    if (!own && index < pages.length - 1) popTo(index)
    if (index !== pages.length - 1 || location.hash !== address(top()?.url ?? '')) syncAddress()
  }

  /** The page address a hash asks for, 'unknown' for a page path with no page, null for none. */
  function addressTarget(hash: string): string | 'unknown' | null {
    const target = decodeHashTarget(hash)
    if (!target || target === '/') return null
    if (has(target)) return target
    return options.alias?.(target) ?? 'unknown'
  }

  function setAppVisible(visible: boolean) {
    appVisible = visible
    if (visible) showTop()
    else hideTop()
  }

  /** Resolves once every change asked for so far has taken effect. */
  async function idle(): Promise<void> {
    let seen: Promise<void>
    do {
      seen = lastChange
      await seen
    } while (seen !== lastChange)
  }

  /**
   * Opens the page in the address (through `open`, so that the guard applies) above the entry page.
   * Only an address without a page of its own opens the entry page now: beneath any other page,
   * the entry page is reserved and created when back first reveals it.
   */
  async function start(open: (url: string) => Promise<unknown>, hash = useHistory ? location.hash : ''): Promise<void> {
    openFromAddress = open
    const target = addressTarget(hash)
    const deep = typeof target === 'string' && target !== 'unknown' && parsePageUrl(target).path !== options.entry
    if (deep && has(options.entry)) {
      const { path, query } = parsePageUrl(options.entry)
      pages.push(new PageInstance(nextId++, path, query, options.entry, null))
      writeHistory('replace', options.entry)
    }
    else {
      await relaunch(options.entry)
    }
    if (useHistory) window.addEventListener('popstate', onPopState)
    await openAddress(hash)
    if (deep) {
      // A refused or failed address leaves the reserved entry page on top: it is needed now.
      await idle()
      showTop()
    }
  }

  async function openAddress(hash: string): Promise<void> {
    const target = addressTarget(hash)
    if (target === 'unknown') {
      const url = decodeHashTarget(hash)
      console.warn('[navigator] no page at', parsePageUrl(url).path)
      note({ op: 'push', url, result: 'unknown' })
    }
    else if (target && parsePageUrl(target).path !== options.entry) {
      await openFromAddress?.(target)
    }
  }

  const isOverlay = (page: PageInstance | undefined) => !!page && (options.overlays ?? []).includes(page.path)

  /** Whether the page at `index` is in view: the top one, and the one beneath a dialog page. */
  function inView(index: number): boolean {
    const last = pages.length - 1
    return index === last || (index === last - 1 && isOverlay(pages[last]))
  }

  return { pages, log, has, top, push, replace, relaunch, back, mounted, setAppVisible, start, isOverlay, inView }
}

declare global {
  /** The build's first-screen script: asks for the files of a page at once, beside its chunk. */
  interface Window { __PAGE_FILES__?: (path: string) => void }
}

/** A page's chunk and the chunks and styles it needs, all asked for at once (in a build; nothing in development). */
function preloadFiles(path: string): void {
  if (typeof window !== 'undefined') window.__PAGE_FILES__?.(path)
}

function decodeHashTarget(hash: string): string {
  return hash.startsWith('#') ? hash.slice(1) : hash
}

export type PageStack = ReturnType<typeof createPageStack>
