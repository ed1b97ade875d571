/*
 * Checks who can read the API reference. One development server must serve the page and exactly
 * the committed document, while three production environments must give either 404 or 200 on both
 * addresses. The production cases run their environment through loadConfig and hand three of the
 * resulting settings to the test server, so the rule is tested from the variable to the reply.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../server/src/config.ts'
import { startTestServer, type TestServer } from '../helpers/server'

const PRODUCTION = { NODE_ENV: 'production', IM_SECRET: 'i'.repeat(32), PAY_SECRET: 'p'.repeat(32), IDENTITY_SECRET: 'd'.repeat(32), PUBLIC_BASE_URL: 'https://tavrin.example.test' }

describe('the API reference in development', () => {
  let server: TestServer
  // The optional areas on, as the committed document describes them.
  beforeAll(async () => { server = await startTestServer({ engine: 'sqlite', config: { agentConsole: true, paymentSandbox: true, identitySandbox: true } }) })
  // The variable is still unset when the start failed, and the optional call keeps the teardown
  // from adding a second error.
  afterAll(async () => { await server?.close() })

  it('serves its page at /docs, and the committed document at /docs/json', async () => {
    const page = await server.app.inject({ url: '/docs' })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toMatch(/text\/html/)
    // The page runs under the app's policy: its own scripts only.
    expect(page.headers['content-security-policy']).toContain("script-src 'self';")
    const document = await server.app.inject({ url: '/docs/json' })
    expect(document.statusCode).toBe(200)
    // Both sides are parsed first, so whitespace and key order are free, but a changed value or a
    // missing key fails.
    expect(document.json()).toEqual(JSON.parse(readFileSync(new URL('../../docs/openapi.json', import.meta.url), 'utf8')))
  })
})

describe('the API reference in production', () => {
  it.each([
    ['without API_DOCS', {}, 404],
    ['with API_DOCS=off', { API_DOCS: 'off' }, 404],
    ['with API_DOCS=on', { API_DOCS: 'on' }, 200],
  ])('%s answers %i', async (_label, env, status) => {
    const { mode, apiDocs, publicBaseUrl } = loadConfig({ ...PRODUCTION, ...env })
    const server = await startTestServer({ engine: 'sqlite', config: { mode, apiDocs, publicBaseUrl } })
    try {
      // The address is the assertion's message, so a failure tells which of the two answered
      // wrongly.
      for (const url of ['/docs', '/docs/json']) expect((await server.app.inject({ url })).statusCode, url).toBe(status)
    }
    finally { await server.close() }
  })
})
