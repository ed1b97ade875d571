/** The sort orders of the product list, in screen order; `code` is what `priceOrderBy` carries. */
export const SORT_OPTIONS = [
  { label: '综合排序', code: 0 },
  { label: '最近发布', code: 1 },
  { label: '最晚发布', code: 4 },
  { label: '价格从低到高', code: 2 },
  { label: '价格从高到低', code: 3 },
  { label: '浏览热度最高', code: 5 },
  { label: '浏览热度最低', code: 6 },
] as const

export const DEFAULT_SORT_LABEL = '默认排序'

/** The game listed when the page is opened without one. */
export const DEFAULT_GAME_ID = 3310

export const LIST_PAGE_SIZE = 5

export function gameIdParam(value: string | undefined): number {
  const id = Number(value)
  return value && Number.isInteger(id) && id > 0 ? id : DEFAULT_GAME_ID
}

export const keywordPlaceholder = (gameName: string | undefined) => `请输入${gameName || '游戏'}关键字`
