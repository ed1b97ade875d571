import type { CaseVideo } from '#shared/schemas/discovery.ts'
import type { PageOf } from '#shared/schemas/envelope.ts'
import ApiClient, { type PageQuery } from '@/core/request'

/** An after-sales case: a link to an outside post (`source` 2) or a clip that plays in the app. */
export type CaseRecord = CaseVideo

export const pageCaseVideo = (data: PageQuery) =>
  ApiClient<PageOf<CaseRecord>>({ url: '/api/case/video/page', data: { ...data } })
