export const NEWS_TYPE_ID = 9

export interface PreAndNext { preId?: number | string | null, nextId?: number | string | null }

export interface StepLink {
  text: string
  /** The article it opens, or null for the end texts, which do nothing. */
  id: number | string | null
}

const present = (id: number | string | null | undefined): id is number | string =>
  id !== null && id !== undefined && id !== '' && id !== 0 && id !== '0'

/** The page parameter arrives as a text: "9" is the news type. */
export const showsPrevNext = (typeId: unknown): boolean =>
  typeId !== null && typeId !== undefined && String(typeId).trim() !== '' && Number(typeId) === NEWS_TYPE_ID

/** The two texts of the article page's bottom row and what each opens. */
export function prevNextLinks(record: PreAndNext | null | undefined): { prev: StepLink, next: StepLink } {
  const preId = record?.preId
  const nextId = record?.nextId
  return {
    prev: present(preId) ? { text: '上一篇', id: preId } : { text: '这是第一篇', id: null },
    next: present(nextId) ? { text: '下一篇', id: nextId } : { text: '这是最后了', id: null },
  }
}
