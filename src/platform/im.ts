import {
  type ConversationType, type ImDraft, type ImEngine, type ImEngineOptions, type ImListener, ImCode,
} from './imTypes'
import { newClientMessageId } from './imIds'

export * from './imTypes'

/** How long a request made before the first connect waits for it. */
const WAIT_FOR_CONNECT_MS = 60_000

type Loaded = ImEngine

/**
 * The engine handle of the process. The socket code is loaded with the first connect, so a visitor
 * who never signs in never loads it; requests made before that wait for it (up to a minute).
 */
function createLazyEngine(options: ImEngineOptions, load: () => Promise<(options: ImEngineOptions) => ImEngine>): ImEngine {
  let loaded: Loaded | null = null
  let loading: Promise<Loaded> | null = null
  let listener: ImListener | null = null
  const waiting = new Set<{ run: (engine: Loaded) => void, fail: (code: number) => void, timer: ReturnType<typeof setTimeout> }>()

  function ensureLoaded(): Promise<Loaded> {
    loading ??= load().then((make) => {
      loaded = make(options)
      loaded.setOnReceiveMessageListener(listener)
      for (const entry of waiting) {
        clearTimeout(entry.timer)
        entry.run(loaded)
      }
      waiting.clear()
      return loaded
    })
    loading.catch((err) => {
      console.error('[im] the chat engine could not load', err)
      loading = null
      failWaiting(ImCode.notConnected)
    })
    return loading
  }

  function failWaiting(code: number) {
    for (const entry of waiting) {
      clearTimeout(entry.timer)
      entry.fail(code)
    }
    waiting.clear()
  }

  /** Runs `run` on the loaded engine, now or once it loads. */
  function withEngine(run: (engine: Loaded) => void, fail?: (code: number) => void) {
    if (loaded) return run(loaded)
    const entry = {
      run,
      fail: fail ?? (() => {}),
      timer: setTimeout(() => {
        waiting.delete(entry)
        entry.fail(ImCode.timeout)
      }, WAIT_FOR_CONNECT_MS),
    }
    waiting.add(entry)
  }

  const draft = (conversationType: ConversationType, targetId: string, fields: Partial<ImDraft>): ImDraft =>
    ({ clientMessageId: newClientMessageId(), conversationType, targetId: String(targetId), messageType: 2, ...fields })

  return {
    connect(token, timeLimit, onDatabaseOpened, onConnected) {
      ensureLoaded().then(engine => engine.connect(token, timeLimit, onDatabaseOpened, onConnected),
        () => onConnected({ code: ImCode.notConnected, userId: '' }))
    },
    setOnReceiveMessageListener(next) {
      listener = next
      loaded?.setOnReceiveMessageListener(next)
    },
    getTotalUnreadCount: (channel, cb) => withEngine(e => e.getTotalUnreadCount(channel, cb), cb.onError),
    getConversationList: (types, channel, start, count, cb) => withEngine(e => e.getConversationList(types, channel, start, count, cb), cb.onError),
    getHistoryMessagesByTime: (type, target, channel, time, order, policy, count, cb) =>
      withEngine(e => e.getHistoryMessagesByTime(type, target, channel, time, order, policy, count, cb), cb.onError),
    createTextMessage: (type, targetId, _channel, text) => draft(type, targetId, { messageType: 2, text }),
    createImageMessage: (type, targetId, _channel, localPath) => draft(type, targetId, { messageType: 4, local: localPath }),
    sendMessage: (message, cb) => withEngine(e => e.sendMessage(message, cb), cb.onError),
    sendMediaMessage: (message, cb) => withEngine(e => e.sendMediaMessage(message, cb), cb.onError),
    sendReadReceiptMessage: (targetId, channel, timestamp, type) => withEngine(e => e.sendReadReceiptMessage(targetId, channel, timestamp, type)),
    clearMessagesUnreadStatus: (type, target, channel, timestamp, cb) =>
      withEngine(e => e.clearMessagesUnreadStatus(type, target, channel, timestamp, cb), cb.onError),
    disconnect() {
      failWaiting(ImCode.notConnected)
      loaded?.disconnect()
    },
  }
}

let engine: ImEngine | null = null

/** A valid application key: 13 lowercase letters and digits. */
export const isImAppKey = (key: unknown): key is string => typeof key === 'string' && /^[a-z0-9]{13}$/.test(key)

/**
 * The chat engine of this process: the one made by the first create with a valid key, the same one
 * after that; null for a key that is not 13 lowercase letters and digits.
 */
export function createImEngine(appKey: string, options: ImEngineOptions = {}): ImEngine | null {
  if (engine) return engine
  if (!isImAppKey(appKey)) {
    console.warn('[im] the application key is not valid')
    return null
  }
  engine = createLazyEngine(options, () => import('./imSocket').then(m => m.createSocketEngine))
  return engine
}

export { createLazyEngine as createLazyEngineForTest }
