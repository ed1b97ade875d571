/*
 * Feeds raw values to the two field parsers without starting a server. Case tables compare the
 * parsed cents, or the message of the ApiError that the parser throws.
 */
import { describe, expect, it } from 'vitest'
import { ApiError } from '../../server/src/http/envelope.ts'
import { snField, wholeYuanField } from '../../server/src/http/fields.ts'

const messages = { missing: 'missing', invalid: 'invalid' }
/**
 * Null means the value was accepted. An error of another class gives 'not a refusal', so a crash
 * can't pass for a proper refusal.
 */
const refusal = (run: () => unknown) => {
  try { run() }
  catch (error) { return error instanceof ApiError ? error.message : 'not a refusal' }
  return null
}

describe('input fields', () => {
  it.each([
    ['19', 1900],
    [29, 2900],
    ['999999999', 99_999_999_900],
  ])('reads %j whole yuan as %d cents', (value, cents) => {
    expect(wholeYuanField({ amount: value }, 'amount', messages)).toBe(cents)
  })

  it.each([
    [undefined, 'missing'], ['', 'missing'], ['0', 'invalid'], ['30.5', 'invalid'], ['-3', 'invalid'], ['1e3', 'invalid'], ['1000000000', 'invalid'],
  ])('refuses the amount %j', (value, message) => {
    expect(refusal(() => wholeYuanField({ amount: value }, 'amount', messages))).toBe(message)
  })

  // With a limit of 40, the 41-character value gets a message naming the field, not the caller's
  // 'bad'.
  it.each([['TV2024_1-a', null], ['', 'bad'], ['a b', 'bad'], ['x'.repeat(41), '参数 sn 有误'], ["1' OR '1", 'bad']])('order number %j', (value, message) => {
    expect(refusal(() => snField({ sn: value }, 'sn', 'bad', 40))).toBe(message)
  })
})
