/*
 * Pins down three sets of rules shared through `#shared`: why a listing cannot be bought, how a
 * date is written as text, and which phone numbers and passwords are accepted. The functions are
 * called directly with literal values and hold no state between rows, so a row can be added or run
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { compactStamp, dateTimeText, dayText, pad } from '#shared/dates.ts'
import { buyRefusal } from '#shared/listing.ts'
import { isPhoneNumber, isValidPassword } from '#shared/validation.ts'

describe('listing sale rule', () => {
  const onSale = { verifyStatus: 1, publishStatus: 1, isClosed: 0, sellerId: 2 }
  // Member 1 is asking throughout. Rows with several obstacles fix their precedence: own listing
  // beats sold, and sold beats both off sale and under review.
  it.each([
    ['a missing listing', undefined, '商品不存在'],
    ['the member\'s own listing, even sold', { ...onSale, sellerId: 1, isClosed: 1 }, '不能购买自己的商品'],
    ['a sold listing, whatever its other states', { ...onSale, isClosed: 1, publishStatus: 0, verifyStatus: 0 }, '商品已出售'],
    ['a listing under review', { ...onSale, verifyStatus: 0 }, '商品正在审核中'],
    ['a rejected listing', { ...onSale, verifyStatus: 2, publishStatus: 0 }, '商品已下架'],
    ['a listing taken off sale', { ...onSale, publishStatus: 0 }, '商品已下架'],
    ['a listing on sale', onSale, null],
  ])('answers %s', (_label, listing, reason) => {
    expect(buyRefusal(listing, 1)).toBe(reason)
  })
})

describe('date text', () => {
  it('writes local time with two-digit parts', () => {
    // Months count from 0 here, so 0 gives "01"; building from local parts keeps the expected text
    // the same in every time zone.
    const d = new Date(2024, 0, 5, 7, 8, 9)
    expect([dayText(d), dateTimeText(d), compactStamp(d), pad(7, 4)]).toEqual(['2024-01-05', '2024-01-05 07:08:09', '20240105070809', '0007'])
  })
})

describe('account fields', () => {
  it.each([['13800000001', true], ['12800000001', false], ['1380000000', false], ['138000000011', false], [' 13800000001', false]])('phone %j is %s', (text, valid) => {
    expect(isPhoneNumber(text)).toBe(valid)
  })

  // Lengths 5 and 14 are the accepted ends, 4 and 15 the refused neighbours. An underscore passes
  // inside the text but not as its first character.
  it.each([['abcde', true], ['a'.repeat(14), true], ['abcd', false], ['a'.repeat(15), false], ['_abcde', false], ['ab@c.d-e_f', true], ['abc de', false]])('password %j is %s', (text, valid) => {
    expect(isValidPassword(text)).toBe(valid)
  })
})
