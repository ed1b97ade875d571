/*
 * Opens the served API reference in a real browser, runs one operation through the page's own form
 * and expects a 200 in its response table. Page errors and policy refusals gather in one array,
 * which is checked last so that it covers the whole run.
 */
import { describe, expect, it } from 'vitest'
import { watchErrors } from '../helpers/browser'
import { useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

describe('the API reference', () => {
  it('renders under the content security policy and tries an operation out', async () => {
    const context = await suite.browser.newContext({ viewport: { width: 1280, height: 900 } })
    try {
      const page = await context.newPage()
      // Both sources of errors are hooked up before the first navigation, so a refusal during the
      // initial load is recorded too.
      const errors = watchErrors(page)
      // A line of the policy refusing something is a console error too.
      page.on('console', (msg) => { if (msg.text().includes('Content Security Policy')) errors.push(msg.text()) })
      await page.goto(`${suite.server.origin}/docs`)
      await expect.poll(() => page.getByRole('heading', { name: /Tavrin代售 API/ }).isVisible(), { timeout: 15_000 }).toBe(true)
      await page.getByText('/api/home/banner', { exact: true }).click()
      await page.getByRole('button', { name: 'Try it out' }).click()
      await page.getByRole('button', { name: 'Execute' }).click()
      const answer = page.locator('.live-responses-table tbody .response-col_status').first()
      await expect.poll(() => answer.textContent(), { timeout: 15_000 }).toContain('200')
      expect(errors).toEqual([])
    }
    finally { await context.close() }
  })
})
