/*
 * Compares the console's plain JavaScript constants and money formatting with the shared
 * TypeScript modules, so a change made on one side alone fails here.
 */
import { describe, expect, it } from 'vitest'
import { CloseCode, ConversationType, IM_PATH, ImLimits, MessageType } from '#shared/imWire.ts'
// @ts-expect-error the console is plain JavaScript, loaded by the browser as it is
import * as consoleWire from '../../server/console/wire.js'
// @ts-expect-error the console is plain JavaScript, loaded by the browser as it is
import * as consoleMoney from '../../server/console/money.js'
import { formatYuan } from '#shared/money.ts'

describe('the console speaks the same protocol as the app', () => {
  it('has the constants of the shared wire module', () => {
    // The console module may export more than these names; only the listed ones have to agree.
    expect(consoleWire).toMatchObject({
      IM_PATH, CloseCode, MessageType, ConversationType,
      AGENT_TEXT_MAX: ImLimits.agentText, RECALL_MS: ImLimits.recallMs, HISTORY_PAGE: ImLimits.historyPage,
    })
  })
})

describe('the console shows money as the app does', () => {
  // Extra decimals are cut, not rounded: `12.999` reads 12.99. The floating-point sum
  // 0.30000000000000004 reads 0.30.
  it.each([
    [426.8, '￥426.80'], ['426.8', '￥426.80'], [35, '￥35.00'], ['35.50', '￥35.50'], [0, '￥0.00'],
    [0.1 + 0.2, '￥0.30'], ['.5', '￥0.50'], [-12.5, '￥-12.50'], ['12.999', '￥12.99'],
  ])('%j reads %s, as the shared money module has it', (value, shown) => {
    expect(consoleMoney.yuan(value)).toBe(shown)
    expect(`￥${formatYuan(value)}`).toBe(shown)
  })

  // Both sides reject the same inputs but answer differently, the console with a dash and the
  // shared function with an empty text.
  it.each([null, undefined, '', '.', 'abc', '12a', Number.NaN])('%j is no amount', (value) => {
    expect(consoleMoney.yuan(value)).toBe('—')
    expect(formatYuan(value as never)).toBe('')
  })
})
