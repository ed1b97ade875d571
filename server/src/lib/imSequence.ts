/** A change with its position: `seq` grows by one with every committed change of a message. */
export interface Positioned<E> { seq: number, event: E, skip?: unknown }

export interface SequencerOptions<E> {
  /** Hands a change to this process's sockets. */
  dispatch: (event: E, skip?: unknown) => void
  /**
   * The changes committed after `afterSeq`, in order (at most a page), and the position of the latest
   * commit read before them: every position up to `last` that has no row was overtaken by a later change.
   */
  read: (afterSeq: number) => Promise<{ changes: Array<Positioned<E>>, last: number, full: boolean }>
  /** How long a change waits for an earlier one before the earlier ones are read from the database. */
  gapMs: number
  onError: (error: unknown) => void
}

/**
 * Hands changes to the sockets in the order of their positions, each once. A change whose earlier
 * ones have not come yet (another process's, whose notification is still on its way) waits for them,
 * for `gapMs` at most; then, and after the process was not listening for a while (`catchUp`), what
 * is missing is read from the database. `heard`: every change up to it was handed on.
 */
export function createSequencer<E>(options: SequencerOptions<E>) {
  let heard = -1
  const held = new Map<number, Positioned<E>>()
  let reading: Promise<void> | null = null
  let again = false
  let gap: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  const hand = (p: Positioned<E>) => {
    try { options.dispatch(p.event, p.skip) }
    catch (error) { options.onError(error) }
  }

  function drain() {
    for (;;) {
      const next = held.get(heard + 1)
      if (!next) break
      held.delete(heard + 1)
      heard += 1
      hand(next)
    }
    for (const seq of held.keys()) if (seq <= heard) held.delete(seq)
    if (held.size === 0) {
      if (gap) clearTimeout(gap)
      gap = null
    }
    else if (!gap && !stopped) {
      gap = setTimeout(() => {
        gap = null
        void catchUp()
      }, options.gapMs)
      gap.unref?.()
    }
  }

  async function readMissing(): Promise<void> {
    for (;;) {
      const { changes, last, full } = await options.read(heard)
      for (const change of changes) {
        if (change.seq <= heard) continue
        // The process's own copy of a change (it knows which socket has its answer already) goes first.
        const own = held.get(change.seq)
        held.delete(change.seq)
        heard = change.seq
        hand(own ?? change)
      }
      if (!full) {
        if (last > heard) heard = last
        return
      }
    }
  }

  /** Reads from the database what came after `heard`; one reading at a time, another after it if asked meanwhile. */
  async function catchUp(): Promise<void> {
    if (heard < 0 || stopped) return
    if (reading) {
      again = true
      return reading
    }
    reading = (async () => {
      do {
        again = false
        try { await readMissing() }
        catch (error) { options.onError(error) }
      } while (again && !stopped)
    })()
    try { await reading }
    finally {
      reading = null
      drain()
    }
  }

  return {
    /** A change: handed on now if every earlier one was, else held until they are. */
    offer(change: Positioned<E>): void {
      if (stopped || (heard >= 0 && change.seq <= heard)) return
      held.set(change.seq, change)
      if (heard >= 0 && !reading) drain()
    },
    /** From `seq` on, changes are handed on: the ones up to it happened before this process had sockets. */
    start(seq: number): void {
      heard = Math.max(heard, seq)
      drain()
    },
    catchUp,
    get heard() { return heard },
    stop(): void {
      stopped = true
      if (gap) clearTimeout(gap)
      held.clear()
    },
  }
}
