/** A game as the search history keeps it: the whole record the game list sent (`ProductCategory`). */
export interface HistoryGame {
  id: number
  name: string
  icon?: string
  letterName?: string
}

function isGame(value: unknown): value is HistoryGame {
  if (!value || typeof value !== 'object') return false
  const { id, name } = value as { id?: unknown, name?: unknown }
  return typeof id === 'number' && typeof name === 'string'
}

/** The stored history text as a list, newest first; a missing or unreadable text is an empty history. */
export function parseHistory(stored: string): HistoryGame[] {
  if (!stored) return []
  try {
    const list: unknown = JSON.parse(stored)
    return Array.isArray(list) ? list.filter(isGame) : []
  }
  catch {
    return []
  }
}

/** The history after choosing `game`: it moves to the front, and no other entry keeps its name. */
export function withChosen<T extends { name: string }>(history: readonly T[], game: T): T[] {
  return [game, ...history.filter(entry => entry.name !== game.name)]
}
