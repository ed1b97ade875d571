/*
 * Pins how yuan amounts, as text or numbers, are read into whole cents and how cents and reply
 * amounts are written back as text, with null or an empty string for input that is no price.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, formatCents, formatYuan, yuanToCents } from '#shared/money.ts'

describe('money in cents', () => {
  // Digits past the second decimal are cut, not rounded up: '19.999' gives 1999. Floating-point
  // residue does no harm: 0.1 + 0.2 gives 30.
  it.each([
    ['35', 3500], ['35.5', 3550], ['35.50', 3550], ['0.07', 7], ['.5', 50], ['35.', 3500], [' 12.8 ', 1280],
    ['19.999', 1999], ['-3.2', -320], [35, 3500], [0.1 + 0.2, 30], [1999.99, 199999], [28.000000000000004, 2800],
    ['', null], ['abc', null], ['1e3', null], ['12,5', null], [Number.NaN, null], [null, null], [undefined, null],
  ])('reads %o as %o cents', (value, cents) => {
    expect(yuanToCents(value as string)).toBe(cents)
  })

  it.each([[3550, '35.50'], [7, '0.07'], [0, '0.00'], [-320, '-3.20'], [199999, '1999.99']])('formats %i cents as %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text)
  })

  it('formats reply amounts with two decimals and leaves non-prices empty', () => {
    expect([formatYuan(35), formatYuan(12.8), formatYuan('99.5'), formatYuan(undefined), formatYuan('—')]).toEqual(['35.00', '12.80', '99.50', '', ''])
    expect(centsToYuan(3550)).toBe(35.5)
  })
})
