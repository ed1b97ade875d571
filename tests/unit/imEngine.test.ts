/*
 * Drives the chat engine through a fake WebSocket, so each test plays both the caller and the
 * service. The sockets the engine constructs collect in a static list; helpers take the newest,
 * open it and push JSON frames, and the tests compare the frames sent back and the callbacks
 * called. Timers are faked before each test, so backoff, heartbeat and time-out pass only when a
 * test or vi.waitFor advances them. Answers that settle through promises need that waitFor, while
 * pushed messages can be checked at once. A helper that accepts a socket can run only after
 * connect has constructed one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { CloseCode, type ImMessage } from '#shared/imWire.ts'
import { createSocketEngine, HEARTBEAT_MS } from '@/platform/imSocket'
import { BACKOFF_MAX_MS, reconnectDelay, SeenMessages } from '@/platform/imRules'
import { createLazyEngineForTest, ImCode } from '@/platform/im'

/** A stand-in for the browser's WebSocket that the test drives as the chat service would. */
class FakeSocket {
  /**
   * In order of construction, so the length is the number of connection attempts, failed ones
   * included. Tests compare it to prove that no further socket was opened.
   */
  static all: FakeSocket[] = []
  onopen: (() => void) | null = null
  onmessage: ((e: { data: string }) => void) | null = null
  onclose: ((e: { code: number }) => void) | null = null
  /**
   * Frames parsed back from their text, in the order sent.
   */
  sent: any[] = []
  closed = false
  constructor(readonly url: string) { FakeSocket.all.push(this) }
  send(text: string) { this.sent.push(JSON.parse(text)) }
  /**
   * Only notes the call and fires no onclose, so an engine that waited for the close event before
   * reconnecting would hang here.
   */
  close() { this.closed = true }
  // The service's side:
  open() { this.onopen?.() }
  /**
   * Goes through JSON as on the wire, so undefined fields vanish. Without a handler set, the frame
   * is dropped silently.
   */
  push(frame: unknown) { this.onmessage?.({ data: JSON.stringify(frame) }) }
  /**
   * 1006 is the code a browser reports when a connection ends without a close frame. Refusals pass
   * their own code instead.
   */
  drop(code = 1006) { this.onclose?.({ code }) }
  /**
   * Copies before reversing, because reverse works in place and would turn `sent` itself around.
   * Gives undefined when no frame of that type was sent.
   */
  last(t: string) { return [...this.sent].reverse().find(f => f.t === t) }
}
const latest = () => FakeSocket.all[FakeSocket.all.length - 1]!

/** A message at position `seq` (its time follows it). */
const message = (uid: string, seq: number, extra: Partial<ImMessage> = {}): ImMessage =>
  ({ messageUId: uid, seq, sentTime: 1_000_000 + seq, direction: 1, messageType: 2, conversationType: 1, targetId: 'kf1', senderUserId: 'kf1', text: uid, ...extra })

/**
 * A random value of 0.5 is the middle of the jitter, which makes the waits exact: 1000 ms, then
 * 2000 ms. Other values would break the tests that stop one millisecond short.
 */
function engineWith(options: Parameters<typeof createSocketEngine>[0] = {}) {
  return createSocketEngine(options, { url: 'ws://test/im', WebSocket: FakeSocket as unknown as typeof WebSocket, random: () => 0.5 })
}

/** Opens the latest socket and lets the service accept its token. */
function accept(userId = 'm1', seq = 0) {
  const ws = latest()
  ws.open()
  // `seq` is the position the service had reached when it accepted this socket. The first one is
  // where a later catch-up starts; a reconnect's own value does not move that start.
  ws.push({ t: 'ready', userId, seq })
  return ws
}

/**
 * Taken from the listener's own signature, so it follows the engine without a separate import.
 * NonNullable is needed because the listener parameter also admits an empty value.
 */
type Received = Parameters<NonNullable<Parameters<ReturnType<typeof engineWith>['setOnReceiveMessageListener']>[0]>>[0]['message']

