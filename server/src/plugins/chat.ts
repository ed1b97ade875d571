import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { type WebSocket, WebSocketServer } from 'ws'
import {
  type ClientFrame, CloseCode, type ConversationRef, type ErrorCode, IM_PATH, ImLimits, type ImMessage, isClientMessageId, isConversationType,
  MessageType, type ServerFrame, textLength, textLimit,
} from '#shared/imWire.ts'
import { verifyImToken } from '../lib/imToken.ts'
import { type ChatEvent, seqOf } from '../repos/imBus.ts'
import { createSequencer, type Positioned } from '../lib/imSequence.ts'
import { type Delivery, memberUserId, type Place, type Recipient, type StoredMessage, toWire } from '../repos/im.ts'
import { uploadName, type Uploader, uploadUrl } from '../repos/uploads.ts'
import { pathOf } from './requestLog.ts'

interface ChatUser {
  userId: string
  agent: boolean
  /** An agent's console session, checked again on every heartbeat: the socket ends with it. */
  session?: string
  uploader: Uploader
  avatar: string
  /** A member's chat token ends here: the socket is closed then, so that the client renews it. */
  expiresAt?: number
  /** A member's token version: the socket closes once the member's version has moved on (checked on every heartbeat). */
  member?: { id: number, version: number }
}

/** A token bucket: `burst` at once, refilled at `perSecond`. */
class Bucket {
  private tokens: number
  private at = Date.now()
  constructor(private readonly burst: number, private readonly perSecond: number) { this.tokens = burst }
  take(): boolean {
    const now = Date.now()
    this.tokens = Math.min(this.burst, this.tokens + (now - this.at) / 1000 * this.perSecond)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

interface Client {
  ws: WebSocket
  user: ChatUser | null
  /** Frames of one socket are handled one after another, so its messages are stored in the order sent. */
  queue: Promise<void>
  frames: Bucket
  sends: Bucket
  alive: boolean
  /** Conversations this socket's user was found in; membership never ends, so it is asked once. */
  places: Map<string, Place>
  expiry?: ReturnType<typeof setTimeout>
}

const PLACES_KEPT = 100

/** Requests of any kind per socket, beyond the sends' own limit. */
const FRAME_BURST = 60
const FRAMES_PER_SECOND = 20
/** Sockets of one address not signed in yet; more are refused at the upgrade (each may wait 10 s for its first frame). */
const PENDING_PER_ADDRESS = 50
/** The longest a timer can wait; a token that lives longer is closed at this and renewed early. */
const LONGEST_TIMER_MS = 2 ** 31 - 1
/** A socket whose unsent replies pile up past this is a reader too slow to keep. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024
/** How long a change waits for an earlier one (another process's, on its way) before that is read from the database. */
const GAP_MS = 250
/** Changes read from the database at once, after a gap or after the bus listens again. */
const CATCH_UP_PAGE = 500

class FrameError extends Error {
  constructor(readonly code: ErrorCode, message: string) { super(message) }
}
const notFound = () => new FrameError('not_found', '会话不存在')
const badRequest = (what = '请求有误') => new FrameError('bad_request', what)

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const intIn = (v: unknown, min: number, max: number, fallback: number) => (typeof v === 'number' && Number.isFinite(v) ? Math.min(max, Math.max(min, Math.floor(v))) : fallback)
const timeOf = (v: unknown): number => {
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw badRequest('时间有误')
  return Math.floor(v)
}

/**
 * The chat service: WebSocket connections at IM_PATH on the app's own server and port. The first
 * frame authenticates (a member's chat token, or an agent's console session); then requests are
 * answered and events pushed as `#shared/imWire.ts` describes. Messages are stored before they are
 * acknowledged; the bus carries them to every process's sockets.
 */
export async function chatService(app: FastifyInstance) {
  const { im, imBus, agents, members, uploads, config } = app
  const wss = new WebSocketServer({ noServer: true, maxPayload: ImLimits.frameBytes, perMessageDeflate: false })
  const byUser = new Map<string, Set<Client>>()
  const clients = new Set<Client>()
  const pendingByAddress = new Map<string, number>()
  const pending = (address: string, change: number) => {
    const n = (pendingByAddress.get(address) ?? 0) + change
    if (n > 0) pendingByAddress.set(address, n)
    else pendingByAddress.delete(address)
  }

  const send = (client: Client, frame: ServerFrame | string) => {
    if (client.ws.readyState !== client.ws.OPEN) return
    if (client.ws.bufferedAmount > MAX_BUFFERED_BYTES) {
      client.ws.terminate()
      return
    }
    client.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame))
  }

