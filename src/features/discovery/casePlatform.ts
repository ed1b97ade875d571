export type CasePlatformName = '抖音' | '哔哩哔哩' | '小红书'

const LOGOS: Record<CasePlatformName, string> = { 抖音: 'douyin', 哔哩哔哩: 'bilibili', 小红书: 'xiaohongshu' }
// The type code names only these two; 小红书 comes by name alone.
const BY_CODE: Record<number, CasePlatformName> = { 1: '抖音', 2: '哔哩哔哩' }

/**
 * The platform a case was posted on: its name when it is one we show, else its code, else none.
 * Both columns and both kinds of card use this one rule, so a card's label never depends on where it lands.
 */
export function casePlatform(record: { platformStr?: unknown, type?: unknown }): CasePlatformName | null {
  const name = typeof record.platformStr === 'string' ? record.platformStr.trim() : ''
  if (name in LOGOS) return name as CasePlatformName
  return BY_CODE[Number(record.type)] ?? null
}

/** The logo file of a platform among the backend's platform pictures. */
export const platformLogo = (name: CasePlatformName): string => `/media/platforms/${LOGOS[name]}.png`
