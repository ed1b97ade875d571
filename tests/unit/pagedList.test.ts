/*
 * Checks how a paged list loads, ends, fails and ignores outdated replies. Most tests hold each
 * reply back and release it by hand, so they can look at the state while a request is under way or
 * let replies arrive out of order. The ending tests feed prepared replies instead and count the
 * requests.
 */
import { describe, expect, it } from 'vitest'
import { createLatest } from '@/utils/staleGuard'
import { type PageReply, usePagedList } from '@/core/usePagedList'

/** A fetch whose replies the test releases one by one, in any order. */
function controlledFetch() {
  const calls: Array<{ pageNum: number, resolve: (r: PageReply<string> | null) => void, reject: (e: unknown) => void }> = []
  // A promise runs its executor at once, so calls[n] exists as soon as the list has asked.
  const fetch = (pageNum: number) => new Promise<PageReply<string> | null>((resolve, reject) => { calls.push({ pageNum, resolve, reject }) })
  return { calls, fetch }
}
/**
 * A timer fires after the pending promise callbacks, so a released reply has been handled by then.
 */
const flush = () => new Promise(r => setTimeout(r, 0))

describe('stale guard', () => {
  it('keeps only the latest ticket current', () => {
    const latest = createLatest()
    const a = latest.begin()
    const b = latest.begin()
    expect([latest.isCurrent(a), latest.isCurrent(b)]).toEqual([false, true])
    latest.cancel()
    // Cancelling leaves no ticket current, not even the newest.
    expect(latest.isCurrent(b)).toBe(false)
  })
})

describe('paged list', () => {
  it('pages to the end: with 2 pages, one end-of-list loads page 2 and finishes; more make no request', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch })
    // Not awaited yet: the promise can settle only after the reply is released below.
    const first = list.restart()
    expect(list.state.loading).toBe(true)
    calls[0]!.resolve({ records: ['a', 'b'], total: 3, pages: 2 })
    await first
    expect([list.state.finished, list.state.loading]).toEqual([false, false])
    const second = list.loadMore()
    expect(calls.map(c => c.pageNum)).toEqual([1, 2])
    calls[1]!.resolve({ records: ['c'], total: 3, pages: 2 })
    await second
    expect([...list.items]).toEqual(['a', 'b', 'c'])
    expect(list.state.finished).toBe(true)
    // Once finished, further calls return without a request, so the count stays at 2.
    await list.loadMore()
    await list.loadMore()
    expect(calls).toHaveLength(2)
  })

  it('drops the reply of a query the user has left: records of two queries never mix', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch })
    void list.restart()
    void list.restart()
    // The second query is answered first; the first one's reply then arrives late and must change
    // neither the records nor the totals.
    calls[1]!.resolve({ records: ['new'], total: 1, pages: 1 })
    await flush()
    calls[0]!.resolve({ records: ['old-1', 'old-2'], total: 9, pages: 5 })
    await flush()
    expect([...list.items]).toEqual(['new'])
    expect(list.state).toMatchObject({ total: 1, pageCount: 1, finished: true, loading: false })
  })

  it('a slow page of the old query does not clear the loading mark of the new one', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch })
    void list.restart()
    void list.restart()
    // The failure belongs to the replaced query, so it must neither end the loading nor set the
    // error mark of the current one.
    calls[0]!.reject(new Error('gone'))
    await flush()
    expect(list.state.loading).toBe(true)
    expect(list.state.error).toBe(false)
  })

  it('finishes on an empty reply with no pages, and keeps the list after a failure', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch })
    const first = list.restart()
    // Zero pages counts as the end; otherwise an empty list would go on asking.
    calls[0]!.resolve({ records: [], total: 0, pages: 0 })
    await first
    expect([list.state.finished, list.items.length]).toEqual([true, 0])

    const again = list.restart()
    calls[1]!.resolve({ records: ['a'], total: 2, pages: 2 })
    await again
    const failing = list.loadMore()
    // A null reply counts as a failure. The page number stays at 1, so the retry below asks for
    // page 2 again and no records are skipped.
    calls[2]!.resolve(null)
    await failing
    expect([...list.items]).toEqual(['a'])
    expect(list.state).toMatchObject({ error: true, loading: false, finished: false, pageNum: 1 })
    const retry = list.loadMore()
    expect(calls[3]!.pageNum).toBe(2)
    calls[3]!.resolve({ records: ['b'], total: 2, pages: 2 })
    await retry
    expect([...list.items]).toEqual(['a', 'b'])
  })

  it('appends to the same array instead of replacing it', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch })
    const items = list.items
    const first = list.restart()
    calls[0]!.resolve({ records: ['a'], total: 2, pages: 2 })
    await first
    const second = list.loadMore()
    calls[1]!.resolve({ records: ['b'], total: 2, pages: 2 })
    await second
    // Identity matters here: code holding the array from before the first load still sees later
    // records.
    expect(list.items).toBe(items)
  })
})

describe('paged list: where it ends', () => {
  const page = (n: number, extra: Partial<PageReply<string>> = {}) => ({ records: Array.from({ length: n }, (_, i) => `r${i}`), ...extra })
  // With a total of 5, pages of 2, 2 and 1 records reach it at the third request. Ending by an
  // empty page costs one request more than there are filled pages, and a short page ends the list
  // at once: 3 records where 10 were asked for.
  it.each([
    ['pages', 'pages' as const, [page(2, { pages: 3 }), page(2, { pages: 3 }), page(1, { pages: 3 })], 3],
    ['pageCount', 'pages' as const, [page(2, { pageCount: 2 }), page(2, { pageCount: 2 })], 2],
    ['total', 'total' as const, [page(2, { total: 5 }), page(2, { total: 5 }), page(1, { total: 5 })], 3],
    ['an empty page', 'empty' as const, [page(2), page(2), page(0)], 3],
    ['a short page', { pageSize: 2 }, [page(2), page(2), page(1)], 3],
    ['a short first page', { pageSize: 10 }, [page(3)], 1],
  ])('ends by %s', async (_label, lastPage, replies, requests) => {
    let asked = 0
    // Past the prepared replies it gives empty pages, so a list that asks too often shows up in
    // the request count.
    const list = usePagedList<string>({ lastPage, fetch: async () => replies[asked++] ?? page(0) })
    await list.restart()
    // The cap of five keeps a list that never finishes from looping forever.
    for (let i = 0; i < 5 && !list.state.finished; i++) await list.loadMore()
    expect(list.state.finished).toBe(true)
    expect(asked).toBe(requests)
    await list.loadMore()
    expect(asked).toBe(requests)
  })

  it('never asks for a page twice while it is on its way', async () => {
    const { calls, fetch } = controlledFetch()
    const list = usePagedList({ fetch, lastPage: 'empty' })
    // loadMore without a restart begins at page 1, and a second call before the reply adds no
    // request.
    const first = list.loadMore()
    void list.loadMore()
    expect(calls).toHaveLength(1)
    calls[0]!.resolve({ records: ['a'] })
    await first
    void list.loadMore()
    void list.loadMore()
    expect(calls.map(c => c.pageNum)).toEqual([1, 2])
  })
})
