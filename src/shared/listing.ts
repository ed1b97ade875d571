/** Whether a listing can be bought, checked in one order wherever it is asked. */

/** products.verify_status: the platform's review of a listing. */
export const VerifyStatus = { underReview: 0, approved: 1, rejected: 2 } as const

export interface ListingState {
  /** 0 under review, 1 approved, 2 rejected. */
  verifyStatus: number
  /** 1 on sale, 0 taken off sale. */
  publishStatus: number
  /** 1 once sold. */
  isClosed: number
}

export function isOnSale(p: ListingState): boolean {
  return p.verifyStatus === VerifyStatus.approved && p.publishStatus === 1 && p.isClosed === 0
}

/** Why a listing is not on sale, or null when it is. */
export function notOnSaleReason(p: ListingState): string | null {
  if (isOnSale(p)) return null
  if (p.isClosed) return '商品已出售'
  if (p.verifyStatus === VerifyStatus.underReview) return '商品正在审核中'
  return '商品已下架'
}

/** Why the member cannot buy the listing (missing, their own, not on sale), or null. */
export function buyRefusal(p: (ListingState & { sellerId: number }) | undefined | null, memberId: number): string | null {
  if (!p) return '商品不存在'
  if (p.sellerId === memberId) return '不能购买自己的商品'
  return notOnSaleReason(p)
}
