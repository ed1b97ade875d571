/**
 * Calls `frame` with the time (ms, the page's clock) of every display frame until it answers false
 * or the returned stop is called. The first call comes with the time the run began.
 */
export function runFrames(frame: (now: number, startedAt: number) => boolean): () => void {
  let id = 0
  let stopped = false
  const startedAt = performance.now()
  const tick = (now: number) => {
    if (stopped) return
    if (frame(Math.max(now, startedAt), startedAt)) id = requestAnimationFrame(tick)
  }
  id = requestAnimationFrame(tick)
  return () => {
    stopped = true
    cancelAnimationFrame(id)
  }
}
