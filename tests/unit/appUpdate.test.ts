/*
 * Checks how a version reply becomes an update offer and how the update page gets that offer back.
 * updateFor compares the reply with the installed version code, 1140 throughout, and gives either
 * an object or null; readUpdateObject then parses the JSON text of that object.
 */
import { describe, expect, it } from 'vitest'
import { updateFor } from '@/features/update/appUpdate'
import { readUpdateObject } from '@/features/update/updateObject'

/**
 * The code is typed unknown so that a case can pass the text '200', which must not count as
 * success.
 */
const reply = (data: Record<string, unknown>, code: unknown = 200) => ({ code, msg: '', data })
const release = { newVersionCode: 1141, newVersionName: '1.1.41', versionDesc: '修复问题', downloadUrl: 'https://dl.example.com/app.apk', forceUpdate: false, hotUpdate: false }

describe('update decision', () => {
  it('offers a newer version with every key of the update object', () => {
    expect(updateFor(reply(release), 1140)).toEqual({
      describe: '修复问题', edition_url: 'https://dl.example.com/app.apk', edition_force: 0, package_type: 0,
      edition_issue: 1, edition_number: 1141, edition_name: '1.1.41', edition_silence: 0,
    })
  })

  // Only a strictly higher number is offered: 1140 against 1140 gives null, just as 1139 does.
  // Malformed replies, even null itself, must also end in null and not in an exception.
  it.each([
    ['the same version', reply({ ...release, newVersionCode: 1140 })],
    ['an older version', reply({ ...release, newVersionCode: 1139 })],
    ['no version', reply({ ...release, newVersionCode: 0 })],
    ['an empty version', reply({ ...release, newVersionCode: '' })],
    ['a code other than 200', reply(release, 500)],
    ['a code 200 as text', reply(release, '200')],
    ['no data', { code: 200, msg: '' }],
    ['a version that is not a number', reply({ ...release, newVersionCode: 'new' })],
    ['no reply', null],
  ])('offers nothing for %s', (_name, answer) => {
    expect(updateFor(answer, 1140)).toBeNull()
  })

  // '999' is the telling case: compared as text it would sort after '1140' and offer an older
  // version. The offer keeps the code in the form it was sent, here the text '1141'.
  it('compares a version code sent as text by its value', () => {
    expect(updateFor(reply({ ...release, newVersionCode: '1141' }), 1140)?.edition_number).toBe('1141')
    expect(updateFor(reply({ ...release, newVersionCode: '999' }), 1140)).toBeNull()
  })

  it('maps the force and patch flags', () => {
    expect(updateFor(reply({ ...release, forceUpdate: true, hotUpdate: false }), 1140)).toMatchObject({ edition_force: 1, package_type: 0 })
    expect(updateFor(reply({ ...release, forceUpdate: false, hotUpdate: true }), 1140)).toMatchObject({ edition_force: 0, package_type: 1 })
  })

  it('the update page reads the object back from its parameter, and nothing from a damaged one', () => {
    const update = updateFor(reply({ ...release, forceUpdate: true }), 1140)
    expect(readUpdateObject(JSON.stringify(update))).toEqual(update)
    // Damaged text gives null, so the page does not have to catch a parse error.
    expect(readUpdateObject('{not json')).toBeNull()
    expect(readUpdateObject('')).toBeNull()
  })
})
