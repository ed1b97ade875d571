import { markupToText } from '@/utils/plainText'

/** The search page's leaderboard: listings of one fixed game, in the default order. */
export const LEADERBOARD_GAME = 3310
export const LEADERBOARD_PAGE_SIZE = 10
export const NO_DESCRIPTION = '此用户很懒，什么都没有放'

/**
 * The page to ask for when the list is scrolled to its end, or null for none. Nothing before the
 * first answer (no page count yet); after that, every page up to one past the last, then nothing.
 * `loaded` is the last page that arrived, so a failed request is asked for again next time.
 */
export function nextLeaderboardPage(loaded: number, maxPages: number | null | undefined): number | null {
  if (maxPages === null || maxPages === undefined || !Number.isFinite(maxPages)) return null
  return loaded <= maxPages ? loaded + 1 : null
}

/** Whether the leaderboard has asked for everything there is. */
export function leaderboardFinished(loaded: number, maxPages: number | null | undefined): boolean {
  return maxPages !== null && maxPages !== undefined && loaded > maxPages
}

/** A row shows the listing's description as text (it may be markup), or the fallback for none. */
export function rowDescription(description: unknown): string {
  const text = typeof description === 'string' ? markupToText(description) : ''
  return text || NO_DESCRIPTION
}
