import type { ScoreSettings } from '#shared/schemas/points.ts'
import ApiClient from '@/core/request'

/** `productId` leaves out the points an unpaid order of that listing holds (it is closed by a new attempt). */
export const getUseScore = (productId?: number | string) =>
  ApiClient<ScoreSettings>({ url: '/api/member/info/useScore', data: { productId } })
