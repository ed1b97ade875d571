export type Trend = 'up' | 'down' | 'flat'

/**
 * The direction a ranking row shows: rising for `gameState` 1, falling otherwise, except that a
 * change that reads as nothing ("0%", "0.0%", "-0%") is neither: it shows without a triangle or colour.
 */
export function trendOf(gameState: unknown, tradening: unknown): Trend {
  const text = typeof tradening === 'string' ? tradening.trim() : typeof tradening === 'number' ? String(tradening) : ''
  if (/^[+-]?0+(?:\.0+)?%?$/.test(text)) return 'flat'
  return Number(gameState) === 1 ? 'up' : 'down'
}
