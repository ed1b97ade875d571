/*
 * Runs the autoplay composable inside a small mounted component and moves a fake clock to see
 * which entry is active. The count and the running flag are reactive props read through getters,
 * so a case can change them after mounting.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { useAutoplay } from '@/features/home/useAutoplay'

function host(initial: { count: number, running: boolean }) {
  const props = reactive({ ...initial })
  let api!: ReturnType<typeof useAutoplay>
  const wrapper = mount(defineComponent({
    setup() {
      // Called inside setup so that the composable belongs to a component and unmounting can end
      // it.
      api = useAutoplay(() => props.count, () => props.running, () => 1000)
      return () => h('i')
    },
  }))
  return { props, wrapper, active: () => api.active.value, restart: () => api.restart() }
}

describe('autoplay of a rotating list', () => {
  beforeEach(() => { vi.useFakeTimers() })
  afterEach(() => { vi.useRealTimers() })

  it('steps once per interval and wraps after the last entry', () => {
    const { active, wrapper } = host({ count: 3, running: true })
    const seen = [active()]
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(active())
    }
    expect(seen).toEqual([0, 1, 2, 0, 1])
    wrapper.unmount()
  })

  it('holds while paused or with one entry, and stops for good when unmounted', async () => {
    const { props, active, wrapper } = host({ count: 1, running: true })
    vi.advanceTimersByTime(5000)
    expect(active()).toBe(0)
    props.count = 2
    // Lets Vue run the effects queued by the prop change before the clock moves.
    await Promise.resolve()
    vi.advanceTimersByTime(1000)
    expect(active()).toBe(1)
    props.running = false
    await Promise.resolve()
    vi.advanceTimersByTime(5000)
    expect(active()).toBe(1)
    props.running = true
    await Promise.resolve()
    wrapper.unmount()
    vi.advanceTimersByTime(5000)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits a whole interval again after a restart (a swipe by hand)', () => {
    const { active, restart, wrapper } = host({ count: 3, running: true })
    vi.advanceTimersByTime(900)
    restart()
    // 1800 ms have passed in all but only 900 since the restart, so the first step is still 100 ms
    // away.
    vi.advanceTimersByTime(900)
    expect(active()).toBe(0)
    vi.advanceTimersByTime(100)
    expect(active()).toBe(1)
    wrapper.unmount()
  })
})
