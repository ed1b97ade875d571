import type { ScoreSettings } from '#shared/schemas/order.ts'
import ApiClient from '@/core/request'

/** The points rule of checkout: the switch, the member's points, points per yuan and the largest deduction in yuan. */
export type { ScoreSettings }

/** `productId` leaves out the points an unpaid order of that listing holds (it is closed by a new attempt). */
export const getUseScore = (productId?: number | string) =>
  ApiClient<ScoreSettings | null>({ url: '/api/member/info/useScore', data: { productId } })
