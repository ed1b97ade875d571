import type { ListProduct } from '#shared/schemas/listing.ts'

/** What a listing search is asked and what it answers, apart from the search so that the reader threads' contract can name them. */
export interface SearchFilter {
  gameId: number | null
  keyword: string
  minCents: number | null
  maxCents: number | null
  selfOnly: boolean
  /** Chosen option ids; a listing must hold one of the chosen options of every group concerned. */
  attributeIds: number[]
  sort: number
  limit: number
  offset: number
}

export type { ListProduct }
