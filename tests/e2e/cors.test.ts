/*
 * Serves the built client from one origin and runs two backends on others, one that lists the
 * client's origin as allowed and one that does not. Each test picks a backend through openHome,
 * which points the generated settings script at it before the page loads. The home page then
 * either fills with data or shows none.
 */
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, phoneContext, topPage, watchErrors } from '../helpers/browser'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * The built client on a static host of its own, calling the backend on another origin; the
 * host's run-time settings file points it there, as a deployment would (no second build).
 */
let client: FastifyInstance
let clientOrigin = ''
/**
 * Read anew for each request of the settings script, so it has to be set before a page is opened.
 * While null, the script holds an empty object.
 */
let backendFor: string | null = null
let allowing: TestServer
let refusing: TestServer
let browser: Browser

beforeAll(async () => {
  client = Fastify()
  // This exact path wins over the static plugin's wildcard, so a settings.js in the built
  // directory is not the one served.
  client.get('/settings.js', (_req, reply) => {
    const settings = backendFor ? { baseUrl: `${backendFor}/api`, contentHost: backendFor } : {}
    return reply.type('text/javascript').header('cache-control', 'no-store').send(`window.__APP_SETTINGS__ = ${JSON.stringify(settings)}\n`)
  })
  await client.register(fastifyStatic, { root: resolve(process.env.DIST_DIR || 'dist') })
  // Port 0 takes any free port, so the origin is known only once the client listens. The allowing
  // backend needs it in its configuration and must start after this.
  clientOrigin = await client.listen({ host: '127.0.0.1', port: 0 })
  allowing = await startTestServer({ listen: true, config: { corsOrigins: [clientOrigin] } })
  refusing = await startTestServer({ listen: true })
  browser = await launchBrowser()
})

afterAll(async () => {
  // If the setup failed halfway, the later variables are still undefined; the optional calls let
  // the rest be closed.
  await browser?.close()
  await Promise.all([client?.close(), allowing?.close(), refusing?.close()])
})

async function openHome(backend: TestServer) {
  backendFor = backend.origin
  const context = await phoneContext(browser)
  const page = await context.newPage()
  const errors = watchErrors(page)
  const calls: string[] = []
  page.on('request', (req) => { if (req.url().includes('/api/')) calls.push(new URL(req.url()).origin) })
  await page.goto(`${clientOrigin}/`)
  await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe('/pages/index/index')
  return { context, page, errors, calls }
}

describe('a client on another origin', () => {
  it('loads the home page\'s data from a backend that allows its origin', async () => {
    const { context, page, errors, calls } = await openHome(allowing)
    const frame = topPage(page)
    await expect.poll(() => frame.locator('.ticker__line').count()).toBeGreaterThanOrEqual(20)
    await expect.poll(() => frame.locator('[data-game-id]').count()).toBe(15)
    await expect.poll(() => frame.locator('.home-news li').count()).toBe(5)
    expect(calls.length).toBeGreaterThan(0)
    // Comparing sets ignores how many calls were made and fails if even one went to another
    // origin, such as the client's own host.
    expect(new Set(calls)).toEqual(new Set([allowing.origin]))
    expect(errors).toEqual([])
    await context.close()
  })

  it('gets nothing from a backend that allows no other origin', async () => {
    const { context, page, errors } = await openHome(refusing)
    // Waiting for the browser's refusal comes first: a count of zero would also hold before any
    // request had ended.
    await expect.poll(() => errors.some(e => /CORS policy/.test(e))).toBe(true)
    expect(await topPage(page).locator('.ticker__line').count()).toBe(0)
    await context.close()
  })
})
