/**
 * Shapes of the points replies: score changes, mall items with their exchange records, and prizes
 * with their draws.
 */
export interface PointsChange { id?: number, createDate: string, scoreChangeType: string, scoreChange: number, reason?: string }
export interface PointsHistory { scoreTotal: number, detailsList: PointsChange[] }

export interface MallItem { id: number, name: string, pic: string, price: number, unUseCdk: number, description?: string }
export interface ExchangeRecord { id: number, cdk: string, createDate: string, scoreMall: { id?: number, pic: string, name: string, price: number } }

export interface Prize { prizeId: number, prizeName: string }
/**
 * Adds the odds to a prize; `weight` is a number while `odds` is text, so only `weight` can be
 * summed directly.
 */
export interface PrizeOdds extends Prize { weight: number, odds: string }
export interface WinningRecord { id: number, prizeId?: number, prizeName: string, createDate: string }
export interface RecentWin { id: number, phone: string, prizeName: string, createDate: string }
