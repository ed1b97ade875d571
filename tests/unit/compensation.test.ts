/*
 * Pins how a listing's type and product code decide its badge, tags and free cover, and how the
 * plan list follows from them.
 */
import { describe, expect, it } from 'vitest'
import { hasFreeCover, listingMarks, PLANS, plansFor, typeCode } from '#shared/compensation.ts'

describe('listing cover', () => {
  // Among these rows, type 0 brings free cover unless the code starts with a capital G: `g100` and
  // an absent code keep it.
  it.each([
    [3, '', 'zy', '可买包赔', '需购包赔'],
    [3, 'G100', 'zy', '可买包赔', '需购包赔'],
    [0, 'G100', 'zy', '可买包赔', '需购包赔'],
    ['0', 'G100', 'zy', '可买包赔', '需购包赔'],
    [0, 'TV100', 'zy', '找回包赔', '免费包赔'],
    [0, '', 'zy', '找回包赔', '免费包赔'],
    [0, undefined, 'zy', '找回包赔', '免费包赔'],
    [0, 'g100', 'zy', '找回包赔', '免费包赔'],
    [1, 'G100', 'ds', '找回包赔', '需购包赔'],
    [2, '', 'ds', '找回包赔', '需购包赔'],
    [undefined, 'TV1', 'ds', '找回包赔', '需购包赔'],
    ['', 'TV1', 'ds', '找回包赔', '需购包赔'],
  ])('type %o with code %o: %s, %s, %s', (type, productCode, badge, first, second) => {
    expect(listingMarks({ type, productCode })).toEqual({ badge, tags: [first, second] })
    expect(hasFreeCover({ type, productCode })).toBe(second === '免费包赔')
  })

  it('names the free plan after the cover that comes with the listing, and keeps every fee', () => {
    const free = plansFor({ type: 0, productCode: 'TV1' })
    expect(free.map(p => p.cover)).toEqual(['免费包赔', '赔付100%', '赔付250%'])
    expect(free.map(p => [p.code, p.title, p.feePermille, p.payoutPermille])).toEqual(PLANS.map(p => [p.code, p.title, p.feePermille, p.payoutPermille]))
    // `toBe` compares identity: without free cover the caller gets the shared `PLANS` array
    // itself, so changing the result would change it for everyone.
    expect(plansFor({ type: 3, productCode: 'TV1' })).toBe(PLANS)
    expect(PLANS[0]!.cover).toBe('无赔付')
  })

  // Plain `Number()` would turn an empty text and null into 0, a type that can bring free cover,
  // and `true` into 1.
  it.each([[0, 0], ['3', 3], ['', null], [null, null], [true, null], ['x', null]])('reads the type %o as %o', (raw, code) => {
    expect(typeCode(raw)).toBe(code)
  })
})
