/*
 * Shares a game list and one set of page parameters through a Pinia store; each setter replaces
 * its value whole.
 */
import { defineStore } from 'pinia'
import { ref } from 'vue'

export interface GameParams { gameId: string | number | null, type: string | number | null, productName: string | null }

export const useGameStore = defineStore('game', () => {
  const gameList = ref<unknown[]>([])
  const params = ref<GameParams>({ gameId: null, type: null, productName: null })

  function SET_GAME_LIST(value: unknown[]) { gameList.value = value }
  // Null resets to a fresh all-null object, so readers can use the fields without checking
  // `params` itself.
  function SET_PARAMS(value: GameParams | null) { params.value = value ?? { gameId: null, type: null, productName: null } }

  return { gameList, params, SET_GAME_LIST, SET_PARAMS }
})
