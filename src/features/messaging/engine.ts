import { settings } from '@/config'
import type { ImEngine, ImListener } from '@/platform/im'
import { useVidavaStore } from '@/store'
import { startAppChat } from './appChat'

/**
 * The engine the app shell keeps in the store (null when it could not be made). A chat page opened
 * before the shell loaded starts it here, so the engine is there when the page shows.
 */
export function currentEngine(): ImEngine | null {
  const vidava = useVidavaStore()
  if (!vidava.engine) startAppChat()
  return vidava.engine as ImEngine | null
}

/** Asks the engine for the unread total and puts it in the store, which moves the tab bar's dot. */
export function refreshUnreadTotal(engine: ImEngine | null = currentEngine()): void {
  const vidava = useVidavaStore()
  engine?.getTotalUnreadCount('', { onSuccess: count => vidava.SET_COUNT(count), onError: () => {} })
}

/** Pictures on the content host for a missing avatar and for every group. */
export const defaultPicture = () => `${settings.contentHost}/media/default/avatar.png`
export const groupPicture = () => `${settings.contentHost}/media/default/logo.png`

// The engine keeps one listener. The app shell's counts unread messages; a chat page in view takes
// over from it and hands back when it leaves, whichever of the two was set last.
let shellListener: ImListener | null = null
let pageListener: ImListener | null = null
const dispatch: ImListener = event => (pageListener ?? shellListener)?.(event)

/** The app shell's listener, in effect whenever no chat page is in view. */
export function listenAsShell(engine: ImEngine, listener: ImListener | null): void {
  shellListener = listener
  engine.setOnReceiveMessageListener(dispatch)
}

/** A chat page's listener while it is in view; null when it leaves. */
export function listenOnPage(engine: ImEngine, listener: ImListener | null): void {
  pageListener = listener
  engine.setOnReceiveMessageListener(dispatch)
}
