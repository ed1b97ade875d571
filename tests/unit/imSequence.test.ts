/*
 * Checks that a sequencer hands chat changes on by position even when they come early, twice, late
 * or only from the database. The harness offers live changes, answers reads from an array of
 * stored positions and records both what was dispatched and where each read began. Events are
 * named after their source, so 'db11' and 'live13' show which copy was used. `start` has to name
 * the position already heard before anything can be handed on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSequencer, type Positioned } from '../../server/src/lib/imSequence.ts'

/** A database of changes by position; a position missing from it was overtaken by a later change. */
function harness(stored: number[], options: { page?: number, last?: number } = {}) {
  const handed: Array<[string, unknown]> = []
  const reads: number[] = []
  const page = options.page ?? 100
  const sequencer = createSequencer<string>({
    dispatch: (event, skip) => handed.push([event, skip]),
    read: async (afterSeq) => {
      reads.push(afterSeq)
      const changes: Array<Positioned<string>> = stored.filter(seq => seq > afterSeq).slice(0, page).map(seq => ({ seq, event: `db${seq}` }))
      return { changes, last: options.last ?? Math.max(0, ...stored), full: changes.length === page }
    },
    gapMs: 250,
    // Throwing keeps a failed read from passing unnoticed.
    onError: (error) => { throw error },
  })
  const offer = (seq: number, skip?: unknown) => sequencer.offer({ seq, event: `live${seq}`, skip })
  return { sequencer, handed, reads, offer, events: () => handed.map(([event]) => event) }
}

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('the order of chat changes on one process', () => {
  it('hands changes on in the order of their positions, each once, holding one whose earlier ones have not come', () => {
    const { sequencer, offer, events, handed, reads } = harness([])
    // Offered before `start`, so it is held; `start(3)` makes 4 the next position and releases it.
    offer(4)
    sequencer.start(3)
    offer(6, 'socket')
    offer(5)
    offer(5)
    offer(3)
    offer(7)
    expect(events()).toEqual(['live4', 'live5', 'live6', 'live7'])
    expect(handed[2]).toEqual(['live6', 'socket'])
    // Well past the 250 ms gap. No read follows, because nothing is missing any more.
    vi.advanceTimersByTime(1000)
    expect(reads).toEqual([])
  })

  it('reads what is missing from the database when an earlier change does not come in time, keeping its own copies', async () => {
    const { sequencer, offer, events, handed, reads } = harness([11, 12, 13])
    sequencer.start(10)
    offer(13, 'socket')
    vi.advanceTimersByTime(249)
    expect(events()).toEqual([])
    // The async form also lets the read's promise settle before the checks.
    await vi.advanceTimersByTimeAsync(1)
    expect(reads).toEqual([10])
    // The read returns 13 as well, but the held live copy wins, since only that one carries its
    // `skip`.
    expect(events()).toEqual(['db11', 'db12', 'live13'])
    expect(handed[2]).toEqual(['live13', 'socket'])
    // Those notifications coming late change nothing.
    offer(11)
    offer(12)
    expect(events()).toHaveLength(3)
  })

  it('after listening again, reads every page of what changed meanwhile, steps over overtaken positions and holds what comes during the reading', async () => {
    // Position 22 was a message recalled later (now 25); 30 is the latest commit.
    const { sequencer, offer, events, reads } = harness([21, 23, 24, 25, 26, 27, 28, 29, 30], { page: 4 })
    sequencer.start(20)
    const reading = sequencer.catchUp()
    offer(31)
    await reading
    // Pages of four: 21, 23, 24, 25, then 26 to 29, then 30 alone, a short page that ends the
    // reading.
    expect(reads).toEqual([20, 25, 29])
    expect(events()).toEqual(['db21', 'db23', 'db24', 'db25', 'db26', 'db27', 'db28', 'db29', 'db30', 'live31'])
    expect(sequencer.heard).toBe(31)
  })

  it('counts the positions up to the latest commit as heard when their rows were all overtaken', async () => {
    const { sequencer, offer, events } = harness([], { last: 8 })
    sequencer.start(5)
    await sequencer.catchUp()
    // Handed on at once only because 8 counts as heard; otherwise it would wait for 6.
    offer(9)
    expect(events()).toEqual(['live9'])
  })
})
