/*
 * Tests the order price rules: what a quote adds and takes off, plan fees and payouts, the points
 * settings, the points earned by paying, and the reading of an Alipay reply. Amounts are written
 * as yuan texts and turned into whole cents before they are compared, so no check depends on
 * fractions. Points settings pass through readPointsRule first, so the quotes are computed from a
 * rule that has already been normalised.
 */
import { describe, expect, it } from 'vitest'
import { yuanToCents } from '#shared/money.ts'
import {
  largestDeduction, parseAlipayResult, planCode, planFee, planPayout, pointsAward, pointStep,
  type PointsRule, quote, readPointsRule,
} from '#shared/pricing.ts'

/**
 * Goes through the real reader instead of building a rule by hand, so texts for the limit and a
 * switched-off rule behave as they do with raw settings.
 */
const rule = (totalScore: number, value: number, limit: number | string, aswitch: unknown = 1) =>
  readPointsRule({ aswitch, totalScore, value, limit })
/**
 * The `!` holds because every amount passed in here is a plain decimal text.
 */
const cents = (yuan: string) => yuanToCents(yuan)!

describe('quote', () => {
  // goods, plan, points rule, deposit → deduction, points spent, total
  it.each<[string, string, 0 | 1 | 2, PointsRule | null, string, string, number, string]>([
    ['limit below the points', '100', 1, rule(1000, 20, '30'), '0', '30.00', 600, '80.00'],
    ['deduction cut to the goods amount', '2', 1, rule(100, 20, 30), '0', '2.00', 40, '0.20'],
    ['switch off', '100', 2, rule(5000, 20, 30, 0), '0', '0.00', 0, '125.00'],
    ['deposit, switch on without points', '1000', 0, rule(0, 20, 30), '50', '0.00', 0, '950.00'],
    ['points below the limit buy whole yuan only', '100', 0, rule(39, 20, 30), '0', '1.00', 20, '99.00'],
    ['plan 0 with points', '88', 0, rule(5000, 20, 50), '0', '50.00', 1000, '38.00'],
    ['plan 2 with points and deposit', '128', 2, rule(5000, 20, 50), '20', '50.00', 1000, '90.00'],
    ['offer amount of 31.50 with plan 1', '31.5', 1, rule(5000, 20, 50), '0', '31.50', 630, '3.15'],
    ['points unknown yet', '100', 1, null, '0', '0.00', 0, '110.00'],
  ])('%s', (_name, goods, plan, points, deposit, deduction, used, total) => {
    // First row: 1000 points at 20 a yuan are worth 50 yuan, the limit cuts that to 30, which
    // costs 600 points, and 100 + 10 fee - 30 gives 80. In the second row the points cover all the
    // goods, yet the fee of 0.20 remains to be paid.
    const q = quote({ goodsCents: cents(goods), plan, points, depositCents: cents(deposit) })
    expect(q.deductionCents).toBe(cents(deduction))
    expect(q.pointsUsed).toBe(used)
    expect(q.totalCents).toBe(cents(total))
    // The parts must add up to the total exactly, so any cut has to show in the part itself and
    // not only in the sum.
    expect(q.goodsCents + q.planFeeCents - q.deductionCents - q.depositCents).toBe(q.totalCents)
  })

  it.each<[string, string, 0 | 1 | 2, PointsRule, string, string, string, string]>([
    // goods, plan, points rule, deposit → deposit counted, deduction, total
    ['deposit and points above the price', '100', 0, rule(5000, 20, 80), '60', '60.00', '39.95', '0.05'],
    ['deposit alone above the price', '100', 1, rule(0, 20, 80), '150', '99.99', '0.00', '10.01'],
    ['deposit equal to the price, no fee', '100', 0, rule(5000, 20, 80), '100', '99.99', '0.00', '0.01'],
    ['points worth more than the price', '12.80', 0, rule(5000, 20, 50), '0', '0.00', '12.75', '0.05'],
    ['points worth more than the price, 30 a yuan', '12.80', 0, rule(5000, 30, 50), '0', '0.00', '12.70', '0.10'],
    ['price of one cent', '0.01', 0, rule(5000, 20, 50), '0', '0.00', '0.00', '0.01'],
  ])('never goes below 0.01 and spends no points on nothing: %s', (_name, goods, plan, points, deposit, counted, deduction, total) => {
    // The deposit is counted first, up to the goods price less one cent, and points fill what is
    // left. With 100 goods and a deposit of 60, at most 39.99 may come off. Points at 20 a yuan
    // move in steps of 5 cents, so 39.95 is taken and 0.05 stays. The cap looks at the goods
    // alone: a deposit of 150 counts as 99.99, and the 10.00 fee comes on top.
    const q = quote({ goodsCents: cents(goods), plan, points, depositCents: cents(deposit) })
    expect(q.depositCents).toBe(cents(counted))
    expect(q.deductionCents).toBe(cents(deduction))
    expect(q.totalCents).toBe(cents(total))
    expect(q.goodsCents + q.planFeeCents - q.deductionCents - q.depositCents).toBe(q.totalCents)
  })

  it.each([
    // points, rate, goods → points used, deduction: always exactly points ÷ rate
    [162, 20, '8.08', 160, '8.00'],
    [162, 20, '100', 160, '8.00'],
    [5000, 20, '8.08', 161, '8.05'],
    [5000, 30, '8.08', 240, '8.00'],
    [5000, 7, '8.08', 56, '8.00'],
  ])('spends whole points worth whole cents: %i points at %i a yuan on %s', (points, value, goods, used, deduction) => {
    // Which bound applies decides the rounding. 162 points buy whole yuan only, so 160 are spent
    // for 8.00. With points to spare, the price of 8.08 is the bound and the deduction goes down
    // to the next step: 8.05 for 161 points at 20 a yuan, but 8.00 at 30, where a step is 10
    // cents.
    const q = quote({ goodsCents: cents(goods), plan: 0, points: rule(points, value, 50), depositCents: 0 })
    expect(q.pointsUsed).toBe(used)
    expect(q.deductionCents).toBe(cents(deduction))
    // Compared by multiplication to stay in whole numbers: 805 × 20 = 161 × 100.
    expect(q.deductionCents * value).toBe(q.pointsUsed * 100)
  })

  it.each([[20, { points: 1, cents: 5 }], [30, { points: 3, cents: 10 }], [7, { points: 7, cents: 100 }], [100, { points: 1, cents: 1 }], [2.5, null], [0, null]])(
    'steps of points at %s a yuan', (value, step) => {
      // A step is the fewest points worth a whole number of cents, which is the rate over 100 in
      // lowest terms: 30/100 becomes 3 points for 10 cents. A rate of zero or with a fraction has
      // no step.
      expect(pointStep(value)).toEqual(step)
    })
})

