/*
 * Drives a chat shell with fake timers and a recording engine, checking when it connects, when it
 * stops polling and which unread counts it reports. `setup` shares two mutable objects with each
 * test: `stored`, which supplies the token, and `total`, which the engine answers with. A test
 * changes them, moves the clock and reads the mocks' calls. By default `connect` calls back at
 * once with code 0, so the connection and the unread count both happen inside the timer tick that
 * started them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createChatShell, type ChatShellDeps } from '@/features/messaging/chatShell'
import type { ImEngine, ImListener } from '@/platform/im'

/** An engine that records connects and answers the unread total with `total`. */
function fakeEngine(total: { value: number }) {
  // Holds the last value passed to `setOnReceiveMessageListener`, null included, so `hear` does
  // nothing while no listener is installed.
  let listener: ImListener | null = null
  const engine = {
    connect: vi.fn((_token: string, _limit: number, _db: () => void, done: (r: { code: number, userId: string }) => void) => done({ code: 0, userId: 'm1' })),
    setOnReceiveMessageListener: vi.fn((l: ImListener | null) => { listener = l }),
    getTotalUnreadCount: vi.fn((_c: string, cb: { onSuccess: (n: number) => void }) => cb.onSuccess(total.value)),
    disconnect: vi.fn(),
  }
  return { engine, hear: () => listener?.({ message: {} as never }) }
}

/**
 * Only an explicit `engine: false` makes `createEngine` return null; leaving the option out gives
 * the recording engine.
 */
function setup(options: { engine?: boolean } = {}) {
  // An object rather than a number, because the engine reads `total.value` at the moment it is
  // asked. `stored` works the same way, so a token set after the shell was created is seen at the
  // next tick.
  const total = { value: 3 }
  const { engine, hear } = fakeEngine(total)
  const stored = { imToken: '' }
  const deps: ChatShellDeps = {
    createEngine: vi.fn(() => (options.engine === false ? null : engine as unknown as ImEngine)),
    readImToken: () => stored.imToken,
    setEngine: vi.fn(),
    setCount: vi.fn(),
    // Forwards to the engine's mock, so its calls show whether a function was ever installed.
    listen: (e, listener) => e.setOnReceiveMessageListener(listener),
  }
  return { shell: createChatShell(deps), deps, engine, hear, stored, total }
}

// The fake clock has to be in place before `show` starts its timer, or `advanceTimersByTime` could
// not move that timer.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('chat shell', () => {
  it('polls every 2000 ms until a token is stored, then connects once with 60 s and counts the unread', () => {
    const { shell, deps, engine, stored } = setup()
    shell.show()
    expect(deps.setEngine).toHaveBeenCalledWith(engine)
    // Ticks at 2000, 4000 and 6000 ms all find an empty token. The next 1999 ms end at 7999, one
    // short of the tick at 8000.
    vi.advanceTimersByTime(6000)
    expect(engine.connect).not.toHaveBeenCalled()
    stored.imToken = 'tok'
    vi.advanceTimersByTime(1999)
    expect(engine.connect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(engine.connect).toHaveBeenCalledTimes(1)
    expect(engine.connect.mock.calls[0]!.slice(0, 2)).toEqual(['tok', 60])
    expect(deps.setCount).toHaveBeenLastCalledWith(3)
    expect(shell.polling).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(engine.connect).toHaveBeenCalledTimes(1)
  })

  it('with a stored token connects at the first tick, 2000 ms after the show, not at once', () => {
    const { shell, engine, stored } = setup()
    stored.imToken = 'tok'
    shell.show()
    expect(engine.connect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(2000)
    expect(engine.connect).toHaveBeenCalledTimes(1)
  })

  it('every incoming message refreshes the unread total', () => {
    const { shell, deps, hear, stored, total } = setup()
    stored.imToken = 'tok'
    shell.show()
    vi.advanceTimersByTime(2000)
    total.value = 5
    hear()
    expect(deps.setCount).toHaveBeenLastCalledWith(5)
  })

  it('hide stops the polling; the next show polls from the beginning', () => {
    const { shell, engine, stored } = setup()
    shell.show()
    // Hiding halfway through an interval tells a restart from a resume: a resumed timer would fire
    // 1000 ms after the second `show`, but nothing may happen for 1999.
    vi.advanceTimersByTime(1000)
    shell.hide()
    stored.imToken = 'tok'
    vi.advanceTimersByTime(10_000)
    expect(engine.connect).not.toHaveBeenCalled()
    shell.show()
    vi.advanceTimersByTime(1999)
    expect(engine.connect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(engine.connect).toHaveBeenCalledTimes(1)
  })

  it('a token the service refused for good is not tried again at the next show', () => {
    const { shell, engine, stored } = setup()
    // Every attempt is refused here, the one with `fresh` too, so the counts below measure
    // attempts and not successes.
    engine.connect.mockImplementation((_t, _l, _d, done) => done({ code: 2, userId: '' }))
    stored.imToken = 'refused'
    shell.show()
    vi.advanceTimersByTime(2000)
    shell.hide()
    shell.show()
    // Three more ticks see the same token and make no call, so the refusal is remembered across
    // hide and show.
    vi.advanceTimersByTime(6000)
    expect(engine.connect).toHaveBeenCalledTimes(1)
    stored.imToken = 'fresh'
    vi.advanceTimersByTime(2000)
    expect(engine.connect).toHaveBeenCalledTimes(2)
  })

  it('without an engine nothing polls', () => {
    const { shell, deps } = setup({ engine: false })
    shell.show()
    expect(deps.setEngine).toHaveBeenCalledWith(null)
    expect(shell.polling).toBe(false)
  })

  it('a session change disconnects, zeroes the count, never reuses the ended session\'s token, and the next sign-in connects within one tick', () => {
    const { shell, deps, engine, stored } = setup()
    stored.imToken = 'tok-a'
    shell.show()
    vi.advanceTimersByTime(2000)
    // A password change ends the session but leaves its chat token stored.
    shell.sessionChanged()
    expect(engine.disconnect).toHaveBeenCalled()
    expect(deps.setCount).toHaveBeenLastCalledWith(0)
    // `tok-a` is still stored during these two ticks. A shell that only looked for a non-empty
    // token would reconnect to the ended session.
    vi.advanceTimersByTime(4000)
    expect(engine.connect).toHaveBeenCalledTimes(1)
    stored.imToken = 'tok-b'
    vi.advanceTimersByTime(2000)
    expect(engine.connect).toHaveBeenCalledTimes(2)
    expect(engine.connect.mock.calls[1]![0]).toBe('tok-b')
  })

  it('a connection made for the previous session reports nothing after the change', () => {
    const { shell, deps, engine, stored } = setup()
    let finish: ((r: { code: number, userId: string }) => void) | undefined
    // Keeps the callback instead of calling it, which leaves the connection pending while the
    // session changes.
    engine.connect.mockImplementationOnce((_t, _l, _d, done) => { finish = done })
    stored.imToken = 'tok-a'
    shell.show()
    vi.advanceTimersByTime(2000)
    shell.sessionChanged()
    finish!({ code: 0, userId: 'a' })
    // Matching on a function still allows a call with null, which clears the listener.
    expect(engine.setOnReceiveMessageListener).not.toHaveBeenCalledWith(expect.any(Function))
    expect(deps.setCount).toHaveBeenLastCalledWith(0)
  })
})
