/*
 * Checks what the offer field keeps of typed text and whether the amount reaches 80% of the price.
 */
import { describe, expect, it } from 'vitest'
import { digitsOnly, meetsOfferFloor, normalizeAmount, offerProblem } from '@/features/buy/offer'

describe('offer amount field', () => {
  // Only the digits 0 to 9 stay; a full-width digit, a sign and a decimal point are dropped, so
  // "12.5" becomes 125.
  it.each([['1a2', '12'], ['３5', '5'], ['12.5', '125'], ['-7', '7'], [' 8 8 ', '88'], ['abc', '']])('typing %o leaves %o', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept)
  })

  it.each([['007', '7'], ['0', '0'], ['', ''], ['120', '120']])('leaving the field rewrites %o as %o', (text, rewritten) => {
    expect(normalizeAmount(text)).toBe(rewritten)
  })
})

describe('the 80% rule, in cents', () => {
  // For 12.8 yuan the floor is 1280 * 0.8 = 1024 cents: 11 yuan passes with 1100, 10 fails with
  // 1000. A price may be a text, and a missing price accepts no offer.
  it.each([
    ['28', 35, true], ['27', 35, false], ['35', 35, true],
    ['11', 12.8, true], ['10', 12.8, false],
    ['80', 100, true], ['79', 100, false],
    ['1600', 1999.99, true], ['1599', 1999.99, false],
    ['28', '35.00', true], ['28', undefined, false],
  ])('%s yuan against a price of %o: %o', (amount, price, ok) => {
    expect(meetsOfferFloor(amount, price)).toBe(ok)
  })

  it.each([['', 35, '请输入报价金额'], ['27', 35, '报价不能低于商品价格的80%'], ['28', 35, null]])('%o for %o: %o', (amount, price, problem) => {
    expect(offerProblem(amount, price)).toBe(problem)
  })
})
