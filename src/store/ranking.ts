/*
 * Shares one set of ranking parameters through a Pinia store, replaced whole or reset with null.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface RankingParams { productCategoryId: string | null, gameName: string | null, imgUrl: string | null, trateCount: string | null }

const EMPTY: RankingParams = { productCategoryId: null, gameName: null, imgUrl: null, trateCount: null }

export const useRankingStore = defineStore('ranking', () => {
  // Copied because field writes through the ref would otherwise change `EMPTY` itself.
  const params = ref<RankingParams>({ ...EMPTY })
  function SET_PARAMS(value: RankingParams | null) { params.value = value ?? { ...EMPTY } }
  return { params, SET_PARAMS }
})
