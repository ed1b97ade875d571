/*
 * Checks that afterFirstPaint resolves only after a page has mounted and the browser has reported
 * its first contentful paint, and that it does not wait where paints are not reported. A fake
 * observer replaces the global one, and each test imports the module afterwards.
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
     * Registration happens here and not in the constructor, so count() tells how often observing
     * was started.
     */
    observe() { observers.push(entries => this.callback({ getEntries: () => entries })) }
    disconnect() {}
  }
  vi.stubGlobal('PerformanceObserver', FakeObserver)
  return { report: (name: string) => observers.forEach(deliver => deliver([{ name }])), count: () => observers.length }
}

const tick = () => new Promise(resolve => setTimeout(resolve, 0))

describe('afterFirstPaint', () => {
  // The module remembers a mount and a paint between calls, so each test needs a fresh copy.
  beforeEach(() => { vi.resetModules() })
  afterEach(() => { vi.unstubAllGlobals() })

  it('waits for the first page to mount and then for its first contentful paint, and never again afterwards', async () => {
    const paints = fakePaintObserver()
    const { afterFirstPaint, notePageMounted } = await import('@/platform/paint')
    let done = false
    void afterFirstPaint().then(() => { done = true })
    await tick()
    expect(done).toBe(false)
    // Before the mount no observer is started.
    expect(paints.count()).toBe(0)

    notePageMounted()
    await vi.waitFor(() => expect(paints.count()).toBe(1))
    // A first paint may show no content yet, so it must not end the wait.
    paints.report('first-paint')
    await tick()
    expect(done).toBe(false)

    paints.report('first-contentful-paint')
    await vi.waitFor(() => expect(done).toBe(true))

    let later = false
    void afterFirstPaint().then(() => { later = true })
    await tick()
    expect(later).toBe(true)
    // The later call resolved from the remembered result, without a second observer.
    expect(paints.count()).toBe(1)
  })

  it('does not wait where the browser reports no paints', async () => {
    vi.stubGlobal('PerformanceObserver', undefined)
    const { afterFirstPaint, notePageMounted } = await import('@/platform/paint')
    notePageMounted()
    await expect(afterFirstPaint()).resolves.toBeUndefined()
  })
})
