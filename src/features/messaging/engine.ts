import { settings } from '@/config'
import type { ImEngine } from '@/platform/im'
import { useVidavaStore } from '@/store'

/** The engine the app shell keeps in the store (null when it could not be made). */
export function currentEngine(): ImEngine | null {
  return useVidavaStore().engine as ImEngine | null
}

/** Asks the engine for the unread total and puts it in the store, which moves the tab bar's dot. */
export function refreshUnreadTotal(engine: ImEngine | null = currentEngine()): void {
  const vidava = useVidavaStore()
  engine?.getTotalUnreadCount('', { onSuccess: count => vidava.SET_COUNT(count), onError: () => {} })
}

/** Pictures on the content host for a missing avatar and for every group. */
export const defaultPicture = () => `${settings.contentHost}/media/default/avatar.png`
export const groupPicture = () => `${settings.contentHost}/media/default/logo.png`