/** A signed-in engine that records `pick` of every message it reports; `ws` is its socket, accepted at `seq`. */
function listening<T>(pick: (message: Received) => T, seq = 0) {
  const engine = engineWith()
  const heard: T[] = []
  // Registered before connect, so no message can arrive ahead of the listener.
  engine.setOnReceiveMessageListener(({ message }) => heard.push(pick(message)))
  engine.connect('tok', 60, () => {}, () => {})
  return { engine, heard, ws: accept('m1', seq) }
}

// A fresh array and a fresh clock for each test, set before the test creates its engine, so the
// engine's timers land on the fake clock.
beforeEach(() => {
  FakeSocket.all = []
  vi.useFakeTimers()
})
// Runs after a failed test too. Beats and reconnects still pending on the fake clock are left
// behind with it.
afterEach(() => vi.useRealTimers())

describe('reconnect delay', () => {
  it('doubles from 1 s to 30 s and stays within the jitter bounds', () => {
    const middle = () => 0.5
    // Attempt 4 gives 1000 × 2^4 = 16000. Attempt 5 would give 32000 and is held at 30000, and
    // attempt 20 shows that the value stays there.
    expect([0, 1, 2, 3, 4, 5, 6, 20].map(a => reconnectDelay(a, middle))).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000])
    for (const attempt of [0, 3, 10]) {
      // Close to both ends of what Math.random can return, as 1 itself is excluded. Attempts 0 and
      // 10 are where the jitter could leave the lower or the upper bound.
      for (const r of [0, 0.999]) {
        const d = reconnectDelay(attempt, () => r)
        expect(d).toBeGreaterThanOrEqual(1000)
        expect(d).toBeLessThanOrEqual(BACKOFF_MAX_MS)
      }
    }
    // Jitter spreads phones dropped together.
    expect(reconnectDelay(3, () => 0)).toBeLessThan(reconnectDelay(3, () => 0.99))
  })
})

describe('seen messages', () => {
  it('reports an id once and forgets the oldest beyond its limit', () => {
    const seen = new SeenMessages(2)
    // With room for two ids, 'a' is new, then known; 'b' fills the second place and 'c' pushes 'a'
    // out, so the last 'a' counts as new again.
    expect([seen.first('a'), seen.first('a'), seen.first('b'), seen.first('c'), seen.first('a')]).toEqual([true, false, true, true, true])
  })
})

