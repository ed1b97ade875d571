import { POINTS_KINDS, wholePoints } from '#shared/points.ts'
import { settings } from '@/config'
import { formatDateTime } from '@/utils/common'

export const OUT_OF_STOCK = '暂无库存 联系客服补货'
export const NOT_ENOUGH = '积分不足'
/** Where "赚积分" leads: the list of the main game. */
export const EARN_POINTS_URL = '/pages/buy/game/filter?gameId=3310'
export const MALL_RULES = '购买Morvale自营账号可得购买金额同等积分，购买挂售账号可得购买金额40%的积分，单笔上限10万'
export const SHARE_TEXT = 'Tavrin代售--超多大奖等你来拿'
/** The one picture of every prize, on the content host. */
export const PRIZE_PICTURE = () => `${settings.contentHost}/media/points/prize.svg`

export interface HistoryRow { createDate?: unknown, scoreChangeType?: unknown, scoreChange?: unknown }

/** A history row as shown: the date above the time, the kind's label and the signed amount; an unknown kind shows neither. */
export function historyLine(row: HistoryRow) {
  const text = typeof row.createDate === 'string' ? row.createDate : ''
  const space = text.indexOf(' ')
  const kind = POINTS_KINDS.find(k => k.value !== '' && k.value === row.scoreChangeType)
  return {
    day: space < 0 ? text : text.slice(0, space),
    time: space < 0 ? '' : text.slice(space + 1),
    label: kind?.rowLabel ?? '',
    amount: kind ? ` ${kind.sign}${wholePoints(row.scoreChange)}` : '',
    /** Points that came in and points that went out read in different colours. */
    tone: kind?.sign === '+' ? 'gain' as const : kind?.sign === '-' ? 'cost' as const : null,
  }
}

export interface MallItemLike { price?: unknown, unUseCdk?: unknown }

/** The card's button: "去兑换" with enough points, else "积分不足" in the warning style. */
export function mallButton(pointSum: number, item: MallItemLike): { text: string, short: boolean } {
  const short = wholePoints(pointSum) < wholePoints(item.price)
  return { text: short ? NOT_ENOUGH : '去兑换', short }
}

/** The toasts of opening an item, in order: no stock, then (from the "积分不足" button) too few points. */
export function openItemToasts(item: MallItemLike, fromShortButton: boolean): string[] {
  const toasts: string[] = []
  if (wholePoints(item.unUseCdk) <= 0) toasts.push(OUT_OF_STOCK)
  if (fromShortButton) toasts.push(NOT_ENOUGH)
  return toasts
}

/** Whether the item page lets the member exchange: stock left, and the points handed over (when given) cover the price. */
export function canExchange(jifen: string | undefined, item: MallItemLike): boolean {
  if (wholePoints(item.unUseCdk) <= 0) return false
  if (jifen !== undefined && jifen !== '' && wholePoints(jifen) < wholePoints(item.price)) return false
  return true
}

/** What the page says when the wheel has stopped on the prize named `name`. */
export function drawResultText(name: string): string {
  if (name.includes('谢谢惠顾') || name.includes('谢谢回顾')) return '运气不好，请再试一次吧！'
  if (name.includes('再来')) return '请再来一次吧！'
  return `恭喜你！获得${name}`
}

export interface WinLike { id?: unknown, phone?: unknown, prizeName?: unknown, createDate?: unknown }
export interface TickerEntry { id: number, phone: string, content: string, time: string }

/** Whether the prize named `name` is a reward (not "谢谢惠顾", not another turn). */
export const isReward = (name: string) => drawResultText(name).startsWith('恭喜')

/** How a reward reaches the winner, said with the result. */
export const HANDOVER_TEXT = '奖品由客服发放：客服会在1个工作日内通过消息联系您核实领取方式，请留意消息；中奖记录可在“查看奖品”中查看。'

/** A win's time in the ticker: the time alone for today's, with the date before it for an older one. */
export function tickerTime(createDate: string, now = new Date()): string {
  const full = formatDateTime(createDate, 1) ?? ''
  const today = formatDateTime(now, 1)?.slice(0, 5)
  return full && full.slice(0, 5) === today ? (formatDateTime(createDate, 3) ?? '') : full
}

/** The ticker's rows from the backend's recent wins (oldest first, phones already masked there): the newest on top. */
export function tickerEntries(wins: readonly WinLike[], now = new Date()): TickerEntry[] {
  return wins.map((w, i) => ({
    id: 1000 + i,
    phone: typeof w.phone === 'string' ? w.phone : '',
    content: `用户获得${typeof w.prizeName === 'string' ? w.prizeName : ''}`,
    time: tickerTime(typeof w.createDate === 'string' ? w.createDate : '', now),
  })).reverse()
}