describe('plan fee and payout', () => {
  it.each([
    // goods, plan, fee (half up to the cent)
    ['100', 1, '10.00'], ['100', 2, '25.00'], ['100', 0, '0.00'],
    ['12.85', 1, '1.29'], ['12.84', 1, '1.28'], ['0.05', 1, '0.01'], ['0.04', 1, '0.00'],
    ['0.02', 2, '0.01'], ['0.01', 2, '0.00'], ['666.66', 2, '166.67'], ['1999.99', 1, '200.00'],
  ] as const)('%s with plan %s costs %s', (goods, plan, fee) => {
    // Plan 1 costs a tenth and plan 2 a quarter of the goods. 12.85 gives 1.285 and rounds up to
    // 1.29, while 12.84 gives 1.284 and rounds down to 1.28.
    expect(planFee(cents(goods), plan)).toBe(cents(fee))
  })

  it('pays out the price, two and a half times it, or nothing', () => {
    // 12.85 × 2.5 is 32.125, rounded half up to 32.13.
    expect(planPayout(cents('12.85'), 2)).toBe(cents('32.13'))
    expect(planPayout(cents('35'), 1)).toBe(cents('35'))
    // No plan gives null and not 0, so callers can tell "no payout" from an amount.
    expect(planPayout(cents('35'), 0)).toBeNull()
  })

  it.each([[0, 0], ['2', 2], [1, 1], [3, null], ['', null], [null, null], ['x', null], [true, null], [1.5, null]])('reads the plan code %o as %o', (value, code) => {
    // Plain Number() would turn '' and null into 0 and true into 1, which are valid plan codes, so
    // these have to be rejected before any conversion.
    expect(planCode(value)).toBe(code)
  })
})

