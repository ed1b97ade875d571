import { reactive, shallowReactive } from 'vue'
import { createLatest } from '@/utils/staleGuard'

export interface PageReply<T> { records?: T[], total?: number, pages?: number, pageCount?: number }

export interface PagedListOptions<T> {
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

  async function fetchPage(pageNum: number): Promise<void> {
    const ticket = latest.begin()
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
      if (state.pageCount <= pageNum || records.length === 0) state.finished = true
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
    items.splice(0, items.length)
    state.pageNum = 1
    state.finished = false
    state.started = false
    return fetchPage(1)
  }

  /** The list's end came near (or a failed page is tapped again): the next page, or the end mark without a request. */
  function loadMore(): Promise<void> {
    if (!state.started) return restart()
    if (state.pageNum < state.pageCount) return fetchPage(state.pageNum + 1)
    state.finished = true
    state.loading = false
    return Promise.resolve()
  }

  return { items, state, restart, loadMore, cancel: latest.cancel }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
