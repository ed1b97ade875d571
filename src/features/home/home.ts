import type { Article } from '@/api/types/article'
import type { Banner, Deal, HotGamesQuery, QuickReport } from '@/api/types/home'

/** One ticker line: game name, phone as the backend sends it, and the price after "￥". */
export function tickerLines(reports: unknown): string[] {
  if (!Array.isArray(reports)) return []
  return (reports as Array<Partial<QuickReport> | null>)
    .filter((r): r is Partial<QuickReport> => typeof r === 'object' && r !== null)
    .map(r => `${r.productCategoryName ?? ''} ${r.phone ?? ''} ￥${r.price ?? ''}`)
}

/**
 * The carousel's pictures. Only a reply without `data` brings in the built-in pictures; an empty
 * list means no carousel at all.
 */
export function bannerImages(data: unknown, builtIn: readonly string[]): string[] {
  if (data === null || data === undefined) return [...builtIn]
  if (!Array.isArray(data)) return []
  return (data as Array<Partial<Banner> | null>).map(b => b?.image).filter((src): src is string => typeof src === 'string' && src !== '')
}

export const DEALS_SHOWN = 3

/** The first three deals of the reply, or none when it carries no list. */
export function topDeals(data: unknown): Deal[] {
  const list = (data as { dealList?: unknown } | null | undefined)?.dealList
  return Array.isArray(list) ? (list as Deal[]).slice(0, DEALS_SHOWN) : []
}

/** The date of a "YYYY-MM-DD hh:mm:ss" text: everything before the first blank. */
export function dateOfCreateDate(createDate: unknown): string {
  if (typeof createDate !== 'string') return ''
  const blank = createDate.indexOf(' ')
  return blank < 0 ? createDate : createDate.slice(0, blank)
}

export interface ServiceEntry {
  name: string
  title: string
  text: string
}

/** Fills a service entry from its article; without an article the entry keeps its own texts. */
export function withArticle<T extends ServiceEntry>(entry: T, article: Partial<Article> | null | undefined): T {
  if (!article || typeof article !== 'object') return entry
  return { ...entry, title: article.title ?? '', text: article.content ?? '' }
}

/**
 * The hot-games query. The home page asks for every family with no name filter; its copy at
 * /pages/home/home sends `isHot` alone.
 */
export function hotGamesQuery(variant: 'index' | 'copy'): HotGamesQuery {
  return variant === 'index' ? { isHot: true, parentId: '', categoryName: '' } : { isHot: true }
}
