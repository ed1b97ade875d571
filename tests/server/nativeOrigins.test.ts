/*
 * Checks how browser origins with the capacitor scheme pass through configuration and CORS. The
 * first tests call loadConfig directly, once on a mixed list and then on malformed entries. The
 * nested group feeds the same shell origins through loadConfig into a test server, then injects a
 * preflight and a real call for each, so parsing and answering are tested as one path. A last call
 * with an unlisted origin must come back without the allow header.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/src/config.ts'
import { startTestServer, type TestServer } from '../helpers/server'

// The app shells' pages have origins of their own: iOS capacitor://localhost, Android https://localhost.
const SHELLS = ['capacitor://localhost', 'https://localhost']

describe('origins of the native app shells', () => {
  it('reads them in CORS_ORIGINS beside web origins', () => {
    // The trailing slash of the first entry and the spaces after the commas must be gone from the
    // result.
    expect(loadConfig({ CORS_ORIGINS: 'capacitor://localhost/, https://localhost, https://m.example.test' }).corsOrigins)
      .toEqual([...SHELLS, 'https://m.example.test'])
  })

  it.each(['capacitor://', 'capacitor://localhost/index.html', 'capacitor:localhost', 'ionic://localhost', 'file:///android_asset', 'CAPACITOR://LOCALHOST'])(
    'refuses %s, which is no origin the shells send',
    (entry) => {
      // The pattern makes sure that the error names the setting.
      expect(() => loadConfig({ CORS_ORIGINS: entry })).toThrow(/CORS_ORIGINS/)
    },
  )

  describe('on a backend that lists them', () => {
    let server: TestServer
    beforeAll(async () => {
      server = await startTestServer({ config: { corsOrigins: loadConfig({ CORS_ORIGINS: SHELLS.join(',') }).corsOrigins } })
    })
    afterAll(() => server?.close())

    it.each(SHELLS)('answers the preflight and the call of %s', async (origin) => {
      const preflight = await server.app.inject({
        method: 'OPTIONS',
        url: '/api/api/home/getConfigs',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
      })
      expect(preflight.statusCode).toBe(204)
      expect(preflight.headers['access-control-allow-origin']).toBe(origin)
      const call = await server.app.inject({ method: 'GET', url: '/api/api/home/getConfigs', headers: { origin } })
      expect(call.headers['access-control-allow-origin']).toBe(origin)
      expect(call.json()).toMatchObject({ code: 200 })
    })

    it('still gives another origin nothing', async () => {
      // The scheme matches a listed origin and only the host differs, so matching on the scheme
      // alone would fail here.
      const call = await server.app.inject({ method: 'GET', url: '/api/api/home/getConfigs', headers: { origin: 'capacitor://evil.example' } })
      expect(call.headers['access-control-allow-origin']).toBeUndefined()
    })
  })
})
