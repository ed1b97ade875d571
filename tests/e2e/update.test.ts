/*
 * Drives the home page in a phone-sized browser against a local test server whose configured
 * release is newer than the client, and checks the update dialog that appears. One server and one
 * browser serve the whole run, while each test opens its own context through openHome, which can
 * rewrite the server's force flag on the way to the page. The tests then act on the dialog and
 * compare the app's page stack and collected errors with what is expected.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest'
import { launchBrowser, phoneContext, watchErrors } from '../helpers/browser'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * The version code is one above the 1140 the client reports, which makes this release newer. The
 * notes carry a tag so a test can see it shown literally.
 */
const release = { versionCode: 1141, versionName: '1.1.41', notes: '新增聊天图片\n<b>不是标签</b>', downloadUrl: 'https://dl.example.com/tavrin.apk', force: false, hot: false }
let server: TestServer
let browser: Browser

beforeAll(async () => {
  server = await startTestServer({ listen: true, engine: 'sqlite', config: { appLatest: release } })
  browser = await launchBrowser()
})
afterAll(async () => {
  // Optional calls, because a failed beforeAll can leave either variable unassigned.
  await browser?.close()
  await server?.close()
})

async function openHome(force?: boolean) {
  const context = await phoneContext(browser)
  onTestFinished(() => context.close())
  const page = await context.newPage()
  const errors = watchErrors(page)
  const asked: string[] = []
  // Registered before goto, or the request made during startup could slip past.
  await page.route('**/api/appManage/getAppUrl*', async (route) => {
    asked.push(route.request().url())
    const headers = route.request().headers()
    expect(headers.token).toBeUndefined()
    // With no argument the server's own answer goes through; true or false replaces only
    // forceUpdate and keeps the rest of the real body.
    if (force === undefined) return route.continue()
    const res = await route.fetch()
    const body = await res.json()
    body.data.forceUpdate = force
    return route.fulfill({ response: res, json: body })
  })
  // Set on the context rather than the page, because the download opens in a new page that
  // page-level routes would not cover.
  await context.route('https://dl.example.com/**', route => route.fulfill({ status: 200, body: 'package' }))
  await page.goto(`${server.origin}/`)
  return { context, page, errors, asked }
}

const dialog = (page: import('playwright-core').Page) => page.locator('.page-frame[data-page-path="/pages/update/index"]')

describe('update check', () => {
  it('opens the update dialog above the home for a newer version; it downloads through the browser and can be put off', async () => {
    const { context, page, errors, asked } = await openHome()
    await expect.poll(() => dialog(page).getByRole('dialog').isVisible(), { timeout: 15_000 }).toBe(true)
    expect(new URL(asked[0]!).searchParams.get('editionNumber')).toBe('1140')
    // The home stays in view beneath it.
    expect(await page.locator('.page-frame[data-page-path="/pages/index/index"]').isVisible()).toBe(true)
    expect(await dialog(page).getByText('V1.1.41').isVisible()).toBe(true)
    // Release notes are text, never markup.
    expect(await dialog(page).getByTestId('update-notes').innerText()).toContain('<b>不是标签</b>')

    // Listening starts before the click, so a page that opens at once is not missed.
    const download = context.waitForEvent('page')
    await dialog(page).getByRole('button', { name: '立即更新' }).click()
    const opened = await download
    await opened.waitForLoadState()
    expect(opened.url()).toBe(release.downloadUrl)

    await dialog(page).getByRole('button', { name: '暂不更新' }).click()
    await expect.poll(() => dialog(page).count()).toBe(0)
    expect(await page.evaluate(() => window.__appNav!.pages())).toEqual(['/pages/index/index'])
    expect(errors).toEqual([])
  })

  it('a forced update offers no way to put it off', async () => {
    const { page, errors } = await openHome(true)
    await expect.poll(() => dialog(page).getByRole('button', { name: '立即更新' }).isVisible(), { timeout: 15_000 }).toBe(true)
    expect(await dialog(page).getByRole('button', { name: '暂不更新' }).count()).toBe(0)
    // Nor the browser's back button.
    await page.goBack()
    await expect.poll(() => page.evaluate(() => window.__appNav!.pages().at(-1)?.split('?')[0])).toBe('/pages/update/index')
    await expect.poll(() => dialog(page).getByRole('button', { name: '立即更新' }).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  // What lies under the dialog, where a user would tap it: the tab bar's "我要买" and the floating 客服 button.
  async function tapsUnder(page: import('playwright-core').Page) {
    const home = page.locator('.page-frame[data-page-path="/pages/index/index"]')
    const targets = [home.getByRole('tab', { name: '我要买', exact: true }), home.getByRole('button', { name: '客服', exact: true })]
    for (const target of targets) {
      // boundingBox gives null for an element that is not visible, so the home must still be
      // rendered under the dialog.
      const box = (await target.boundingBox())!
      const x = box.x + box.width / 2
      const y = box.y + box.height / 2
      // The dialog's backdrop is what is on top there, so the control lies dimmed beneath it.
      expect(await page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.closest('.page-frame')?.getAttribute('data-page-path'), [x, y])).toBe('/pages/update/index')
      // A raw tap at the coordinates lands on whatever is on top; a locator's tap would wait for
      // the covered control to become reachable.
      await page.touchscreen.tap(x, y)
    }
  }

  it.each([true, false])('the dialog and its backdrop cover the tab bar and the 客服 button (forced: %s)', async (force) => {
    const { page, errors } = await openHome(force)
    await expect.poll(() => dialog(page).getByRole('button', { name: '立即更新' }).isVisible(), { timeout: 15_000 }).toBe(true)
    await tapsUnder(page)
    // Nothing under the dialog answered: no page was opened and the dialog is still on top.
    await dialog(page).getByRole('button', { name: '立即更新' }).waitFor()
    // A tap that got through to open a page would add a third entry, and one that closed the
    // dialog would leave a single entry.
    expect(await page.evaluate(() => window.__appNav!.pages().map(url => url.split('?')[0]))).toEqual(['/pages/index/index', '/pages/update/index'])
    expect(errors).toEqual([])
  })
})
