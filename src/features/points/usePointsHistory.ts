/*
 * Fetches the balance and history rows for the chosen kind, keeping the filter and its label in
 * one reactive state. `choose` sets the filter and then runs `load`, which closes the dropdown
 * flag, empties the rows and accepts only the newest request's reply.
 */
import { reactive, shallowRef } from 'vue'
import { type KindEntry, POINTS_KINDS, wholePoints } from '#shared/points.ts'
import { getScoreDetails } from '@/api/points'
import type { PointsChange } from '@/api/types/points'
import { dataOf } from '@/core/request'
import { createLatest } from '@/utils/staleGuard'

/** The points page: the balance and the history, filtered by kind. */
export function usePointsHistory() {
  const state = reactive({
    TotalScore: 0,
    integralParams: { scoreChangeType: '', days: '' },
    priceOrderBy: '',
    priceOrderByName: POINTS_KINDS[0]!.filterLabel,
    downIcon: false,
    loaded: false,
  })
  const rows = shallowRef<PointsChange[]>([])
  const latest = createLatest()

  async function load() {
    state.downIcon = false
    rows.value = []
    const ticket = latest.begin()
    const data = await dataOf(getScoreDetails({ ...state.integralParams }))
    // A reply for a kind chosen before the last one is dropped.
    if (!latest.isCurrent(ticket)) return
    // Set before the data check, so a failed request also counts as loaded: the rows stay empty
    // and the previous balance remains.
    state.loaded = true
    if (!data) return
    rows.value = Array.isArray(data.detailsList) ? data.detailsList : []
    state.TotalScore = wholePoints(data.scoreTotal)
  }

  function choose(kind: KindEntry) {
    state.priceOrderBy = kind.value
    state.priceOrderByName = kind.filterLabel
    state.integralParams.scoreChangeType = kind.value
    return load()
  }

  return { state, rows, kinds: POINTS_KINDS, load, choose }
}
