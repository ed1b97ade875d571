import { storage } from '@/platform'
import { StorageKey } from '@/utils/storageKeys'
import type { ChatShell } from './chatShell'
import { TOKEN_POLL_MS } from './tokenPoll'

/**
 * What the first load holds of the app's chat part: whether the app is in view and, while no chat
 * token is stored, a look for one at the chat shell's own pace. The shell (engine handle, connect,
 * unread total) loads once a token is there, or when a chat page asks for the engine, so a visitor's
 * first load has none of it; a token stored by a sign-in is connected with at that same tick.
 */
let visible = false
let waitTimer: ReturnType<typeof setInterval> | 0 = 0
let loading: Promise<ChatShell> | null = null
let loaded: ChatShell | null = null

const hasImToken = () => storage.get(StorageKey.imToken) !== ''

function stopWaiting() {
  if (waitTimer) clearInterval(waitTimer)
  waitTimer = 0
}

function waitForToken() {
  stopWaiting()
  waitTimer = setInterval(() => {
    if (hasImToken()) void loadAppChat().then(chat => chat.pollNow())
  }, TOKEN_POLL_MS)
}

/** Whether the app is in view: the shell, when it loads, starts shown or hidden accordingly. */
export const isAppInView = () => visible

/** The shell has started (from here or from a chat page): it polls from now on, and hears show and hide. */
export function appChatStarted(chat: ChatShell): void {
  loaded = chat
  stopWaiting()
}

/** The app's chat shell, loading it at the first call. */
export function loadAppChat(): Promise<ChatShell> {
  stopWaiting()
  if (!loading) {
    loading = import('./appChat').then(m => m.startAppChat({ inView: visible, started: appChatStarted }))
    loading.catch((err) => {
      console.error('[chat] the chat part did not load', err)
      loading = null
      if (visible) waitForToken()
    })
  }
  return loading
}

/** The chat part of the application object, as App.vue drives it at show and hide. */
export const appChat = {
  show() {
    visible = true
    if (loaded) loaded.show()
    else if (loading) return
    else if (hasImToken()) void loadAppChat()
    else waitForToken()
  },
  hide() {
    visible = false
    stopWaiting()
    loaded?.hide()
  },
}
