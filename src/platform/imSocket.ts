import { settings } from '@/config'
import { type ClientFrame, CloseCode, IM_PATH, ImLimits, MessageType, type ServerFrame } from '#shared/imWire.ts'
import { newClientMessageId } from './imIds'
import { reconnectDelay, SeenMessages } from './imRules'
import {
  type ConversationType, type ImConnectResult, type ImConversation, type ImDraft, type ImEngine, type ImEngineOptions,
  type ImListener, type ImMessage, ImCode,
} from './imTypes'

/** What the socket engine needs besides the engine options; tests hand in their own. */
export interface SocketDeps {
  url: string
  WebSocket: typeof WebSocket
  random: () => number
  /** Stores a picture given by its local source (a data URL in the browser) and gives its address. */
  uploadPicture?: (local: string) => Promise<string>
  /** Registers a callback for the device coming back on a network. */
  onOnline?: (callback: () => void) => void
}

/** How long a request waits for the connection before it fails. */
const REQUEST_WAIT_MS = 60_000
/** A ping this often; a socket that has not answered the previous one by then is taken for dead. */
export const HEARTBEAT_MS = 25_000

type Request = Exclude<ClientFrame, { t: 'auth' } | { t: 'ping' }>
type RequestBody = Request extends infer F ? F extends Request ? Omit<F, 'id'> : never : never
type Answer = Extract<ServerFrame, { t: 'ack' } | { t: 'result' }>

class RequestError extends Error {
  constructor(readonly code: number) { super(`chat request failed (${code})`) }
}

interface Outstanding {
  body: RequestBody
  resolve: (frame: Answer) => void
  reject: (error: RequestError) => void
  timer: ReturnType<typeof setTimeout>
  sent: boolean
}

/** A recall reuses the message's id: it is told apart from the message it replaces. */
const recallKey = (message: ImMessage) => `${message.messageUId}#recall`

/** The chat service's address: the backend's origin, over ws or wss. */
export function chatAddress(baseUrl: string): string {
  const url = new URL(baseUrl)
  return `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}${IM_PATH}`
}

/**
 * The engine over one WebSocket to the backend's chat service. It reconnects by itself after a
 * drop (1 s doubling to 30 s, with jitter), asks after each reconnect for what changed after the last
 * position it was pushed (`seq`: the service pushes changes in that order), reports every message
 * once (by `messageUId`), and after an "expired" or "revoked" refusal asks once for a fresh token.
 * Requests made while it is not connected wait for the connection; a send that was not answered goes
 * again after a reconnect with its draft's `clientMessageId`, so the service stores it once.
 */
