import { CloseCode, IM_PATH } from './wire.js'

const REQUEST_TIMEOUT_MS = 15_000

/**
 * The console's chat socket, signed in with the agent's session. It reconnects by itself (1 s up to
 * 30 s); `on('ready')` fires after every (re)connection, so a screen reloads what it shows then.
 * A refused session ends the console's sign-in.
 */
export function openChat(token) {
  let ws = null
  let nextId = 1
  let closed = false
  let delay = 1000
  let timer = null
  const pending = new Map()
  const listeners = { ready: new Set(), message: new Set(), recall: new Set(), receipt: new Set(), status: new Set() }
  const emit = (kind, value) => { for (const fn of listeners[kind]) fn(value) }

  function connect() {
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${IM_PATH}`
    const socket = new WebSocket(url)
    ws = socket
    socket.onopen = () => socket.send(JSON.stringify({ t: 'auth', as: 'agent', token }))
    socket.onmessage = (event) => {
      const frame = JSON.parse(event.data)
      if (frame.t === 'ready') {
        delay = 1000
        emit('status', 'online')
        emit('ready', frame.userId)
        return
      }
      if (frame.id && pending.has(frame.id)) {
        const { resolve, reject, timeout } = pending.get(frame.id)
        clearTimeout(timeout)
        pending.delete(frame.id)
        if (frame.t === 'error') reject(new Error(frame.msg))
        else resolve(frame.t === 'ack' ? frame.message : frame.data)
        return
      }
      if (frame.t in listeners) emit(frame.t, frame.t === 'receipt' ? frame : frame.message)
    }
    socket.onclose = (event) => {
      if (ws !== socket) return
      ws = null
      for (const { reject, timeout } of pending.values()) {
        clearTimeout(timeout)
        reject(new Error('连接已断开'))
      }
      pending.clear()
      if (closed) return
      if (event.code === CloseCode.badToken || event.code === CloseCode.revoked) {
        window.dispatchEvent(new Event('console:signed-out'))
        return
      }
      emit('status', 'offline')
      const wait = delay * (0.8 + Math.random() * 0.4)
      delay = Math.min(delay * 2, 30_000)
      timer = setTimeout(connect, wait)
    }
  }
  connect()

  return {
    /** One request; resolves with its result (the stored message for a send), rejects with the service's message. */
    request(frame) {
      return new Promise((resolve, reject) => {
        if (!ws || ws.readyState !== WebSocket.OPEN) return reject(new Error('连接已断开'))
        const id = nextId++
        const timeout = setTimeout(() => {
          pending.delete(id)
          reject(new Error('请求超时'))
        }, REQUEST_TIMEOUT_MS)
        pending.set(id, { resolve, reject, timeout })
        ws.send(JSON.stringify({ ...frame, id }))
      })
    },
    /** kind: ready, message, recall, receipt, status; answers the function that stops listening. */
    on(kind, fn) {
      listeners[kind].add(fn)
      return () => listeners[kind].delete(fn)
    },
    get online() { return !!ws && ws.readyState === WebSocket.OPEN },
    close() {
      closed = true
      clearTimeout(timer)
      ws?.close()
    },
  }
}