describe('points settings', () => {
  it.each([
    // settings, goods → largest deduction
    [{ aswitch: 1, totalScore: 1000, value: 20, limit: '30' }, '100', '30.00'],
    [{ aswitch: 'true', totalScore: '1000', value: '20', limit: '30' }, '100', '30.00'],
    [{ aswitch: '0', totalScore: 1000, value: 20, limit: 30 }, '100', '0.00'],
    [{ aswitch: 1, totalScore: 1000, value: 20, limit: 'abc' }, '100', '0.00'],
    [{ aswitch: 1, totalScore: 1000, value: 0, limit: 30 }, '100', '0.00'],
    [{ aswitch: 1, totalScore: 600, value: 20, limit: 30 }, '100', '30.00'],
    [{ aswitch: 1, totalScore: 599, value: 20, limit: 30 }, '100', '29.00'],
    [{ aswitch: 1, totalScore: 5000, value: 20, limit: '30.9' }, '12.80', '12.80'],
  ])('%o on goods of %s allows %s', (settings, goods, deduction) => {
    // At 20 a yuan, 600 points reach the limit of 30 exactly, while 599 are worth 29.95 and count
    // as 29.00. A limit that is no number, or a rate of 0, allows no deduction at all.
    expect(largestDeduction(readPointsRule(settings), cents(goods))).toBe(cents(deduction))
  })

  it('uses 20 points per yuan and no points while the switch is off', () => {
    // The rate of 5 and the 900 points are dropped along with the switch, so a disabled rule looks
    // the same whatever the settings held. Missing settings count as switched off.
    expect(readPointsRule({ aswitch: false, totalScore: 900, value: 5, limit: 30 })).toEqual({ enabled: false, totalScore: 0, value: 20, limit: 0 })
    expect(readPointsRule(null).enabled).toBe(false)
  })

  it('never spends more points than the member has when the deduction is cut to a price with cents', () => {
    const r = rule(300, 20, 30)
    const q = quote({ goodsCents: cents('12.81'), plan: 0, points: r, depositCents: 0 })
    expect(q.deductionCents).toBe(cents('12.80'))
    // 12.81 × 20 is 256.2 points, and the step of 5 cents brings this down to 12.80 for exactly
    // 256.
    expect(q.pointsUsed).toBe(256)
    expect(q.pointsUsed).toBeLessThanOrEqual(300)
  })
})

describe('pointsAward', () => {
  it.each([
    [cents('99.99'), true, 99], [cents('99.99'), false, 39], [cents('100'), false, 40],
    [0, true, 0], [cents('5000000'), true, 100000], [cents('5000000'), false, 100000], [cents('2.49'), false, 0],
  ])('%s cents paid (self-operated %s) earn %s points', (paid, self, points) => {
    // Self-operated goods earn one point a yuan, others 0.4, always rounded down: 99.99 × 0.4 is
    // 39.996 and gives 39. A single payment earns 100000 at most.
    expect(pointsAward(paid, self)).toBe(points)
  })
})

describe('parseAlipayResult', () => {
  // In the first row this record is JSON text inside JSON text, so it has to be parsed twice. The
  // second row passes it as an object, which must work as well.
  const response = { alipay_trade_app_pay_response: { code: '10000', trade_no: '2024T1', out_trade_no: 'TV1' } }
  it.each([
    ['result as JSON text', JSON.stringify({ resultStatus: '9000', result: JSON.stringify(response) }), { tradeNo: '2024T1', outTradeNo: 'TV1' }],
    ['result already an object', JSON.stringify({ result: response }), { tradeNo: '2024T1', outTradeNo: 'TV1' }],
    ['numbers in place of texts', JSON.stringify({ result: JSON.stringify({ alipay_trade_app_pay_response: { trade_no: 7, out_trade_no: 8 } }) }), { tradeNo: '7', outTradeNo: '8' }],
    ['no out_trade_no', JSON.stringify({ result: JSON.stringify({ alipay_trade_app_pay_response: { trade_no: 'T' } }) }), { tradeNo: 'T', outTradeNo: '' }],
    ['result unreadable', JSON.stringify({ result: '{not json' }), { tradeNo: '', outTradeNo: '' }],
    ['raw text unreadable', 'resultStatus=6001', { tradeNo: '', outTradeNo: '' }],
    ['empty', '', { tradeNo: '', outTradeNo: '' }],
    ['no response record', JSON.stringify({ result: '[]' }), { tradeNo: '', outTradeNo: '' }],
  ])('%s', (_name, raw, trade) => {
    // Unreadable input must give empty texts and not throw. '[]' is valid JSON but lacks the
    // response record, so it ends the same way. A missing out_trade_no empties only its own field.
    expect(parseAlipayResult(raw)).toEqual(trade)
  })
})