  const socketsOf = (userId: string) => byUser.get(userId) ?? new Set<Client>()

  const deliver = (d: Delivery, kind: 'message' | 'recall', avatar?: string, skip?: unknown) => {
    for (const to of d.recipients) {
      const sockets = socketsOf(to.userId)
      if (sockets.size === 0) continue
      const frame = JSON.stringify({ t: kind, message: toWire(d.message, to, avatar) } satisfies ServerFrame)
      for (const client of sockets) if (client !== skip) send(client, frame)
    }
  }

  // Changes of messages reach the sockets in the order of their positions, each once (see createSequencer).
  const sequencer = createSequencer<ChatEvent | null>({
    dispatch: (event, skip) => {
      if (event?.k === 'message') deliver(event.d, 'message', event.avatar, skip)
      else if (event?.k === 'recall') deliver(event.d, 'recall', undefined, skip)
    },
    read: async (afterSeq) => {
      const last = await im.lastSeq()
      const changes = await im.changes(afterSeq, CATCH_UP_PAGE)
      return {
        last,
        full: changes.length === CATCH_UP_PAGE,
        changes: changes.map(c => ({ seq: c.d.message.seq, event: c.recall ? { k: 'recall', d: c.d } : { k: 'message', d: c.d } } satisfies Positioned<ChatEvent | null>)),
      }
    },
    gapMs: GAP_MS,
    onError: (error: unknown) => app.log.error({ err: error }, 'chat changes unread'),
  })

  const onEvent = (event: ChatEvent, skip?: unknown) => {
    switch (event.k) {
      case 'message':
      case 'recall':
        return sequencer.offer({ seq: seqOf(event)!, event, skip })
      case 'ref':
        // Held in its place until read, so that the changes after it wait for it.
        void im.delivery(event.id).then(
          d => sequencer.offer({ seq: event.seq, event: d ? { k: event.recall ? 'recall' : 'message', d } : null }),
          (error: unknown) => app.log.error({ err: error }, 'chat delivery unread'),
        )
        return
      case 'receipt':
        for (const to of event.to) {
          for (const client of socketsOf(to.userId)) send(client, { t: 'receipt', conversationType: event.kind, targetId: to.peerId, userId: event.from, time: event.time })
        }
        return
      case 'revoke':
        for (const client of [...socketsOf(event.userId)]) client.ws.close(CloseCode.revoked, 'token revoked')
    }
  }
  let rechecking = false
  /**
   * Closes the sockets whose sign-in has ended without this process hearing of it: members whose
   * token version moved on (a sign-out, a password change), agents whose console session ended.
   * One check at a time.
   */
  async function recheckSignIns(): Promise<void> {
    if (rechecking) return
    rechecking = true
    try { await recheck() }
    finally { rechecking = false }
  }
  async function recheck(): Promise<void> {
    const memberSockets = [...clients].filter(c => c.user?.member)
    const versions = await members.imTokenVersions([...new Set(memberSockets.map(c => c.user!.member!.id))])
    for (const client of memberSockets) {
      const { id, version } = client.user!.member!
      if (versions.get(id) !== version) client.ws.close(CloseCode.revoked, 'token revoked')
    }
    for (const client of clients) {
      const session = client.user?.session
      if (session && !await agents.agentOf(session)) client.ws.close(CloseCode.revoked, 'session ended')
    }
  }

  const unsubscribe = imBus.subscribe(onEvent)
  // Back on the bus after losing it: what changed meanwhile, and the sign-ins that ended meanwhile.
  const unlisten = imBus.onListening(() => {
    void sequencer.catchUp()
    void recheckSignIns().catch((error: unknown) => app.log.error({ err: error }, 'chat sign-ins not checked'))
  })
  await imBus.start()
  sequencer.start(await im.lastSeq())

