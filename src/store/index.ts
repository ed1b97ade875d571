/*
 * Creates the app's Pinia instance and gives the router a way to set the shell's tab index.
 */
import { createPinia } from 'pinia'
import { bindTabSetter } from '@/core/router'
import { useVidavaStore } from './vidava'

export { useUserStore } from './user'
export { useGameStore } from './game'
export { useVidavaStore } from './vidava'
export { useRankingStore } from './ranking'

export function createAppStore() {
  const pinia = createPinia()
  // Passing `pinia` lets this run outside components.
  bindTabSetter(index => useVidavaStore(pinia).SET_TABBAR(index))
  return pinia
}
