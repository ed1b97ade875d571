import { getExchangeRecords, getWinningRecords } from '@/api/points'
import type { ExchangeRecord, WinningRecord } from '@/api/types/points'
import { dataOf } from '@/core/request'
import { usePagedList } from '@/core/usePagedList'

export const EXCHANGE_PAGE_SIZE = 8
export const WINNING_PAGE_SIZE = 10

/** The member's mall exchanges, eight a page. */
export const useExchangeRecords = () => usePagedList<ExchangeRecord>({
  fetch: pageNum => dataOf(getExchangeRecords({ pageNum, pageSize: EXCHANGE_PAGE_SIZE })),
})

/** The member's wins (a guest's list is empty), ten a page. */
export const useWinningRecords = () => usePagedList<WinningRecord>({
  fetch: pageNum => dataOf(getWinningRecords({ pageNum, pageSize: WINNING_PAGE_SIZE })),
})