  /** Who the first frame says the socket is, or the close code that refuses it. */
  async function authenticate(frame: Record<string, unknown>): Promise<ChatUser | { close: number, reason: string }> {
    const bad = { close: CloseCode.badToken, reason: 'bad token' }
    if (typeof frame.token !== 'string') return bad
    if (frame.as === 'agent') {
      const agent = await agents.agentOf(frame.token)
      return agent ? { userId: agent.imId, agent: true, session: frame.token, uploader: { agentId: agent.id }, avatar: agent.avatar } : bad
    }
    // Signature first, without the clock, so that an expired token is told apart from a forged one.
    const claims = verifyImToken(frame.token, config.imSecret, 0)
    if (!claims) return bad
    if (claims.expiresAt <= Date.now()) return { close: CloseCode.expired, reason: 'token expired' }
    if (await members.imTokenVersion(claims.memberId) !== claims.version) return { close: CloseCode.revoked, reason: 'token revoked' }
    const member = await members.byId(claims.memberId)
    if (!member) return { close: CloseCode.revoked, reason: 'token revoked' }
    return { userId: memberUserId(member.id), agent: false, uploader: { memberId: member.id }, avatar: member.icon, expiresAt: claims.expiresAt, member: { id: member.id, version: claims.version } }
  }

  function refOf(frame: Record<string, unknown>): ConversationRef {
    if (!isConversationType(frame.conversationType) || typeof frame.targetId !== 'string' || frame.targetId === '' || frame.targetId.length > 64) throw badRequest('会话有误')
    return { conversationType: frame.conversationType, targetId: frame.targetId }
  }

  /**
   * The caller's conversation. A member's first message to an agent opens their one-to-one chat; a
   * conversation that is not the caller's is refused exactly like one that does not exist.
   */
  async function placeOf(client: Client, user: ChatUser, ref: ConversationRef, open: boolean): Promise<Place | null> {
    const key = `${ref.conversationType}:${ref.targetId}`
    const known = client.places.get(key)
    if (known) return known
    let place = await im.place(user.userId, ref.conversationType, ref.targetId)
    if (!place) {
      if (user.agent || ref.conversationType !== 1 || !await im.serviceAccount(ref.targetId)) throw notFound()
      if (!open) return null
      place = await im.openPrivate(user.userId, ref.targetId)
    }
    if (client.places.size >= PLACES_KEPT) client.places.clear()
    client.places.set(key, place)
    return place
  }

  const me = (user: ChatUser, peerId: string): Recipient => ({ userId: user.userId, peerId })
  const viewOf = (user: ChatUser, messages: StoredMessage[], peerId: string): ImMessage[] => messages.map(m => toWire(m, me(user, peerId)))

  async function sendMessage(client: Client, user: ChatUser, frame: Record<string, unknown>): Promise<ImMessage> {
    if (!client.sends.take()) throw new FrameError('rate_limited', '发送过于频繁，请稍后再试')
    const ref = refOf(frame)
    const clientId = frame.clientMessageId
    if (clientId !== undefined && !isClientMessageId(clientId)) throw badRequest('消息编号有误')
    let content: { type: number, text?: string, remote?: string }
    if (frame.messageType === MessageType.text) {
      const text = typeof frame.text === 'string' ? frame.text.trim() : ''
      if (text === '') throw badRequest('消息不能为空')
      if (textLength(text) > textLimit(user.agent)) throw new FrameError('too_long', `消息不能超过${textLimit(user.agent)}个字`)
      content = { type: MessageType.text, text }
    }
    else if (frame.messageType === MessageType.picture) {
      const name = uploadName(frame.remote)
      if (!name || !await uploads.ownedBy(user.uploader, [uploadUrl(name)])) throw new FrameError('bad_picture', '图片无效，请重新上传')
      content = { type: MessageType.picture, remote: uploadUrl(name) }
    }
    else throw badRequest('不支持的消息类型')
    const place = (await placeOf(client, user, ref, true))!
    const { repeated, ...sent } = await im.send(place, { senderId: user.userId, ...content, clientId })
    // A repeat (the client did not have the ack of the first) is answered with the first, told nobody again.
    if (repeated) return toWire(sent.message, sent.recipients.find(r => r.userId === user.userId) ?? me(user, place.peerId), user.avatar || undefined)
    imBus.publish({ k: 'message', d: sent, avatar: user.avatar || undefined }, { skip: client })
    return toWire(sent.message, me(user, place.peerId), user.avatar || undefined)
  }

