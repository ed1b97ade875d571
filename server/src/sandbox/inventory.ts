import { createHash } from 'node:crypto'
import { STEAM_ID_PATTERN } from '#shared/publishRules.ts'

/** Stand-in for the Steam inventory service: a 17-digit id has a stable list of 3 to 6 items. */
const ITEMS = ['龙纹匕首', '星火步枪', '寒霜手套', '赤焰披风', '暗影面具', '雷鸣战锤', '极光护目镜', '深海潜行服',
  '流星徽章', '黄金左轮', '翡翠长弓', '幽灵斗篷', '机械臂铠', '炽羽头盔', '冰川军刀', '落日贴纸']

export function inventoryItems(steamId: string): string[] | null {
  if (!STEAM_ID_PATTERN.test(steamId)) return null
  const digest = createHash('sha256').update(`inventory:${steamId}`).digest()
  const count = 3 + (digest[0]! % 4)
  const items: string[] = []
  for (let i = 1; items.length < count; i++) {
    const item = ITEMS[digest[i % digest.length]! % ITEMS.length]!
    if (!items.includes(item)) items.push(item)
  }
  return items
}
