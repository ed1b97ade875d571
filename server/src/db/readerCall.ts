import type { ListProduct, SearchFilter } from './listingRecords.ts'

/**
 * The named reads a reader thread runs whole (readerCalls.ts builds them), declared apart from them
 * so that the query layer can name their calls without importing the reads it serves.
 */
export interface ReaderCalls {
  'listings.find': (filter: SearchFilter) => Promise<{ records: ListProduct[], total: number } | 'unindexed'>
}
export type ReaderCallName = keyof ReaderCalls

/** Runs one of the named reads of readerCalls.ts in a reader thread. */
export type ReaderCall = <N extends ReaderCallName>(name: N, ...args: Parameters<ReaderCalls[N]>) => Promise<Awaited<ReturnType<ReaderCalls[N]>>>
