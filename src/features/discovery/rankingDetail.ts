export const DEAL_PAGE_SIZE = 10

export interface DetailParams { productCategoryId: string, gameName: string, imgUrl: string, trateCount: string }

const KEYS = ['productCategoryId', 'gameName', 'imgUrl', 'trateCount'] as const

/** The four page parameters, or null unless every one is a non-empty text ("0" counts). */
export function readDetailParams(query: Record<string, unknown>): DetailParams | null {
  const out: Partial<DetailParams> = {}
  for (const key of KEYS) {
    const value = query[key]
    if (value === undefined || value === null || String(value) === '') return null
    out[key] = String(value)
  }
  return out as DetailParams
}

/** A page shorter than the page size is the last one. */
export const isLastDealPage = (received: number, pageSize = DEAL_PAGE_SIZE) => received < pageSize

const FIXED_SN = 'C1HJSV'
const FIXED_DATE = '2025-04-09'

/** The product number and deal date of a deal row: the record's own when it has them. */
export function dealLabels(record: { productSn?: unknown, dealTime?: unknown }): { sn: string, date: string } {
  const sn = typeof record.productSn === 'string' && record.productSn.trim() ? record.productSn.trim() : FIXED_SN
  const time = typeof record.dealTime === 'string' ? record.dealTime.trim() : ''
  return { sn: `商品编号：${sn}`, date: `成交时间:${time ? time.split(/[ T]/)[0] : FIXED_DATE}` }
}
