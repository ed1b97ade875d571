import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchBrowser, pageStackUrls, phoneContext, topPage, watchErrors } from '../helpers/browser'
import { startTestServer, type TestServer } from '../helpers/server'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startTestServer({ listen: true })
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await server?.close()
})

describe('app shell', () => {
  it('opens the entry page and keeps the address in step with the page stack', async () => {
    const context = await phoneContext(browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    await page.goto(`${server.origin}/`)
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe('/pages/index/index')
    expect(await pageStackUrls(page)).toEqual(['/pages/index/index'])
    expect(errors).toEqual([])
    await context.close()
  })
})
