/*
 * Checks two promises that hold work back while the app starts: one for the first contentful
 * paint, one for a quiet moment after loading. Both depend on the page having been reported as
 * mounted. The paint module remembers what has already happened, so each test resets the module
 * registry and imports it afresh, after the browser features it looks at have been replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Deliver = (entries: Array<{ name: string }>) => void

/** A stand-in for the browser's paint observer: the test decides when a paint is reported. */
function fakePaintObserver() {
  const observers: Deliver[] = []
  class FakeObserver {
    static supportedEntryTypes = ['paint']
    constructor(private readonly callback: (list: { getEntries: () => Array<{ name: string }> }) => void) {}
    /**
     * An observer counts from the moment it observes, and disconnecting does not take it off the
     * list. The count therefore says how many were ever started.
     */
    observe() { observers.push(entries => this.callback({ getEntries: () => entries })) }
    disconnect() {}
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return { report: (name: string) => observers.forEach(deliver => deliver([{ name }])), count: () => observers.length }
}

/**
 * One timer turn, enough for settled promises to run their callbacks before a check that something
 * has not happened.
 */
const tick = () => new Promise(resolve => setTimeout(resolve, 0))

describe('afterFirstPaint', () => {
  beforeEach(() => { vi.resetModules() })
  afterEach(() => { vi.unstubAllGlobals() })

  it('waits for the first page to mount and then for its first contentful paint, and never again afterwards', async () => {
    const paints = fakePaintObserver()
    const { afterFirstPaint, notePageMounted } = await import('@/platform/paint')
    let done = false
    void afterFirstPaint().then(() => { done = true })
    await tick()
    expect(done).toBe(false)
    // Before a page is mounted the module must not even start to watch for paints.
    expect(paints.count()).toBe(0)

    notePageMounted()
    await vi.waitFor(() => expect(paints.count()).toBe(1))
    // The first paint alone may show no content, so the promise must stay open until the
    // contentful one is reported.
    paints.report('first-paint')
    await tick()
    expect(done).toBe(false)

    paints.report('first-contentful-paint')
    await vi.waitFor(() => expect(done).toBe(true))

    let later = false
    void afterFirstPaint().then(() => { later = true })
    await tick()
    expect(later).toBe(true)
    // The later call was answered from what the module remembers, without a second observer.
    expect(paints.count()).toBe(1)
  })

  it('does not wait where the browser reports no paints', async () => {
    // Without the observer no paint could ever be reported, so waiting for one would never end;
    // mounting alone must be enough.
    vi.stubGlobal('PerformanceObserver', undefined)
    const { afterFirstPaint, notePageMounted } = await import('@/platform/paint')
    notePageMounted()
    await expect(afterFirstPaint()).resolves.toBeUndefined()
  })
})

describe('afterStartUp', () => {
  beforeEach(() => {
    vi.resetModules()
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  /** The first page painted (no paint observer: at once), with the document in `readyState`. */
  async function started(readyState: DocumentReadyState) {
    vi.stubGlobal('PerformanceObserver', undefined)
    vi.spyOn(document, 'readyState', 'get').mockReturnValue(readyState)
    const idle: Array<() => void> = []
    // Idle callbacks are collected instead of run, so a test can see that one was asked for and
    // choose when it fires.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback))
    const paint = await import('@/platform/paint')
    paint.notePageMounted()
    let done = false
    // Not awaited, because the promise cannot settle until the test has moved the fake clock and
    // run the idle callback.
    void paint.afterStartUp().then(() => { done = true })
    // done is handed out as a function, since a plain boolean would be copied here and stay false.
    return { paint, idle, done: () => done }
  }

  it('waits the start-up time after the load, then for an idle moment, and resolves at once after that', async () => {
    const { paint, idle, done } = await started('complete')
    // Stops one millisecond short to pin the boundary: no idle callback is asked for before the
    // full time, and one is asked for right at it.
    await vi.advanceTimersByTimeAsync(paint.START_UP_MS - 1)
    expect(idle).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(idle).toHaveLength(1)
    expect(done()).toBe(false)
    idle[0]!()
    await vi.waitFor(() => expect(done()).toBe(true))

    let again = false
    void paint.afterStartUp().then(() => { again = true })
    // Moves the clock by nothing but lets promise callbacks run, which is enough when the start-up
    // is already over.
    await vi.advanceTimersByTimeAsync(0)
    expect(again).toBe(true)
    expect(idle).toHaveLength(1)
  })

  it('counts the start-up time from the load event when the document is still loading', async () => {
    const { paint, idle, done } = await started('loading')
    // Twice the start-up time passes without effect, because the count begins with the load event
    // and not with the call.
    await vi.advanceTimersByTimeAsync(paint.START_UP_MS * 2)
    expect(idle).toHaveLength(0)
    window.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(paint.START_UP_MS)
    expect(idle).toHaveLength(1)
    idle[0]!()
    await vi.waitFor(() => expect(done()).toBe(true))
  })
})
