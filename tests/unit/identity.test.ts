/*
 * Checks the rules of the ID-card page, from refusing a submission to deleting a picture, and the
 * arithmetic of ID numbers. Each case compares a returned state, message or value, with no
 * component mounted.
 */
import { describe, expect, it } from 'vitest'
import { deleteSide, flagOf, type IdCardState, submitRefusal } from '@/features/identity/idCard'
import { ageOn, idCheckCharacter, isValidIdNumber } from '#shared/idNumber.ts'

const READ = { name: '王芳', idNum: '11010519491231002X', key: 'k' }
const filled: IdCardState = { front: '/uploads/f.png', back: '/uploads/b.png', name: READ.name, idCard: READ.idNum, key: 'k', recognised: READ }

describe('ID-card page', () => {
  // Each row but the last spoils a state that passes. Rows with several faults fix the order of
  // checks: front, back, name, number, length, then agreement with the reading. The 19-character
  // number also differs from the reading, yet the length message wins.
  it.each([
    ['everything missing: the front first', { front: null, back: null, name: '', idCard: '' }, '请上传正面照'],
    ['no back', { back: null, name: '' }, '请上传反面照'],
    ['no name', { name: '', idCard: '' }, '姓名不能为空'],
    ['no number', { idCard: '' }, '身份证不能为空'],
    ['19 characters', { idCard: `${READ.idNum}1` }, '不能超过18位'],
    ['an edited name', { name: '王芳芳' }, '照片与实名不一致'],
    ['an edited number', { idCard: '110105194912310021' }, '照片与实名不一致'],
    ['no reading', { recognised: null }, '照片与实名不一致'],
    ['the reading as it was', {}, null],
  ])('submission with %s', (_label, change, message) => {
    expect(submitRefusal({ ...filled, ...change })).toBe(message)
  })

  it('deleting the front keeps the inputs while the back stays, and clears them with both gone', () => {
    const frontGone = deleteSide(filled, 'FRONT')
    expect(frontGone).toMatchObject({ front: null, name: READ.name, idCard: READ.idNum, recognised: READ })
    const backGone = deleteSide(filled, 'BACK')
    expect(deleteSide(backGone, 'FRONT')).toEqual({ front: null, back: null, name: '', idCard: '', key: '', recognised: null })
  })

  it.each([[1, 1], ['1', 1], [0, 0], ['0', 0], [undefined, 0], [2, 0]])('flag %s reads as %s', (value, flag) => {
    expect(flagOf(value)).toBe(flag)
  })
})

describe('ID numbers', () => {
  // For the first row the weighted digit sum is 167; 167 mod 11 is 2, which is written as X.
  it.each([
    ['11010519491231002', 'X'],
    ['44052418800101001', '4'],
    ['abc', null],
  ])('check character of %s', (first17, check) => {
    expect(idCheckCharacter(first17)).toBe(check)
  })

  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', false],
    ['110105194902300027', false],
    ['1101051949123100', false],
  ])('%s valid: %s', (id, valid) => {
    expect(isValidIdNumber(id)).toBe(valid)
  })

  it('counts whole years, the birthday included', () => {
    // Digits 7 to 14 hold the birth date, 2008-06-15. Months in Date.UTC count from 0, so 5 is
    // June: the day before gives 17, the day itself 18.
    const id = '11010520080615001'
    const full = id + idCheckCharacter(id)
    expect(ageOn(full, new Date(Date.UTC(2026, 5, 14)))).toBe(17)
    expect(ageOn(full, new Date(Date.UTC(2026, 5, 15)))).toBe(18)
  })
})
