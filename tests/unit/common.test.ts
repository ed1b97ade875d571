/*
 * Pins down the results of five helpers with tables of inputs and expected outputs, including
 * blank, missing and malformed values. Each row calls its helper directly, and the rows share
 * nothing but two fixed timestamps. These are built and formatted in local time, so the expected
 * texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, isEmpty, isNumeric, isPhoneNumber, isWechatId } from '@/utils/common'

// Local time, as the helper formats it: 1 March, 09:05:07.
const MARCH_1 = new Date(2024, 2, 1, 9, 5, 7).getTime()
const NEW_YEARS_EVE = new Date(2023, 11, 31, 23, 59, 58).getTime()

describe('formatDateTime', () => {
  // Modes 1 to 3 choose a layout, mode 0 gives the empty text and other modes give undefined. toBe
  // keeps those last two apart.
  it.each([
    [MARCH_1, 1, '03-01 09:05'],
    [MARCH_1, 2, '09:05'],
    [MARCH_1, 3, '09:05:07'],
    [MARCH_1, 0, ''],
    [MARCH_1, 4, undefined],
    [MARCH_1, -1, undefined],
    [MARCH_1, 1.5, undefined],
    [NEW_YEARS_EVE, 1, '12-31 23:59'],
    [NEW_YEARS_EVE, 3, '23:59:58'],
    [String(MARCH_1), 3, '09:05:07'],
    ['2024-03-01 09:05:07', 1, '03-01 09:05'],
    ['2024/03/01 09:05:07', 3, '09:05:07'],
    [new Date(MARCH_1), 2, '09:05'],
  ])('%s in mode %s gives %s', (value, mode, expected) => {
    expect(formatDateTime(value, mode)).toBe(expected)
  })

  it('uses mode 1 by default and never shows the year', () => {
    expect(formatDateTime(MARCH_1)).toBe('03-01 09:05')
    expect(formatDateTime(MARCH_1)).not.toContain('2024')
  })

  it.each([null, undefined, '', 'not a date'])('gives the empty text for %o instead of failing', (value) => {
    expect(formatDateTime(value as string, 1)).toBe('')
  })
})

describe('isEmpty', () => {
  // Emptiness means null, undefined or a length of 0, not falsiness: 0, false and NaN count as
  // filled, and so does {} because it has no length.
  it.each([
    [null, true], [undefined, true], ['', true], [[], true], [{ length: 0 }, true],
    [0, false], [false, false], [' ', false], ['0', false], [[0], false], [{}, false], [NaN, false],
  ])('%o -> %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected)
  })
})

describe('isPhoneNumber', () => {
  it.each([
    ['13800000001', true], ['19912345678', true], ['14700000000', true], [13800000001, true],
    ['12800000001', false], ['10800000001', false], ['1380000000', false], ['138000000012', false],
    ['138 0000 0001', false], [' 13800000001', false], ['13800000001\n', false], ['+8613800000001', false],
    ['１３８００００００01', false], ['', false], [null, false], [undefined, false],
  ])('%o -> %s', (value, expected) => {
    expect(isPhoneNumber({}, value)).toBe(expected)
  })
})

describe('isWechatId', () => {
  // The accepted length runs from 5 to 19 characters, so 19 passes and 20 fails.
  it.each([
    ['abcde', true], ['a'.repeat(19), true], ['wx_id-2024', true], ['12345', true], ['A_B-C', true],
    ['abcd', false], ['a'.repeat(20), false], ['abc de', false], ['abc.de', false], ['微信号abcd', false],
    ['abcde\n', false], ['', false], [null, false],
  ])('%o -> %s', (value, expected) => {
    expect(isWechatId({}, value, () => {})).toBe(expected)
  })
})

describe('isNumeric', () => {
  // Blank text and null pass because they convert to the number 0, while undefined converts to NaN
  // and fails.
  it.each([
    ['', true], [' ', true], ['12.5', true], [12.5, true], ['0', true], ['-3', true], ['1e3', true], [null, true],
    ['12a', false], ['abc', false], ['12.5.1', false], [undefined, false], [NaN, false], [{}, false],
  ])('%o -> %s', (value, expected) => {
    expect(isNumeric(value)).toBe(expected)
  })
})
