import { settings } from '@/config'
import type { ImEngine } from '@/platform/im'
import { useVidavaStore } from '@/store'
import { startAppChat } from './appChat'
import { appChatStarted, isAppInView } from './appChatStart'

/**
 * The engine the app shell keeps in the store (null when it could not be made). A chat page opened
 * before the shell loaded starts it here, so the engine is there when the page shows.
 */
export function currentEngine(): ImEngine | null {
  const vidava = useVidavaStore()
  if (!vidava.engine) startAppChat({ inView: isAppInView(), started: appChatStarted })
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

export { listenAsShell, listenOnPage } from './listeners'
