import { buildPageUrl } from '@/platform/pageUrl'
/** The part of the stored member record the choice depends on. */
interface UserRecord { token?: unknown, nameauthFlag?: unknown }

/** The family tabs in screen order; the number indexes PARENT_IDS. */
export const FAMILY_TABS = [
  { label: '全部', number: 0 },
  { label: '手游', number: 2 },
  { label: '端游', number: 3 },
  { label: 'STEAM', number: 1 },
] as const

export const PARENT_IDS: ReadonlyArray<number | ''> = ['', 3565, 3272, 3273]

const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i))

export interface GameLike { id: number, name: string, letterName?: string }

/** The alphabetical index: letters with at least one game, A to Z, games in reply order. */
export function buildLetterIndex<T extends GameLike>(games: T[]): { letters: string[], groups: T[][] } {
  const byLetter = new Map<string, T[]>(LETTERS.map(l => [l, []]))
  for (const game of games) byLetter.get(game.letterName ?? '')?.push(game)
  const letters: string[] = []
  const groups: T[][] = []
  for (const letter of LETTERS) {
    const list = byLetter.get(letter)!
    if (list.length) {
      letters.push(letter)
      groups.push(list)
    }
  }
  return { letters, groups }
}

/**
 * Where a tapped game leads: the product list when buying; when selling, the login page, the
 * real-name prompt ("realName"), the publish form ("1") or the contact page ("2"); null for nothing.
 */
export function chooseGameTarget(sell: string, game: GameLike, user: UserRecord): string | 'realName' | null {
  if (!sell) return buildPageUrl('/pages/buy/game/filter', { gameId: game.id })
  if (!user.token) return '/pages/my/login/index'
  if (user.nameauthFlag === 0 || (user.nameauthFlag as unknown) === '0') return 'realName'
  if (sell === '1') return buildPageUrl('/pages/sell/publish/publish', { gameId: game.id })
  if (sell === '2') return buildPageUrl('/pages/sell/contact/index', { gameId: game.id, gameName: game.name })
  return null
}
