import { reactive, shallowReactive } from 'vue'
import { createLatest } from '@/utils/staleGuard'

export interface PageReply<T> { records?: T[], total?: number, pages?: number, pageCount?: number }

/**
 * When a reply is the last page: "pages" when the page count (`pages` or `pageCount`) is reached,
 * "total" when the list holds `total` records, "empty" only at an empty page, or `{ pageSize }` at a
 * page shorter than that. An empty page ends every list.
 */
export type LastPageRule = 'pages' | 'total' | 'empty' | { pageSize: number }

export interface PagedListOptions<T> {
  /** Default "pages". */
  lastPage?: LastPageRule
  /** Fetches one page; resolves with the page, or null when the reply carried none (the list stays as it was). */
  fetch: (pageNum: number) => Promise<PageReply<T> | null | undefined>
  /** Page count until the first reply. */
  initialPageCount?: number
}

/**
 * A paged list in the shape of Vant's List: `loading`, `finished`, `error` and `loadMore` for its
 * `load` event. `restart` begins again at page 1 (a filter change, pull-to-refresh) and drops the
 * replies of every earlier request, so records of two queries are never mixed.
 */
export function usePagedList<T>(options: PagedListOptions<T>) {
  const items = shallowReactive<T[]>([])
  const state = reactive({
    pageNum: 1,
    pageCount: options.initialPageCount ?? 0,
    total: 0,
    loading: false,
    finished: false,
    error: false,
    /** At least one page has arrived since the last restart. */
    started: false,
  })
  const latest = createLatest()
  const rule = options.lastPage ?? 'pages'
  let inFlight: { pageNum: number, ticket: number, done: Promise<void> } | null = null

  function isLastPage(pageNum: number, received: number): boolean {
    if (received === 0) return true
    if (rule === 'pages') return state.pageCount <= pageNum
    if (rule === 'total') return items.length >= state.total
    if (rule === 'empty') return false
    return received < rule.pageSize
  }

  /** One request per page at a time: asking again for the page on its way waits for that request. */
  function fetchPage(pageNum: number): Promise<void> {
    if (inFlight && inFlight.pageNum === pageNum && latest.isCurrent(inFlight.ticket)) return inFlight.done
    const ticket = latest.begin()
    const done = runFetch(pageNum, ticket).finally(() => { if (inFlight?.ticket === ticket) inFlight = null })
    inFlight = { pageNum, ticket, done }
    return done
  }

  async function runFetch(pageNum: number, ticket: number): Promise<void> {
    state.loading = true
    state.error = false
    try {
      const reply = await options.fetch(pageNum)
      if (!latest.isCurrent(ticket)) return
      if (!reply) {
        state.error = true
        return
      }
      const records = Array.isArray(reply.records) ? reply.records : []
      state.pageNum = pageNum
      state.total = Number(reply.total) || 0
      state.pageCount = Number(reply.pages ?? reply.pageCount) || 0
      state.started = true
      items.push(...records)
      if (isLastPage(pageNum, records.length)) state.finished = true
    }
    catch {
      if (latest.isCurrent(ticket)) state.error = true
    }
    finally {
      if (latest.isCurrent(ticket)) state.loading = false
    }
  }

  /** Begins again at page 1; resolves when that page has arrived (or failed). */
  function restart(): Promise<void> {
    latest.cancel()
    items.splice(0, items.length)
    state.pageNum = 1
    state.finished = false
    state.started = false
    return fetchPage(1)
  }

  /** The list's end came near (or a failed page is tapped again): the next page, or the end mark without a request. */
  function loadMore(): Promise<void> {
    if (!state.started) return inFlight && latest.isCurrent(inFlight.ticket) ? inFlight.done : restart()
    // An empty page ends the list whatever the page count says.
    const more = !state.finished && (rule !== 'pages' || state.pageNum < state.pageCount)
    if (more) return fetchPage(state.pageNum + 1)
    state.finished = true
    state.loading = false
    return Promise.resolve()
  }

  return { items, state, restart, loadMore, cancel: latest.cancel }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
