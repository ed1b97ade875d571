/*
 * Tests the chat's rules as plain functions of messages, times and parameters, without an engine
 * or a store. The time cases pass the current time in, so they need no fake clock. Times are built
 * from minutes, which puts each row exactly on, or just beside, a limit.
 */
import { describe, expect, it } from 'vitest'
import {
  consultText, conversationsOfTab, conversationTypeOf, messageKind, messagePreview, showsTimeLine, timeLineText,
} from '@/features/messaging/chatRules'

const MIN = 60_000
/**
 * Only differences between these times matter to the cases, so the base date is arbitrary;
 * fractions of a minute are allowed.
 */
const at = (minutes: number) => ({ sentTime: Date.UTC(2026, 4, 7, 6, 0) + minutes * MIN, direction: 1 as const, messageType: 2 })

describe('time lines', () => {
  // Minutes of each message from the first; `now` in minutes too; the lines expected per message.
  it.each([
    ['59 minutes apart, the next 15 later: only the first', [0, 59, 74, 80], 500, [true, false, false, true]],
    ['60 minutes apart: a line on the later one', [0, 60, 70, 75], 500, [true, true, false, true]],
    ['the next 16 minutes later: a line before the gap', [0, 10, 26, 30], 500, [true, true, false, true]],
    ['the next 15 minutes later: none', [0, 10, 25, 30], 500, [true, false, false, true]],
    ['gaps rounded down: 59.9 minutes is 59', [0, 59.9, 61, 65], 500, [true, false, false, true]],
    ['the last message 10 minutes old: a line', [0, 1], 11, [true, true]],
    ['the last message 9.9 minutes old: none', [0, 1], 10.9, [true, false]],
    ['a single message follows the last message rule', [0], 5, [false]],
  ])('%s', (_name, minutes, now, expected) => {
    const messages = minutes.map(at)
    const nowMs = at(now).sentTime
    // With 0, 10, 26, 30 seen at minute 500, the first message has a line for being first, the
    // second because 16 minutes follow it, the third none, and the last because it is 470 minutes
    // old. A single message counts as last, not first, so at 5 minutes old it has none.
    expect(messages.map((_, k) => showsTimeLine(messages, k, nowMs))).toEqual(expected)
  })

  it('shows month and day from 12 hours on, the time of day before', () => {
    // Built in local time because the text shows local time; a UTC value would make the result
    // depend on the machine's zone.
    const sent = new Date(2026, 4, 7, 14, 3).getTime()
    expect(timeLineText(sent, sent + 12 * 60 * MIN - 1)).toBe('14:03')
    // Age decides, not the calendar day: one millisecond earlier it is already the next day, yet
    // only the time is shown.
    expect(timeLineText(sent, sent + 12 * 60 * MIN)).toBe('05-07 14:03')
  })
})

describe('conversation list', () => {
  it.each([
    [undefined, '亲，您好啊！'],
    [{ messageType: 2, direction: 1, text: '在吗' }, '在吗'],
    [{ messageType: 4, direction: 1 }, '对方发送了一张图片'],
    [{ messageType: 4, direction: 0 }, '你发送了一张图片'],
    [{ messageType: 8, direction: 1 }, '对方撤回了一条消息'],
    [{ messageType: 8, direction: 0 }, '你撤回了一条消息'],
    [{ messageType: 7, direction: 1 }, ''],
  ] as const)('previews %o as "%s"', (last, text) => {
    // An absent message stays undefined instead of becoming an object with just a sentTime, so the
    // greeting row tests a conversation without a last message.
    expect(messagePreview(last ? { sentTime: 0, ...last } : undefined)).toBe(text)
  })

  it('filters by tab without changing the order', () => {
    const list = [{ conversationType: 2, id: 'a' }, { conversationType: 1, id: 'b' }, { conversationType: 2, id: 'c' }]
    expect(conversationsOfTab(list, 0).map(c => c.id)).toEqual(['a', 'b', 'c'])
    expect(conversationsOfTab(list, 1).map(c => c.id)).toEqual(['b'])
    expect(conversationsOfTab(list, 2).map(c => c.id)).toEqual(['a', 'c'])
  })
})

describe('chat page rules', () => {
  it('reads the conversation type parameter, one-to-one unless it is 2', () => {
    // map also passes the index, so the function must depend on its first argument alone.
    expect(['2', '1', '', undefined, 'x', '3'].map(conversationTypeOf)).toEqual([2, 1, 1, 1, 1, 1])
  })

  it('draws text, picture and recalled types, and nothing for others', () => {
    expect([2, 9, 4, 5, 8, 1].map(messageKind)).toEqual(['text', 'text', 'picture', 'picture', 'recalled', 'other'])
  })

  it('writes the product text as customer service reads it', () => {
    // The line break, tabs and eight spaces are part of the text sent, so the comparison is exact.
    expect(consultText({ productCode: 'A100', id: 7, price: 88.5 })).toBe('商品自编号: A100 商品id: 7\n\t\t        商品价格: 88.5')
  })
})
