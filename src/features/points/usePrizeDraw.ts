import { reactive, ref, shallowRef } from 'vue'
import { wholePoints } from '#shared/points.ts'
import { drawPrize, getIntegral, getPrizeOdds, getPrizes, getRecentWins, getScoreDetails } from '@/api/points'
import type { Prize, PrizeOdds } from '@/api/types/points'
import { dataOf, NETWORK_ERROR, outcomeOf } from '@/core/request'
import { LOGIN_PAGE, Navigator } from '@/core/router'
import { isLoggedIn } from '@/core/session'
import { showModal, showToast } from '@/platform'
import { drawResultText, isReward, NOT_ENOUGH, PRIZE_PICTURE, type TickerEntry, tickerEntries } from './points'
import type { WheelEntry } from './RotaryTable.vue'

/** What the page asks of its wheel. */
export interface WheelHandle { begin: () => void, stop: (target: number) => void }

/** The wait between the reply and the wheel's target, so that the wheel is seen at full speed first. */
export const STOP_DELAY_MS = 500

/** One wheel entry per prize, in the prizes' order (clockwise from the top). */
export function wheelEntries(prizes: readonly Prize[]): WheelEntry[] {
  return prizes.map((p, i) => ({ title: p.prizeName, color: '#F22320', size: 24, image: PRIZE_PICTURE(), bgColor: i % 2 ? '#fff0be' : '#ffffff' }))
}

/**
 * The prize draw page: its prizes, balance, cost, winners' ticker and odds, and the draw itself.
 * The backend draws and books; the page turns the wheel to the prize it was told.
 */
export function usePrizeDraw(wheel: () => WheelHandle | null | undefined) {
  const state = reactive({ jifen: 0, consume: 1000, chouActive: true, prizeindex: -1, loaded: false })
  const prizes = shallowRef<Prize[]>([])
  const entries = shallowRef<WheelEntry[]>([])
  const ticker = shallowRef<TickerEntry[]>([])
  const odds = shallowRef<PrizeOdds[]>([])
  /** The cost the odds were given with (the setting, whatever the member's next draw costs). */
  const oddsCost = ref(1000)
  const oddsOpen = ref(false)
  /** The reward the wheel has just stopped on, shown in the result dialog until it is closed. */
  const won = ref<Prize | null>(null)

  async function loadBalance() {
    // A guest has no balance to ask for (the request would open the sign-in page).
    if (!isLoggedIn()) return
    const [history, cost] = await Promise.all([dataOf(getScoreDetails()), dataOf(getIntegral())])
    if (history) state.jifen = wholePoints(history.scoreTotal)
    if (cost !== null) state.consume = wholePoints(cost)
  }

  async function load() {
    const [list, wins] = await Promise.all([dataOf(getPrizes()), dataOf(getRecentWins())])
    prizes.value = list?.prizesVoList ?? []
    entries.value = wheelEntries(prizes.value)
    ticker.value = list && Array.isArray(wins) ? tickerEntries(wins) : []
    state.loaded = true
    if (!isLoggedIn()) {
      const cost = await dataOf(getIntegral())
      if (cost !== null) state.consume = wholePoints(cost)
    }
  }

  async function openOdds() {
    oddsOpen.value = true
    const reply = await dataOf(getPrizeOdds())
    if (!reply) return
    odds.value = reply.prizes
    oddsCost.value = wholePoints(reply.cost)
  }

  /** The pointer was tapped. */
  async function start() {
    if (!isLoggedIn()) {
      const answer = await showModal({ title: '系统提示', content: '登录状态已过期，请重新登录!' })
      if (answer.confirm) void Navigator.navigateTo({ url: LOGIN_PAGE })
      return
    }
    if (state.jifen < state.consume) {
      showToast(NOT_ENOUGH)
      return
    }
    if (!state.chouActive) return
    state.chouActive = false
    const outcome = await outcomeOf(drawPrize())
    void loadBalance()
    if (!outcome.ok || outcome.data === null || outcome.data === undefined) {
      // Refused (its message is shown already) or unanswered: the pointer works again.
      if (!outcome.ok && outcome.code === null) showToast(NETWORK_ERROR)
      state.chouActive = true
      return
    }
    const drawn = outcome.data
    const k = prizes.value.findIndex(p => p.prizeId === drawn)
    if (k < 0) {
      showToast('抽奖有误！')
      state.chouActive = true
      return
    }
    wheel()?.begin()
    state.prizeindex = k
    setTimeout(() => wheel()?.stop(k + 1), STOP_DELAY_MS)
  }

  /** The winners again, with the draw just made among them. */
  async function reloadWinners() {
    const wins = await dataOf(getRecentWins())
    if (Array.isArray(wins)) ticker.value = tickerEntries(wins)
  }

  /** The wheel has stopped on its target: a reward opens the result dialog; nothing won, a line that goes by itself. */
  function ended() {
    state.chouActive = true
    const prize = prizes.value[state.prizeindex]
    if (!prize) return
    if (!isReward(prize.prizeName)) return showToast(drawResultText(prize.prizeName))
    won.value = prize
    void reloadWinners()
  }

  return { state, prizes, entries, ticker, odds, oddsCost, oddsOpen, won, load, loadBalance, openOdds, start, ended }
}
