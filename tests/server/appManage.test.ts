/*
 * Checks how a configured app release reaches installed apps. Two servers run side by side, one
 * given a release and one left at its defaults, and the same query goes to either with a chosen
 * installed version. The last tests leave the servers alone and feed the raw setting to
 * loadConfig, which must parse a good one and throw on a bad one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/src/config.ts'
import { call, startTestServer, type TestServer } from '../helpers/server'

const release = { versionCode: 1141, versionName: '1.1.41', notes: '新功能', downloadUrl: 'https://dl.example.com/t.apk', force: true, hot: false }
const query = (editionNumber: number) => ({ edition_type: '__TAVRIN_APP__', version_type: 'android', editionNumber })

describe('app version endpoint', () => {
  let announcing: TestServer
  let silent: TestServer
  beforeAll(async () => {
    announcing = await startTestServer({ engine: 'sqlite', config: { appLatest: release } })
    silent = await startTestServer({ engine: 'sqlite' })
  })
  afterAll(async () => {
    await announcing.close()
    await silent.close()
  })

  it('announces the configured release to older installations only, without a session', async () => {
    const older = await call(announcing.app, 'GET', '/api/appManage/getAppUrl', { query: query(1140) })
    expect(older).toMatchObject({ code: 200, data: { newVersionCode: 1141, newVersionName: '1.1.41', versionDesc: '新功能', downloadUrl: release.downloadUrl, forceUpdate: true, hotUpdate: false } })
    // A reply of 0 means there is nothing newer. 1141 equals the release and 1200 is past it, so
    // an update is offered only when the installed number is strictly lower, as 1140 is above.
    for (const installed of [1141, 1200]) {
      expect((await call(announcing.app, 'GET', '/api/appManage/getAppUrl', { query: query(installed) })).data.newVersionCode).toBe(0)
    }
  })

  // Each case replaces one field of a good query, so the message can only come from that field.
  // Thirteen ones do form a number, so the last case is refused for its length alone.
  it.each([
    ['an edition type over 100 characters', { edition_type: 'x'.repeat(101) }, '参数 edition_type 有误'],
    ['a version type over 20 characters', { version_type: 'x'.repeat(21) }, '参数 version_type 有误'],
    ['an installed version that is no number', { editionNumber: '1.2' }, '参数 editionNumber 有误'],
    ['an installed version over 12 characters', { editionNumber: '1'.repeat(13) }, '参数 editionNumber 有误'],
  ])('refuses %s', async (_name, fields, msg) => {
    expect(await call(announcing.app, 'GET', '/api/appManage/getAppUrl', { query: { ...query(1140), ...fields } })).toEqual({ code: 500, msg, data: null })
  })

  it('announces nothing by default', async () => {
    expect((await call(silent.app, 'GET', '/api/appManage/getAppUrl', { query: query(1) })).data.newVersionCode).toBe(0)
  })

  // The second and third cases break one field of a release that is otherwise accepted, as the
  // test below shows.
  it.each([
    ['not JSON', 'x'],
    ['a download that is not http(s)', JSON.stringify({ ...release, downloadUrl: 'javascript:alert(1)' })],
    ['no version code', JSON.stringify({ ...release, versionCode: 0 })],
  ])('refuses to start with a setting that is %s', (_name, value) => {
    expect(() => loadConfig({ NODE_ENV: 'development', APP_LATEST_VERSION: value })).toThrow(/APP_LATEST_VERSION/)
  })

  it('reads the setting', () => {
    expect(loadConfig({ NODE_ENV: 'development', APP_LATEST_VERSION: JSON.stringify(release) }).appLatest).toEqual(release)
  })
})
