import WebSocket from 'ws'
import { IM_PATH, type ServerFrame } from '#shared/imWire.ts'
import { WAIT_MS } from './waits'

export interface ChatSocket {
  ws: WebSocket
  /** Sends a request with a new id and resolves with the frame that answers it (ack, result or error). */
  request: (frame: Record<string, unknown>) => Promise<ServerFrame>
  /** The `data` of a request's result; throws on an error frame. */
  call: <T = any>(frame: Record<string, unknown>) => Promise<T>
  /** Resolves with the first pushed frame (no id) that matches, including one that came already. */
  next: (match: (frame: ServerFrame) => boolean, timeoutMs?: number) => Promise<ServerFrame>
  /** Every pushed frame so far. */
  pushed: ServerFrame[]
  closed: Promise<{ code: number, reason: string }>
  close: () => void
}

const socketUrl = (origin: string) => `${origin.replace(/^http/, 'ws')}${IM_PATH}`

/** A raw socket to the chat service, open but not authenticated; `options.origin` is the `Origin` a browser page would name. */
export async function openSocket(origin: string, options: { origin?: string } = {}): Promise<ChatSocket> {
  const ws = new WebSocket(socketUrl(origin), options.origin ? { origin: options.origin } : {})
  let nextId = 1
  const waiting = new Map<number, (frame: ServerFrame) => void>()
  const pushed: ServerFrame[] = []
  const watchers = new Set<() => void>()
  ws.on('message', (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame
    const id = (frame as { id?: number }).id
    if (id && waiting.has(id)) {
      waiting.get(id)!(frame)
      waiting.delete(id)
      return
    }
    pushed.push(frame)
    for (const watch of watchers) watch()
  })
  const closed = new Promise<{ code: number, reason: string }>((resolve) => {
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() }))
  })
  ws.on('error', () => {})
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  const request = (frame: Record<string, unknown>) => new Promise<ServerFrame>((resolve, reject) => {
    const id = nextId++
    waiting.set(id, resolve)
    void closed.then(c => reject(new Error(`socket closed (${c.code} ${c.reason}) before the answer to ${String(frame.t)}`)))
    ws.send(JSON.stringify({ ...frame, id }))
  })
  return {
    ws,
    request,
    async call(frame) {
      const answer = await request(frame)
      if (answer.t === 'error') throw new Error(`${answer.code}: ${answer.msg}`)
      return (answer as { data?: unknown, message?: unknown }).data ?? (answer as { message?: unknown }).message as any
    },
    next(match, timeoutMs = WAIT_MS) {
      return new Promise((resolve, reject) => {
        let seen = 0
        const check = () => {
          for (; seen < pushed.length; seen++) {
            if (match(pushed[seen]!)) {
              watchers.delete(check)
              clearTimeout(timer)
              resolve(pushed[seen]!)
              return
            }
          }
        }
        const timer = setTimeout(() => {
          watchers.delete(check)
          reject(new Error('no such frame came'))
        }, timeoutMs)
        watchers.add(check)
        check()
      })
    },
    pushed,
    closed,
    close: () => ws.close(),
  }
}

/** A socket signed in as a member (IM token) or an agent (console session token). */
export async function connectChat(origin: string, token: string, as: 'member' | 'agent' = 'member'): Promise<ChatSocket & { userId: string, seq: number }> {
  const socket = await openSocket(origin)
  const ready = await socket.request({ t: 'auth', token, as })
  if (ready.t !== 'ready') throw new Error(`not signed in: ${JSON.stringify(ready)}`)
  return { ...socket, userId: ready.userId, seq: ready.seq }
}
