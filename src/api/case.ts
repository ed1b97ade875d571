import ApiClient, { type PageQuery, type PageResult } from '@/core/request'

/** An after-sales case: a link to an outside post (`source` 2) or a clip that plays in the app. */
export interface CaseRecord {
  id?: number
  source: number | string
  url: string
  img?: string
  title: string
  type?: number | string
  platformStr?: string
  createDate: string
}

export const pageCaseVideo = (data: PageQuery) =>
  ApiClient<PageResult<CaseRecord>>({ url: '/api/case/video/page', data: { ...data } })