  async function answer(client: Client, user: ChatUser, frame: Record<string, unknown>): Promise<ServerFrame | null> {
    const id = typeof frame.id === 'number' ? frame.id : 0
    const result = (data: unknown): ServerFrame => ({ t: 'result', id, data })
    switch (frame.t as ClientFrame['t']) {
      case 'ping': return { t: 'pong', id }
      case 'send': return { t: 'ack', id, message: await sendMessage(client, user, frame) }
      case 'history': {
        const ref = refOf(frame)
        const place = await placeOf(client, user, ref, false)
        if (!place) return result([])
        const before = frame.before === undefined || frame.before === 0 ? Date.now() + 1 : timeOf(frame.before)
        const messages = await im.history(place, before, intIn(frame.count, 1, ImLimits.historyPage, ImLimits.historyPage))
        return result(viewOf(user, messages, place.peerId))
      }
      case 'conversations': {
        const list = await im.conversations(user.userId, intIn(frame.count, 1, ImLimits.conversations, ImLimits.conversations))
        return result(list.map(({ last, ...c }) => (last ? { ...c, lastMessage: toWire(last, me(user, c.targetId)) } : c)))
      }
      case 'missed': {
        const rows = frame.afterSeq !== undefined
          ? await im.changedFor(user.userId, timeOf(frame.afterSeq))
          : await im.missed(user.userId, timeOf(frame.after))
        return result(rows.map(r => toWire(r.message, r.to)))
      }
      case 'unread': return result(await im.unreadTotal(user.userId))
      case 'receipt':
      case 'clear': {
        const ref = refOf(frame)
        const time = timeOf(frame.time)
        const place = await placeOf(client, user, ref, false)
        if (place && frame.t === 'clear') await im.clear(place, user.userId, time)
        if (place && frame.t === 'receipt') {
          const others = await im.receipt(place, user.userId, time)
          imBus.publish({ k: 'receipt', from: user.userId, kind: place.kind, time, to: others })
        }
        return result(null)
      }
      case 'recall': {
        if (!user.agent || typeof frame.messageUId !== 'string' || frame.messageUId.length > 64) throw new FrameError('recall_refused', '只能撤回自己2分钟内发送的消息')
        const recalled = await im.recall(user.userId, frame.messageUId)
        if (recalled === 'refused') throw new FrameError('recall_refused', '只能撤回自己2分钟内发送的消息')
        imBus.publish({ k: 'recall', d: recalled }, { skip: client })
        const mine = recalled.recipients.find(r => r.userId === user.userId)!
        return result(toWire(recalled.message, mine))
      }
      case 'auth': throw badRequest('已登录')
      default: throw badRequest('不支持的请求')
    }
  }

  async function handle(client: Client, text: string): Promise<void> {
    // A socket being closed (revoked, replaced) does nothing more of what it had queued.
    if (client.ws.readyState !== client.ws.OPEN) return
    let frame: unknown
    try { frame = JSON.parse(text) }
    catch { frame = null }
    if (!client.user) {
      if (!isObject(frame) || frame.t !== 'auth') return client.ws.close(CloseCode.protocol, 'auth first')
      const user = await authenticate(frame)
      if ('close' in user) return client.ws.close(user.close, user.reason)
      if (client.ws.readyState !== client.ws.OPEN) return
      client.user = user
      let set = byUser.get(user.userId)
      if (!set) byUser.set(user.userId, set = new Set())
      // Sockets left behind by a client that reconnects without closing go first.
      if (set.size >= ImLimits.socketsPerUser) {
        const oldest = set.values().next().value!
        set.delete(oldest)
        oldest.ws.close(CloseCode.tooMany, 'too many connections')
      }
      set.add(client)
      // Every change after this position is pushed to the socket from now on; the earlier ones are stored.
      const seq = sequencer.heard
      if (user.expiresAt !== undefined) {
        client.expiry = setTimeout(() => client.ws.close(CloseCode.expired, 'token expired'), Math.min(LONGEST_TIMER_MS, Math.max(0, user.expiresAt - Date.now())))
      }
      return send(client, { t: 'ready', id: typeof frame.id === 'number' ? frame.id : undefined, userId: user.userId, seq })
    }
    const id = isObject(frame) && typeof frame.id === 'number' ? frame.id : undefined
    try {
      if (!isObject(frame) || typeof frame.t !== 'string') throw badRequest()
      if (!client.frames.take()) throw new FrameError('rate_limited', '请求过于频繁，请稍后再试')
      const reply = await answer(client, client.user, frame)
      if (reply) send(client, reply)
    }
    catch (error) {
      if (error instanceof FrameError) return send(client, { t: 'error', id, code: error.code, msg: error.message })
      app.log.error({ err: error }, 'chat request failed')
      send(client, { t: 'error', id, code: 'server_error', msg: '服务器繁忙，请稍后重试' })
    }
  }

