import { createImEngine } from '@/platform/im'
import { storage } from '@/platform'
import { settings } from '@/config'
import { useVidavaStore } from '@/store'
import { outcomeOf } from '@/core/request'
import { onSessionChange, readToken } from '@/core/session'
import { StorageKey } from '@/utils/storageKeys'
import { type ChatShell, createChatShell } from './chatShell'
import { listenAsShell } from './listeners'

/**
 * A fresh chat token for the engine when the service refused the stored one: stored as `imToken`;
 * null when the backend refuses (a 401: no session, so chat waits for the next sign-in). A request
 * that got no answer throws, and the engine tries again later.
 */
async function renewImToken(): Promise<string | null> {
  const { getImToken } = await import('@/api/member')
  const outcome = await outcomeOf(getImToken())
  if (outcome.ok && typeof outcome.data === 'string' && outcome.data !== '') {
    storage.set(StorageKey.imToken, outcome.data)
    return outcome.data
  }
  if (!outcome.ok && outcome.code === null) throw new Error('no answer to the chat-token request')
  return null
}

/** Stores a picture of a chat message; fails with the backend's refusal (its message is shown already). */
async function uploadPicture(local: string): Promise<string> {
  const { uploadChatPicture } = await import('@/api/im')
  const outcome = await outcomeOf(uploadChatPicture(local))
  if (outcome.ok && typeof outcome.data?.url === 'string') return outcome.data.url
  throw new Error(outcome.msg || 'the picture was not stored')
}

/** The chat part of the application object, bound to the store, the storage and the session. */
export function useAppChat() {
  const vidava = useVidavaStore()
  const shell = createChatShell({
    createEngine: () => createImEngine(settings.imAppKey, { renewToken: renewImToken, uploadPicture }),
    readImToken: () => storage.get(StorageKey.imToken),
    setEngine: engine => vidava.SET_ENGINE(engine),
    setCount: count => vidava.SET_COUNT(count),
    listen: listenAsShell,
  })
  let sessionToken = readToken()
  onSessionChange((user) => {
    const token = typeof user.token === 'string' ? user.token : ''
    if (token === sessionToken) return
    sessionToken = token
    shell.sessionChanged()
  })
  return shell
}

let started: ChatShell | null = null

/**
 * The app's chat shell, made once: handed to `started` (the app's show and hide drive it from then
 * on, `appChatStart.ts`) and shown at once when the app is in view, so its engine is in the store.
 */
export function startAppChat(app: { inView: boolean, started: (chat: ChatShell) => void }): ChatShell {
  if (started) return started
  started = useAppChat()
  app.started(started)
  if (app.inView) started.show()
  return started
}