describe('socket engine', () => {
  it('authenticates in the first frame, never in the address, and reports the user id', async () => {
    const engine = engineWith()
    const onConnected = vi.fn()
    engine.connect('tok-1', 60, () => {}, onConnected)
    const ws = accept('m7')
    // An exact match, so a token added as a query would fail here.
    expect(ws.url).toBe('ws://test/im')
    expect(ws.sent[0]).toEqual({ t: 'auth', token: 'tok-1' })
    expect(onConnected).toHaveBeenCalledWith({ code: 0, userId: 'm7' })
  })

  it('reports a time-out when no connection is made within the limit', () => {
    const engine = engineWith()
    const onConnected = vi.fn()
    engine.connect('tok', 5, () => {}, onConnected)
    // The limit is given in seconds, 5 for 5000 ms. The fake never opens by itself, so nothing but
    // the clock can end this attempt.
    vi.advanceTimersByTime(5000)
    expect(onConnected).toHaveBeenCalledWith({ code: ImCode.timeout, userId: '' })
  })

  it('keeps requests made before the connection and sends them once it is made', async () => {
    const engine = engineWith()
    const onSuccess = vi.fn()
    // No socket exists yet, so the request has to wait inside the engine until the service accepts
    // the token.
    engine.getTotalUnreadCount('', { onSuccess })
    engine.connect('tok', 60, () => {}, () => {})
    const ws = accept()
    const asked = ws.last('unread')
    expect(asked).toBeTruthy()
    // Answers are matched to requests by id, so the id has to be read from the frame the engine
    // sent.
    ws.push({ t: 'result', id: asked.id, data: 4 })
    await vi.waitFor(() => expect(onSuccess).toHaveBeenCalledWith(4))
  })

  it('reconnects with backoff after a drop, resends what was unanswered, catches up and drops duplicates', async () => {
    const { engine, heard, ws: opened } = listening(message => message.messageUId)
    let ws = opened
    ws.push({ t: 'message', message: message('a', 100) })
    ws.push({ t: 'message', message: message('a', 100) })
    const sent = vi.fn()
    // No ack is pushed before the drop, which is what leaves this message to be resent.
    engine.sendMessage(engine.createTextMessage(1, 'kf1', '', 'hello'), { onMessageSent: sent })
    const first = ws.last('send')
    expect(first).toMatchObject({ t: 'send', messageType: 2, text: 'hello', conversationType: 1, targetId: 'kf1', clientMessageId: expect.stringMatching(/^[0-9a-f]{32}$/) })

    ws.drop(1006)
    // 999 ms and then one more pin the first wait at exactly 1000 ms.
    vi.advanceTimersByTime(999)
    expect(FakeSocket.all).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.all).toHaveLength(2)
    // That attempt fails too: the next waits twice as long.
    latest().drop(1006)
    vi.advanceTimersByTime(1999)
    expect(FakeSocket.all).toHaveLength(2)
    vi.advanceTimersByTime(1)
    // The third socket. The attempt before it was never accepted, so the wait had grown to 2000 ms
    // instead of starting again at 1000.
    ws = accept()

    // The same message again, by its id: the service stores it once whatever the number of sends.
    const resent = ws.last('send')
    expect(resent).toMatchObject({ text: 'hello', clientMessageId: first.clientMessageId })
    // Acknowledges the resent frame's id. The message id 'mine' becomes known to the engine here,
    // which is why its copy in the catch-up below is not reported.
    ws.push({ t: 'ack', id: resent.id, message: message('mine', 200, { direction: 0, text: 'hello', clientMessageId: first.clientMessageId }) })
    await vi.waitFor(() => expect(sent).toHaveBeenCalledTimes(1))

    // Asked at the reconnect: after the last position pushed before the drop.
    const missed = ws.last('missed')
    // 100 comes from the push of 'a'. The second `ready` named 0 and did not set it back.
    expect(missed).toEqual({ t: 'missed', id: missed.id, afterSeq: 100 })
    // What came meanwhile, with one already seen and the own message's echo.
    ws.push({ t: 'result', id: missed.id, data: [message('a', 100), message('mine', 200), message('b', 300)] })
    // 'b' comes once in the page and once live, and is heard once.
    ws.push({ t: 'message', message: message('b', 300) })
    await vi.waitFor(() => expect(heard).toEqual(['a', 'b']))
  })

  it('catches up from the position the service had pushed before the first socket, and not from one an answer named', async () => {
    const engine = engineWith()
    engine.connect('tok', 60, () => {}, () => {})
    let ws = accept('m1', 40)
    // An acknowledgement, a history page and the conversation list may name later positions than
    // the pushes had reached: changes between those were not all pushed to this engine yet.
    engine.sendMessage(engine.createTextMessage(1, 'kf1', '', 'x'), {})
    // The frame is on the socket as soon as sendMessage returns, so its id can be read without
    // waiting. The same holds for the two requests below.
    ws.push({ t: 'ack', id: ws.last('send').id, message: message('mine', 90, { direction: 0 }) })
    engine.getHistoryMessagesByTime(1, 'kf1', '', 0, 0, 2, 20, { onSuccess: () => {} })
    ws.push({ t: 'result', id: ws.last('history').id, data: [message('old', 95)] })
    engine.getConversationList([1, 2], '', 0, 40, { onSuccess: () => {} })
    ws.push({ t: 'result', id: ws.last('conversations').id, data: [{ conversationType: 1, targetId: 'kf1', unreadCount: 0, lastMessage: message('old', 95) }] })
    ws.drop(1006)
    vi.advanceTimersByTime(1000)
    ws = accept('m1', 500)
    // 40 is the first socket's position. Starting from 90, 95 or the new socket's 500 would skip
    // the changes from 41 on.
    expect(ws.last('missed').afterSeq).toBe(40)
  })

  it('pages the catch-up by its own last position, whatever is pushed meanwhile, and goes on from the newest after', async () => {
    const { heard, ws: opened } = listening(message => message.messageUId, 10)
    let ws = opened
    ws.drop(1006)
    vi.advanceTimersByTime(1000)
    ws = accept('m1', 900)
    const page = ws.last('missed')
    expect(page.afterSeq).toBe(10)
    // A change pushed live while the first page is on its way.
    ws.push({ t: 'message', message: message('live', 800) })
    // A full page of 100, at positions 11 to 110, so the engine has to ask for another.
    ws.push({ t: 'result', id: page.id, data: Array.from({ length: 100 }, (_, i) => message(`p${i}`, 11 + i)) })
    await vi.waitFor(() => expect(ws.sent.filter(f => f.t === 'missed')).toHaveLength(2))
    const next = ws.last('missed')
    // The end of the page, not the live 800: going on from 800 would lose 'q' at 111.
    expect(next.afterSeq).toBe(110)
    // A short page ends the catch-up. It repeats 'live', which was already reported when it was
    // pushed.
    ws.push({ t: 'result', id: next.id, data: [message('q', 111), message('live', 800)] })
    await vi.waitFor(() => expect(heard).toContain('q'))
    expect(heard.filter(h => h === 'live')).toHaveLength(1)
    ws.drop(1006)
    vi.advanceTimersByTime(1000)
    // With the catch-up finished, the newest position seen counts, 800, and not the 950 this
    // socket was accepted with.
    expect(accept('m1', 950).last('missed').afterSeq).toBe(800)
  })

  it('sends a draft by the id it was made with, also when the same draft is sent again', () => {
    const engine = engineWith()
    engine.connect('tok', 60, () => {}, () => {})
    const ws = accept()
    const draft = engine.createTextMessage(1, 'kf1', '', 'again')
    const other = engine.createTextMessage(1, 'kf1', '', 'again')
    // Equal text to the same target still makes two messages, so the id cannot be derived from the
    // content.
    expect(draft.clientMessageId).not.toBe(other.clientMessageId)
    engine.sendMessage(draft, {})
    engine.sendMessage(draft, {})
    // A draft made by hand, without an id, gets one that stays with it.
    const byHand = { conversationType: 1 as const, targetId: 'kf1', messageType: 2, text: 'hand' } as Parameters<typeof engine.sendMessage>[0]
    // The engine writes the id onto the object it was given. That is why the second send repeats
    // it and why it can be read from `byHand` below.
    engine.sendMessage(byHand, {})
    engine.sendMessage(byHand, {})
    const ids = ws.sent.filter(f => f.t === 'send').map(f => f.clientMessageId)
    expect(ids).toEqual([draft.clientMessageId, draft.clientMessageId, byHand.clientMessageId, byHand.clientMessageId])
    expect(byHand.clientMessageId).toMatch(/^[0-9a-f]{32}$/)
  })

  it('a recall of a message already shown is still reported', async () => {
    const { heard, ws } = listening(message => message.messageType)
    ws.push({ t: 'message', message: message('x', 1) })
    // The recall carries the id of the message it takes back, so a duplicate check by id alone
    // would swallow it.
    ws.push({ t: 'recall', message: message('x', 2, { messageType: 8 }) })
    expect(heard).toEqual([2, 8])
  })

  it('reports a recall that came by the catch-up for a message already shown, once', async () => {
    const { heard, ws: opened } = listening(message => `${message.messageUId}:${message.messageType}`)
    let ws = opened
    ws.push({ t: 'message', message: message('x', 100) })
    ws.drop(1006)
    vi.advanceTimersByTime(1000)
    ws = accept()
    const first = ws.last('missed')
    expect(first.afterSeq).toBe(100)
    ws.push({ t: 'result', id: first.id, data: [message('x', 101, { messageType: 8 }), message('y', 102)] })
    await vi.waitFor(() => expect(heard).toContain('y:2'))
    // 'x' is heard twice, once as a message and once as its recall, in the order of positions 100,
    // 101 and 102.
    expect(heard).toEqual(['x:2', 'x:8', 'y:2'])
    // Two changes are less than a full page, so no second one is asked for.
    expect(ws.sent.filter(f => f.t === 'missed')).toHaveLength(1)
    // The same recall pushed as well is not reported again.
    ws.push({ t: 'recall', message: message('x', 101, { messageType: 8 }) })
    expect(heard.filter(h => h === 'x:8')).toHaveLength(1)
  })

  it.each([
    ['expired', CloseCode.expired],
    ['revoked', CloseCode.revoked],
  ])('asks once for a fresh token after an "%s" refusal and connects with it', async (_name, code) => {
    const renewToken = vi.fn(async () => 'tok-2')
    const engine = engineWith({ renewToken })
    const onConnected = vi.fn()
    engine.connect('tok-1', 60, () => {}, onConnected)
    latest().open()
    // The refusal comes as a close code before any `ready`, not as a frame.
    latest().drop(code)
    // The second socket has to wait for the promise of `renewToken`, so it is not there right
    // after the drop.
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2))
    const ws = accept('m1')
    expect(ws.sent[0]).toEqual({ t: 'auth', token: 'tok-2' })
    expect(onConnected).toHaveBeenCalledWith({ code: 0, userId: 'm1' })
  })

  it('gives up when the fresh token is refused as well', async () => {
    const renewToken = vi.fn(async () => 'tok-2')
    const engine = engineWith({ renewToken })
    const onConnected = vi.fn()
    engine.connect('tok-1', 60, () => {}, onConnected)
    latest().open()
    latest().drop(CloseCode.expired)
    await vi.waitFor(() => expect(FakeSocket.all).toHaveLength(2))
    latest().open()
    latest().drop(CloseCode.revoked)
    await vi.waitFor(() => expect(onConnected).toHaveBeenCalledWith({ code: ImCode.refused, userId: '' }))
    // Two minutes is well past the longest backoff of 30 s, so a reconnect still pending would
    // show up as a third socket.
    vi.advanceTimersByTime(120_000)
    expect(renewToken).toHaveBeenCalledTimes(1)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('stays disconnected when no fresh token can be had (a 401) or the token is bad', async () => {
    // Two ways to end: an expired token whose renewal gives null, and a bad token, for which no
    // renewal is even tried.
    for (const [code, renewToken] of [[CloseCode.expired, vi.fn(async () => null)], [CloseCode.badToken, vi.fn(async () => 'never')]] as const) {
      // beforeEach runs once for both rounds, so the list is emptied here to keep the count of one
      // valid in the second.
      FakeSocket.all = []
      const engine = engineWith({ renewToken })
      const onConnected = vi.fn()
      engine.connect('tok', 60, () => {}, onConnected)
      latest().open()
      latest().drop(code)
      await vi.waitFor(() => expect(onConnected).toHaveBeenCalledWith({ code: ImCode.refused, userId: '' }))
      vi.advanceTimersByTime(120_000)
      expect(FakeSocket.all).toHaveLength(1)
      expect(renewToken).toHaveBeenCalledTimes(code === CloseCode.badToken ? 0 : 1)
    }
  })

  it('a disconnect closes the socket for good, and a later connect starts afresh with its own token', async () => {
    const engine = engineWith()
    engine.connect('tok-a', 60, () => {}, () => {})
    const first = accept('a')
    engine.disconnect()
    expect(first.closed).toBe(true)
    // Long enough for any backoff to run out, so a reconnect left scheduled by the disconnect
    // would be seen.
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.all).toHaveLength(1)
    const onConnected = vi.fn()
    engine.connect('tok-b', 60, () => {}, onConnected)
    const second = accept('b')
    expect(second.sent[0]).toEqual({ t: 'auth', token: 'tok-b' })
    expect(onConnected).toHaveBeenCalledWith({ code: 0, userId: 'b' })
  })

  it('a connect with the same token while connected opens no second socket', async () => {
    const engine = engineWith()
    engine.connect('tok', 60, () => {}, () => {})
    accept()
    const again = vi.fn()
    engine.connect('tok', 60, () => {}, again)
    // The second caller is still answered, with the user id the first `ready` brought.
    await vi.waitFor(() => expect(again).toHaveBeenCalledWith({ code: 0, userId: 'm1' }))
    expect(FakeSocket.all).toHaveLength(1)
  })

  it('pings a quiet connection and replaces one that stops answering', () => {
    const engine = engineWith()
    engine.connect('tok', 60, () => {}, () => {})
    const ws = accept()
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(ws.last('ping')).toBeTruthy()
    ws.push({ t: 'pong' })
    // The pong answered the first ping, so this beat keeps the socket and sends a second ping,
    // which stays unanswered.
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(FakeSocket.all).toHaveLength(1)
    // No answer to this ping: the next beat gives the socket up and the backoff opens another.
    vi.advanceTimersByTime(HEARTBEAT_MS)
    expect(ws.closed).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(FakeSocket.all).toHaveLength(2)
  })

  it('back on a network it reconnects at once instead of waiting out the backoff', () => {
    let online = () => {}
    // Built without `engineWith`, which takes no `onOnline`. The callback is kept so that the test
    // can report the network itself.
    const engine = createSocketEngine({}, { url: 'ws://test/im', WebSocket: FakeSocket as unknown as typeof WebSocket, random: () => 0.5, onOnline: (cb) => { online = cb } })
    engine.connect('tok', 60, () => {}, () => {})
    accept()
    // None of these sockets is accepted, so the waits grow: 1, 2, 4, 8 and 16 s all fit in the 30
    // s given, and the next drop faces the full 30 s.
    for (let i = 0; i < 5; i += 1) {
      latest().drop(1006)
      vi.advanceTimersByTime(30_000)
    }
    latest().drop(1006)
    // Counted after the drop and with no time passing since, so one socket more can only come from
    // the online report.
    const before = FakeSocket.all.length
    online()
    expect(FakeSocket.all).toHaveLength(before + 1)
    // While that one is connecting, another online report opens no second socket.
    online()
    expect(FakeSocket.all).toHaveLength(before + 1)
  })

  it('a picture is uploaded, then sent by its address', async () => {
    const uploadPicture = vi.fn(async () => '/uploads/abc.png')
    const engine = engineWith({ uploadPicture })
    engine.connect('tok', 60, () => {}, () => {})
    const ws = accept()
    const saved = vi.fn()
    const done = vi.fn()
    engine.sendMediaMessage(engine.createImageMessage(2, 'g1', '', 'data:image/png;base64,AAAA'), { onMediaMessageSaved: saved, onMediaMessageSent: done })
    // Already called when sendMediaMessage returns, while the upload is still under way.
    expect(saved).toHaveBeenCalled()
    // The frame appears only after the upload's promise settles, and carries the returned address
    // in place of the picture's data.
    await vi.waitFor(() => expect(ws.last('send')).toMatchObject({ messageType: 4, remote: '/uploads/abc.png', conversationType: 2, targetId: 'g1' }))
    expect(uploadPicture).toHaveBeenCalledWith('data:image/png;base64,AAAA')
    ws.push({ t: 'ack', id: ws.last('send').id, message: message('p', 5, { messageType: 4, remote: '/uploads/abc.png', direction: 0 }) })
    await vi.waitFor(() => expect(done).toHaveBeenCalled())
  })

  it('a refused request reports an error code', async () => {
    const engine = engineWith()
    engine.connect('tok', 60, () => {}, () => {})
    const ws = accept()
    const onError = vi.fn()
    engine.getHistoryMessagesByTime(1, 'other', '', 5, 0, 2, 20, { onSuccess: () => {}, onError })
    // The service's own code 'not_found' reaches the caller as the general ImCode.rejected.
    ws.push({ t: 'error', id: ws.last('history').id, code: 'not_found', msg: '' })
    await vi.waitFor(() => expect(onError).toHaveBeenCalledWith(ImCode.rejected))
  })
})

describe('engine handle', () => {
  it('loads the socket code only with the first connect, and runs earlier requests on it', async () => {
    const inner = { connect: vi.fn(), setOnReceiveMessageListener: vi.fn(), getTotalUnreadCount: vi.fn() }
    // Loading takes two steps: a promise as for a dynamic import, and then the factory it gives,
    // which makes the engine.
    const load = vi.fn(async () => () => inner as any)
    const engine = createLazyEngineForTest({}, load)
    const cb = { onSuccess: () => {} }
    engine.getTotalUnreadCount('', cb)
    expect(load).not.toHaveBeenCalled()
    engine.connect('tok', 60, () => {}, () => {})
    await vi.waitFor(() => expect(inner.connect).toHaveBeenCalled())
    // The request made before connect was kept and replayed with its arguments unchanged.
    expect(inner.getTotalUnreadCount).toHaveBeenCalledWith('', cb)
    expect(load).toHaveBeenCalledTimes(1)
  })
})