  wss.on('connection', (ws: WebSocket, request: IncomingMessage) => {
    const address = request.socket.remoteAddress ?? ''
    pending(address, 1)
    let counted = true
    const firstFrame = () => {
      if (counted) pending(address, -1)
      counted = false
    }
    const client: Client = { ws, user: null, queue: Promise.resolve(), frames: new Bucket(FRAME_BURST, FRAMES_PER_SECOND), sends: new Bucket(ImLimits.sendBurst, ImLimits.sendPerSecond), alive: true, places: new Map() }
    clients.add(client)
    const authTimer = setTimeout(() => { if (!client.user) ws.close(CloseCode.authTimeout, 'auth timeout') }, ImLimits.authMs)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return ws.close(CloseCode.protocol, 'text frames only')
      const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8')
      client.queue = client.queue.then(() => handle(client, text)).catch((error: unknown) => { app.log.error({ err: error }, 'chat frame failed') })
    })
    ws.on('pong', () => { client.alive = true })
    ws.on('error', () => {})
    ws.once('message', firstFrame)
    ws.on('close', () => {
      firstFrame()
      clearTimeout(authTimer)
      clearTimeout(client.expiry)
      clients.delete(client)
      if (!client.user) return
      const set = byUser.get(client.user.userId)
      set?.delete(client)
      if (set?.size === 0) byUser.delete(client.user.userId)
    })
  })

  // A connection that stops answering pings (a phone gone out of reach) is dropped; a sign-in that has
  // ended, also where no event told this process, closes its sockets.
  const heartbeat = setInterval(() => {
    for (const client of clients) {
      if (!client.alive) {
        client.ws.terminate()
        continue
      }
      client.alive = false
      client.ws.ping()
    }
    void recheckSignIns().catch((error: unknown) => app.log.error({ err: error }, 'chat sign-ins not checked'))
  }, config.imHeartbeatMs)
  heartbeat.unref()

  // Pages of other sites may not open the chat socket: a browser names the page's origin.
  const allowedOrigins = new Set([...config.corsOrigins, ...(config.publicBaseUrl ? [new URL(config.publicBaseUrl).origin] : [])])
  const originAllowed = (request: IncomingMessage): boolean => {
    const origin = request.headers.origin
    // A client that is no browser names none; it cannot act for a visitor of another site.
    if (origin === undefined) return true
    if (allowedOrigins.has(origin)) return true
    try { return new URL(origin).host === request.headers.host }
    catch { return false }
  }

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The token comes in the first frame, never in the address; whatever query there is, is ignored.
    if (pathOf(request.url ?? '') !== IM_PATH) return socket.destroy()
    if (!originAllowed(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    if ((pendingByAddress.get(request.socket.remoteAddress ?? '') ?? 0) >= PENDING_PER_ADDRESS) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(request, socket, head, ws => wss.emit('connection', ws, request))
  }
  app.server.on('upgrade', onUpgrade)

  app.addHook('preClose', async () => {
    clearInterval(heartbeat)
    app.server.off('upgrade', onUpgrade)
    for (const client of clients) client.ws.close(CloseCode.goingAway, 'server shutting down')
    const closed = new Promise<void>(resolve => wss.close(() => resolve()))
    // A peer that does not answer the closing handshake soon is cut off.
    const cutOff = setTimeout(() => { for (const client of clients) client.ws.terminate() }, 1000)
    await closed
    clearTimeout(cutOff)
  })
  app.addHook('onClose', async () => {
    sequencer.stop()
    unlisten()
    unsubscribe()
    await imBus.close()
  })
}
