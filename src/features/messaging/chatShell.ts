import { ImCode, type ImEngine, type ImListener } from '@/platform/im'

import { TOKEN_POLL_MS } from './tokenPoll'

export { TOKEN_POLL_MS }
export const CONNECT_TIME_LIMIT_S = 60

export interface ChatShellDeps {
  /** The engine of the process (the same one after the first time), or null when it cannot be made. */
  createEngine: () => ImEngine | null
  readImToken: () => string
  setEngine: (engine: ImEngine | null) => void
  setCount: (count: number) => void
  /** Sets the shell's own listener (a chat page in view takes precedence over it). */
  listen: (engine: ImEngine, listener: ImListener | null) => void
}

/**
 * The application object's chat part: at every show the engine, then a 2-second poll for the chat
 * token, one connect when it is there, and the unread total kept in the store; hide stops the poll.
 * A change of session (logout, another sign-in) disconnects, zeroes the count and polls again at
 * once, so the next member is connected within one tick and never sees the previous one's chats.
 */
export function createChatShell(deps: ChatShellDeps) {
  let engine: ImEngine | null = null
  let intervalId: ReturnType<typeof setInterval> | 0 = 0
  let visible = false
  // Callbacks of a connection made for an earlier session are dropped.
  let generation = 0
  // The chat token stored when the session last changed: it belongs to the session that ended
  // (only logout removes it), so it is never connected with again.
  let staleToken = ''

  function refreshUnread() {
    const asked = generation
    engine?.getTotalUnreadCount('', {
      onSuccess: (total) => { if (asked === generation) deps.setCount(total) },
      onError: () => {},
    })
  }

  function stopPolling() {
    if (intervalId) clearInterval(intervalId)
    intervalId = 0
  }

  function tick() {
    const token = deps.readImToken()
    if (!token || token === staleToken || !engine) return
    stopPolling()
    const current = engine
    const asked = generation
    current.connect(token, CONNECT_TIME_LIMIT_S, () => {}, (result) => {
      if (asked !== generation) return
      // Refused for good (no fresh token could be had): not tried again before the next sign-in.
      if (result.code === ImCode.refused) staleToken = token
      deps.listen(current, () => refreshUnread())
      refreshUnread()
    })
  }

  function startPolling() {
    stopPolling()
    intervalId = setInterval(tick, TOKEN_POLL_MS)
  }

  return {
    show() {
      visible = true
      engine = deps.createEngine()
      deps.setEngine(engine)
      if (!engine) return
      startPolling()
    },
    hide() {
      visible = false
      stopPolling()
    },
    /** The stored session changed to another one, or ended. */
    sessionChanged() {
      generation += 1
      // The next sign-in stores a token of its own after this.
      staleToken = deps.readImToken()
      if (engine) deps.listen(engine, null)
      engine?.disconnect()
      deps.setCount(0)
      if (visible && engine) startPolling()
    },
    /** Looks for the chat token at once instead of at the next tick (it was just seen stored). */
    pollNow() {
      if (visible) tick()
    },
    /** What the listener does when the app shell's own is set: for a page that passes on what it does not show. */
    refreshUnread,
    get polling() { return intervalId !== 0 },
  }
}

export type ChatShell = ReturnType<typeof createChatShell>
