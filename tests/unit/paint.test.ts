import { beforeEach, describe, expect, it, vi } from 'vitest'

describe('afterFirstPaint', () => {
  beforeEach(() => { vi.resetModules() })

  it('waits for the first page to mount and then for its frame to be painted, and never again afterwards', async () => {
    const { afterFirstPaint, notePageMounted } = await import('@/platform/paint')
    const frames: FrameRequestCallback[] = []
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((cb) => { frames.push(cb); return frames.length })
    try {
      let done = false
      void afterFirstPaint().then(() => { done = true })
      await new Promise(r => setTimeout(r, 0))
      expect(done).toBe(false)
      expect(frames).toHaveLength(0)

      notePageMounted()
      await vi.waitFor(() => expect(frames).toHaveLength(1))
      await new Promise(r => setTimeout(r, 0))
      expect(done).toBe(false)

      // The first frame's callbacks run before it is painted: not yet.
      frames[0]!(0)
      await new Promise(r => setTimeout(r, 0))
      expect(done).toBe(false)
      expect(frames).toHaveLength(2)
      frames[1]!(0)
      await vi.waitFor(() => expect(done).toBe(true))

      let later = false
      void afterFirstPaint().then(() => { later = true })
      await Promise.resolve()
      await Promise.resolve()
      expect(later).toBe(true)
      expect(frames).toHaveLength(2)
    }
    finally {
      raf.mockRestore()
    }
  })
})