export function createSocketEngine(options: ImEngineOptions = {}, given: Partial<SocketDeps> = {}): ImEngine {
  const deps: SocketDeps = {
    url: given.url ?? chatAddress(settings.baseUrl),
    WebSocket: given.WebSocket ?? WebSocket,
    random: given.random ?? Math.random,
    uploadPicture: given.uploadPicture ?? options.uploadPicture,
    onOnline: given.onOnline ?? (typeof window === 'undefined' ? undefined : cb => window.addEventListener('online', cb)),
  }
  let token = ''
  let socket: WebSocket | null = null
  let ready = false
  // Whether a connection is wanted: false before the first connect, after a disconnect or a final refusal.
  let wanted = false
  let userId = ''
  let attempt = 0
  let renewed = false
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null
  let heartbeat: ReturnType<typeof setInterval> | null = null
  let awaitingPong = false
  let listener: ImListener | null = null
  // The position up to which every change of this user's conversations reached this engine: what the
  // service had pushed before the first socket was ready, then each change pushed. -1: none yet.
  let lastSeen = -1
  // While a catch-up runs, the newest position pushed meanwhile (it counts once the catch-up is through).
  let catchingUp = false
  let pushedDuringCatchUp = -1
  let nextId = 1
  const seen = new SeenMessages()
  const outstanding = new Map<number, Outstanding>()
  const connectWaiters = new Set<{ report: (result: ImConnectResult) => void }>()

  function reportConnect(code: number) {
    for (const waiter of connectWaiters) waiter.report({ code, userId: code === ImCode.ok ? userId : '' })
    connectWaiters.clear()
  }

  /** A change pushed in order: everything up to its position has reached the engine. */
  function notePushed(message: ImMessage) {
    if (typeof message.seq !== 'number') return
    if (catchingUp) pushedDuringCatchUp = Math.max(pushedDuringCatchUp, message.seq)
    else lastSeen = Math.max(lastSeen, message.seq)
  }

  function deliver(message: ImMessage, key = message.messageUId) {
    if (!seen.first(key)) return
    try { listener?.({ message }) }
    catch (err) { console.error('[im] the message listener failed', err) }
  }

  function transmit(id: number, entry: Outstanding) {
    if (!ready || !socket) return
    entry.sent = true
    socket.send(JSON.stringify({ ...entry.body, id }))
  }

  /** Sent now when connected; otherwise kept until a connection is made (also a later connect's). */
  function request(body: RequestBody): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const id = nextId++
      const entry: Outstanding = {
        body, resolve, reject, sent: false,
        timer: setTimeout(() => {
          outstanding.delete(id)
          reject(new RequestError(ImCode.timeout))
        }, REQUEST_WAIT_MS),
      }
      outstanding.set(id, entry)
      transmit(id, entry)
    })
  }

  function failOutstanding(code: number) {
    for (const entry of outstanding.values()) {
      clearTimeout(entry.timer)
      entry.reject(new RequestError(code))
    }
    outstanding.clear()
  }

  function stopHeartbeat() {
    if (heartbeat) clearInterval(heartbeat)
    heartbeat = null
    awaitingPong = false
  }

  /**
   * A connection that went silent (a phone that lost its network without the socket closing) is
   * noticed by its unanswered ping and replaced, instead of waiting for the system to give it up.
   */
  function startHeartbeat(ws: WebSocket) {
    stopHeartbeat()
    heartbeat = setInterval(() => {
      if (ws !== socket) return stopHeartbeat()
      if (awaitingPong) {
        ws.onclose = null
        try { ws.close() }
        catch { /* already closing */ }
        return onClose(ws, 1006)
      }
      awaitingPong = true
      ws.send(JSON.stringify({ t: 'ping' }))
    }, HEARTBEAT_MS)
  }

  function onReady(id: string, seq: unknown) {
    ready = true
    userId = id
    attempt = 0
    renewed = false
    const first = lastSeen < 0
    // The first socket: what was pushed before it is stored (history shows it); after a drop, what changed since the last push.
    if (first) lastSeen = typeof seq === 'number' && seq >= 0 ? seq : 0
    reportConnect(ImCode.ok)
    if (socket) startHeartbeat(socket)
    // What was asked before the drop and not answered goes again (a send with its client message id, stored once).
    for (const [requestId, entry] of outstanding) transmit(requestId, entry)
    if (!first) void catchUp()
  }

  async function catchUp() {
    if (catchingUp) return
    catchingUp = true
    pushedDuringCatchUp = -1
    let cursor = lastSeen
    try {
      // Pages of at most 100 changes in the order of their positions, until a short one: a long outage may hold more.
      for (let page = 0; page < 50; page += 1) {
        const answer = await request({ t: 'missed', afterSeq: cursor })
        const batch = answer.t === 'result' && Array.isArray(answer.data) ? answer.data as ImMessage[] : []
        for (const message of batch) {
          if (typeof message.seq === 'number') cursor = Math.max(cursor, message.seq)
          deliver(message, message.messageType === MessageType.recalled ? recallKey(message) : message.messageUId)
        }
        if (batch.length < ImLimits.missed) break
      }
      // Every change up to the cursor came by the catch-up, and up to the newest one pushed meanwhile by the socket.
      lastSeen = Math.max(lastSeen, cursor, pushedDuringCatchUp)
    }
    catch (err) {
      // What came by the pages read counts; the rest is asked for after the next reconnect.
      lastSeen = Math.max(lastSeen, cursor)
      console.warn('[im] catching up after a reconnect failed', err instanceof Error ? err.message : err)
    }
    finally {
      catchingUp = false
    }
  }

  function onFrame(frame: ServerFrame) {
    switch (frame.t) {
      case 'ready': return onReady(String(frame.userId), frame.seq)
      case 'pong':
        awaitingPong = false
        return
      case 'message':
        notePushed(frame.message)
        return deliver(frame.message)
      case 'recall':
        notePushed(frame.message)
        return deliver(frame.message, recallKey(frame.message))
      case 'ack':
      case 'result':
      case 'error': {
        if (frame.id === undefined) return
        const entry = outstanding.get(frame.id)
        if (!entry) return
        outstanding.delete(frame.id)
        clearTimeout(entry.timer)
        if (frame.t === 'error') entry.reject(new RequestError(ImCode.rejected))
        else entry.resolve(frame)
        return
      }
      default:
    }
  }

  function scheduleReconnect() {
    if (!wanted || reconnectTimer) return
    const delay = reconnectDelay(attempt, deps.random)
    attempt += 1
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null
      open()
    }, delay)
  }

  /** The service refused the token: ends for good, or goes on with a fresh one. */
  async function refused(code: number) {
    const renewable = code === CloseCode.expired || code === CloseCode.revoked
    if (!renewable || renewed || !options.renewToken) return stop(ImCode.refused)
    renewed = true
    const asked = token
    let fresh: string | null
    try {
      fresh = await options.renewToken()
    }
    catch {
      // No answer: the next attempt asks again.
      renewed = false
      return scheduleReconnect()
    }
    if (!wanted || asked !== token) return
    if (!fresh) return stop(ImCode.refused)
    token = fresh
    open()
  }

  function onClose(closed: WebSocket, code: number) {
    if (closed !== socket) return
    socket = null
    ready = false
    stopHeartbeat()
    for (const entry of outstanding.values()) entry.sent = false
    if (!wanted) return
    if (code === CloseCode.expired || code === CloseCode.revoked || code === CloseCode.badToken) void refused(code)
    else scheduleReconnect()
  }

  function open() {
    if (!wanted) return
    const ws = new deps.WebSocket(deps.url)
    socket = ws
    ws.onopen = () => {
      if (ws === socket) ws.send(JSON.stringify({ t: 'auth', token }))
    }
    ws.onmessage = (event: MessageEvent) => {
      if (ws !== socket || typeof event.data !== 'string') return
      let frame: ServerFrame
      try { frame = JSON.parse(event.data) as ServerFrame }
      catch { return }
      if (frame && typeof frame === 'object') onFrame(frame)
    }
    ws.onclose = (event: CloseEvent) => onClose(ws, event.code)
  }

  function closeSocket() {
    stopHeartbeat()
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = null
    const ws = socket
    socket = null
    ready = false
    if (ws) {
      ws.onopen = null
      ws.onmessage = null
      ws.onclose = null
      try { ws.close(1000) }
      catch { /* already closed */ }
    }
  }

  function stop(code: number) {
    wanted = false
    closeSocket()
    reportConnect(code)
    failOutstanding(code === ImCode.refused ? ImCode.notConnected : code)
  }

  /** Runs a request and hands its answer to one of two callbacks. */
  function ask<T>(body: RequestBody, read: (answer: Answer) => T, onSuccess: (t: T) => void, onError?: (code: number) => void) {
    request(body).then(answer => onSuccess(read(answer)), (err: unknown) => onError?.(err instanceof RequestError ? err.code : ImCode.rejected))
  }

  const resultOf = <T>(fallback: T) => (answer: Answer): T => (answer.t === 'result' && answer.data !== undefined && answer.data !== null ? answer.data as T : fallback)
  const ackOf = (answer: Answer): ImMessage => {
    if (answer.t !== 'ack') throw new RequestError(ImCode.rejected)
    seen.first(answer.message.messageUId)
    return answer.message
  }

  function sendDraft(message: ImDraft, remote: string | undefined, onSent: (m: ImMessage) => void, onError?: (code: number) => void) {
    // A draft made by hand gets its id here, kept on it for a later send of the same draft.
    message.clientMessageId ||= newClientMessageId()
    const ref = { conversationType: message.conversationType, targetId: String(message.targetId), clientMessageId: message.clientMessageId }
    const body: RequestBody = remote !== undefined
      ? { t: 'send', messageType: 4, remote, ...ref }
      : { t: 'send', messageType: 2, text: message.text ?? '', ...ref }
    request(body).then(ackOf).then(onSent, (err: unknown) => onError?.(err instanceof RequestError ? err.code : ImCode.rejected))
  }

  // Back on a network: no need to sit out the rest of a long backoff.
  deps.onOnline?.(() => {
    if (!wanted || socket) return
    if (reconnectTimer) clearTimeout(reconnectTimer)
    reconnectTimer = null
    attempt = 0
    open()
  })

  return {
    connect(nextToken, timeLimitSeconds, onDatabaseOpened, onConnected) {
      queueMicrotask(onDatabaseOpened)
      if (wanted && ready && nextToken === token) {
        queueMicrotask(() => onConnected({ code: ImCode.ok, userId }))
        return
      }
      const waiter = {
        report: (result: ImConnectResult) => {
          clearTimeout(timer)
          onConnected(result)
        },
      }
      const timer = setTimeout(() => {
        if (connectWaiters.delete(waiter)) onConnected({ code: ImCode.timeout, userId: '' })
      }, Math.max(1, timeLimitSeconds) * 1000)
      connectWaiters.add(waiter)
      if (wanted && nextToken === token && socket) return
      closeSocket()
      token = nextToken
      wanted = true
      attempt = 0
      renewed = false
      open()
    },
    setOnReceiveMessageListener(next) { listener = next },
    getTotalUnreadCount: (_channel, cb) => ask({ t: 'unread' }, resultOf(0), cb.onSuccess, cb.onError),
    getConversationList: (_types, _channel, _start, count, cb) =>
      ask({ t: 'conversations', count }, resultOf<ImConversation[]>([]), cb.onSuccess, cb.onError),
    getHistoryMessagesByTime: (type, targetId, _channel, sentTime, _order, _policy, count, cb) =>
      ask({ t: 'history', conversationType: type, targetId: String(targetId), before: sentTime, count }, resultOf<ImMessage[]>([]), (list) => {
        for (const m of list) seen.first(m.messageUId)
        cb.onSuccess(list)
      }, cb.onError),
    createTextMessage: (type, targetId, _channel, text) => ({ clientMessageId: newClientMessageId(), conversationType: type, targetId: String(targetId), messageType: 2, text }),
    createImageMessage: (type, targetId, _channel, local) => ({ clientMessageId: newClientMessageId(), conversationType: type, targetId: String(targetId), messageType: 4, local }),
    sendMessage: (message, cb) => sendDraft(message, undefined, m => cb.onMessageSent?.({ message: m }), cb.onError),
    sendMediaMessage(message, cb) {
      cb.onMediaMessageSaved?.({ message })
      const upload = deps.uploadPicture
      if (!upload || !message.local) return cb.onError?.(ImCode.upload)
      upload(message.local).then(
        remote => sendDraft(message, remote, m => cb.onMediaMessageSent?.({ message: m }), cb.onError),
        () => cb.onError?.(ImCode.upload),
      )
    },
    sendReadReceiptMessage(targetId, _channel, timestamp, type: ConversationType = 1) {
      request({ t: 'receipt', conversationType: type, targetId: String(targetId), time: timestamp }).catch(() => {})
    },
    clearMessagesUnreadStatus: (type, targetId, _channel, timestamp, cb) =>
      ask({ t: 'clear', conversationType: type, targetId: String(targetId), time: timestamp }, () => null, () => cb.onUnreadCountCleared?.(), cb.onError),
    disconnect() {
      stop(ImCode.notConnected)
      token = ''
      userId = ''
      lastSeen = -1
      seen.clear()
    },
  }
}
