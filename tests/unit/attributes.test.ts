/*
 * Checks the helpers behind choosing a listing's attributes: options are filed by group, taps
 * change the choice, and the result is counted, labelled or written as text. The shape shared by
 * most cases is one slot array per group id, where an entry is null or the option id chosen at
 * that position. The grouped options fix how many slots a group has, a toggle returns the next
 * array, and the text and count helpers read the arrays. Server choices are a plain id list beside
 * the slots. The last cases go the other way, from a stored id list or named options back to
 * something to show.
 */
import { describe, expect, it } from 'vitest'
import { attributeIdsText, attributeRows, chosenLabel, emptySlots, optionsByGroup, parseIdList, serverButtonLabel, sheetFilterCount, toggleServerId, toggleSlot } from '@/utils/attributes'

const SINGLE = { id: 1, name: '段位', attributeCategoryType: 1 }
const MULTI = { id: 2, name: '稀有外观', attributeCategoryType: 2 }
/**
 * The two groups alternate on purpose: grouping that relied on neighbouring rows would break them
 * up, and reply order within a group stays visible as 11, 12, 13.
 */
const OPTIONS = [
  { id: 11, name: '青铜', productAttributeCategoryId: 1 },
  { id: 21, name: '披风', productAttributeCategoryId: 2 },
  { id: 12, name: '白银', productAttributeCategoryId: 1 },
  { id: 22, name: '翅膀', productAttributeCategoryId: 2 },
  { id: 13, name: '黄金', productAttributeCategoryId: 1 },
]

describe('attribute selection', () => {
  it('files options under their groups in reply order, one empty slot each', () => {
    const byGroup = optionsByGroup(OPTIONS)
    expect(byGroup[1]!.map(o => o.id)).toEqual([11, 12, 13])
    // Group 3 has no option and so no entry in byGroup; it must still get an empty array.
    expect(emptySlots([SINGLE, MULTI, { id: 3, name: '空' }], byGroup)).toEqual({ 1: [null, null, null], 2: [null, null], 3: [] })
  })

  it.each([
    ['single: choosing replaces the choice', [11, null, null], 1, 12, true, [null, 12, null]],
    ['single: tapping the chosen option clears the group', [null, 12, null], 1, 12, true, [null, null, null]],
    ['single: first choice', [null, null, null], 2, 13, true, [null, null, 13]],
    ['multiple: adds beside other choices', [21, null], 1, 22, false, [21, 22]],
    ['multiple: tapping again removes only that one', [21, 22], 0, 21, false, [null, 22]],
  ])('%s', (_label, slots, index, id, single, after) => {
    expect(toggleSlot(slots, index, id, single)).toEqual(after)
  })

  it('never holds two choices in a single-choice group, whatever the taps', () => {
    let slots: Array<number | null> = [null, null, null]
    // Runs 11, 12, 13, then 13 again, which clears the group, then 11 and 12. The fourth tap
    // leaves no choice at all, so the bound is at most one, not exactly one.
    for (const [index, id] of [[0, 11], [1, 12], [2, 13], [2, 13], [0, 11], [1, 12]] as const) {
      slots = toggleSlot(slots, index, id, true)
      expect(slots.filter(s => s !== null).length).toBeLessThanOrEqual(1)
    }
    expect(slots).toEqual([null, 12, null])
  })

  it('writes the groups\' choices in order, then the server choices; "[]" when nothing is chosen', () => {
    const slots = { 1: [null, 12, null], 2: [21, 22] }
    // Order comes from the group list, not from the object's keys: swapping the groups puts 21 and
    // 22 before 12. Server ids keep their own order, 7 before 5.
    expect(attributeIdsText([SINGLE, MULTI], slots, [7, 5])).toBe('[12,21,22,7,5]')
    expect(attributeIdsText([MULTI, SINGLE], slots, [])).toBe('[21,22,12]')
    expect(attributeIdsText([SINGLE, MULTI], emptySlots([SINGLE, MULTI], optionsByGroup(OPTIONS)), [])).toBe('[]')
  })

  it('counts choices for the group title', () => {
    expect([chosenLabel([21, 22]), chosenLabel([null, null]), chosenLabel(undefined)]).toEqual(['选中2条', '', ''])
  })
})

describe('the filter button\'s count', () => {
  it.each([
    ['nothing chosen', { 1: [null, null], 2: [null] }, '', '', 0],
    ['nothing chosen, ends cleared to null', { 1: [null] }, null, null, 0],
    ['a blank end is no range', {}, ' ', '', 0],
    ['a lowest price alone', {}, '100', '', 1],
    ['a highest price alone', {}, null, '500', 1],
    ['both ends count once', {}, '100', '500', 1],
    ['a lowest price of 0 is a range', {}, '0', null, 1],
    ['options of two groups and a range', { 1: [11, null], 2: [21, 22] }, '1', '9', 4],
  ])('%s', (_, slots, start, end, count) => {
    // Each filled slot counts one and a price range adds one, however many ends it has: 1 + 2 + 1
    // = 4 in the last row.
    expect(sheetFilterCount(slots, start, end)).toBe(count)
  })
})

describe('server choices', () => {
  it('removes exactly the deselected id, whatever the order of selection', () => {
    let ids: number[] = []
    for (const id of [5, 3, 9]) ids = toggleServerId(ids, id, true)
    expect(toggleServerId(ids, 3, false)).toEqual([5, 9])
    expect(toggleServerId(ids, 5, false)).toEqual([3, 9])
    // Selecting an id that is already held must not add it twice.
    expect(toggleServerId([5], 5, true)).toEqual([5])
    expect([serverButtonLabel([]), serverButtonLabel([5, 9])]).toEqual(['选择区服', '已选2个'])
  })
})

describe('detail attribute rows', () => {
  it('shows the groups that name the listing\'s options, in group order, joined with a full-width comma', () => {
    const groups = [SINGLE, MULTI, { id: 3, name: '绑定情况' }]
    // Given out of group order: rows follow the groups, while values inside a row follow this
    // list, and a group without a named option gets no row.
    const named = [OPTIONS[3]!, OPTIONS[1]!, OPTIONS[2]!]
    expect(attributeRows(groups, named)).toEqual([{ name: '段位', value: '白银' }, { name: '稀有外观', value: '翅膀，披风' }])
  })

  // Numeric strings are accepted, but zero, negative and fractional ids are dropped; broken JSON
  // or a non-array gives an empty list instead of throwing.
  it.each([['[12,21]', [12, 21]], ['["12", 21]', [12, 21]], ['[]', []], ['', []], [null, []], ['{"a":1}', []], ['[1,', []], ['[0,-1,2.5,3]', [3]]])('reads %o as %o', (text, ids) => {
    expect(parseIdList(text)).toEqual(ids)
  })
})
