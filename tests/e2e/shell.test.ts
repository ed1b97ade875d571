/*
 * Checks that the app's page stack, the address fragment and the browser history stay in
 * agreement. The tests move through the app's navigator, the address or the back button, then
 * compare the stack with the fragment and, where a page is refused, with the navigation log. open
 * must come first, because it waits until the navigator exists that the other helpers call.
 * Signed-in storage is passed in where a test visits guarded pages.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { navLog, pageStackUrls, topPage } from '../helpers/browser'
import { openApp, signedInStorage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

const ENTRY = '/pages/index/index'
const LOGIN = '/pages/my/login/index'


/**
 * Before the app has started there is no navigator, so the poll sees null and tries again. It
 * looks at the bottom of the stack, which is the entry page even when the address opens another
 * page above it.
 */
async function open(hash = '', storage?: Record<string, string>) {
  const opened = await openApp(suite, hash, { storage })
  // Started: the entry page is on the stack.
  await expect.poll(() => opened.page.evaluate(() => window.__appNav?.pages()[0] ?? null)).toBe(ENTRY)
  return opened
}

/**
 * Includes the leading "#", so expected paths need that prefix.
 */
const address = (page: Page) => page.evaluate(() => location.hash)
const topPath = (page: Page) => topPage(page).getAttribute('data-page-path')

/** The browser's back button, which leaves the entry page alone on the stack and in the address. */
async function backToEntry(page: Page) {
  await page.goBack()
  await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY])
  expect(await address(page)).toBe(`#${ENTRY}`)
}
/**
 * Resolves to whether the page was opened; an unknown path gives false.
 */
const navigateTo = (page: Page, url: string) => page.evaluate(u => window.__appNav!.navigateTo!(u), url)

describe('app shell', () => {
  it('opens the entry page and keeps the address in step with the page stack', async () => {
    const { page, errors } = await open()
    await expect.poll(() => address(page)).toBe(`#${ENTRY}`)
    await expect.poll(() => topPath(page)).toBe(ENTRY)
    expect(await pageStackUrls(page)).toEqual([ENTRY])
    expect(errors).toEqual([])
  })

  it('opens the page of the address on a reload, with the entry page beneath it', async () => {
    const { page, errors } = await open('', await signedInStorage(suite.server, '13800000001'))
    const target = '/pages/home/home?from=%E9%A6%96%E9%A1%B5'
    // The query is percent-encoded, and both the address and the stack must keep it exactly as
    // given.
    expect(await navigateTo(page, target)).toBe(true)
    await expect.poll(() => address(page)).toBe(`#${target}`)
    await page.reload()
    await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY, target])
    // The element's path attribute carries no query, unlike the stack entry above.
    await expect.poll(() => topPath(page)).toBe('/pages/home/home')
    expect(await address(page)).toBe(`#${target}`)
    await page.evaluate(() => window.__appNav!.navigateBack!())
    await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY])
    await expect.poll(() => address(page)).toBe(`#${ENTRY}`)
    await expect.poll(() => topPath(page)).toBe(ENTRY)
    expect(errors).toEqual([])
  })

  // The second link names the entry page in its query. The guard has to judge only the part before
  // "?", here /pages/my/my, or such a link would slip past it.
  it.each([
    ['#/pages/my/my'],
    ['#/pages/my/my?x=/pages/index/index'],
    ['#/pages/home/home'],
  ])('opens the login page instead of the guarded link %s while logged out', async (hash) => {
    const { page, errors } = await open(hash)
    await expect.poll(async () => (await navLog(page)).some(r => r.op === 'push' && r.url === LOGIN)).toBe(true)
    const urls = await pageStackUrls(page)
    expect(urls[0]).toBe(ENTRY)
    // The query is cut off before comparing. The login path does not begin with /pages/my/my, so
    // the login page itself does not trip this check.
    expect(urls.some(u => u.startsWith(hash.slice(1).split('?')[0]!))).toBe(false)
    // Not even a refused attempt at the guarded page may appear in the log.
    expect((await navLog(page)).filter(r => r.url.startsWith(hash.slice(1).split('?')[0]!))).toEqual([])
    expect(errors).toEqual([])
  })

  it('goes back one page with the browser\'s back button, and the address follows', async () => {
    const { page, errors } = await open('', await signedInStorage(suite.server, '13800000001'))
    await navigateTo(page, '/pages/home/home')
    await navigateTo(page, '/pages/home/search/index')
    await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY, '/pages/home/home', '/pages/home/search/index'])
    await page.goBack()
    await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY, '/pages/home/home'])
    await expect.poll(() => topPath(page)).toBe('/pages/home/home')
    expect(await address(page)).toBe('#/pages/home/home')
    await backToEntry(page)
    expect(errors).toEqual([])
  })

  it('keeps the stack and the history in order when a page goes back and on at once', async () => {
    const { page, errors } = await open('', await signedInStorage(suite.server, '13800000001'))
    // Once loaded, a page's code is at hand at once, well before the browser reports a history step.
    await navigateTo(page, '/pages/home/search/index')
    await page.evaluate(() => window.__appNav!.navigateBack!())
    await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY])
    await navigateTo(page, '/pages/home/home')
    await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY, '/pages/home/home'])
    // Both calls run in one browser task, so the second starts while the history step of the first
    // is still pending. Two separate evaluate calls would leave time for that step to finish and
    // hide the race.
    await page.evaluate(() => {
      window.__appNav!.navigateBack!()
      void window.__appNav!.navigateTo!('/pages/home/search/index')
    })
    await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY, '/pages/home/search/index'])
    await expect.poll(() => address(page)).toBe('#/pages/home/search/index')
    // A late history event could still change the stack after the polls have passed, so wait and
    // look once more.
    await page.waitForTimeout(300)
    expect(await pageStackUrls(page)).toEqual([ENTRY, '/pages/home/search/index'])
    await backToEntry(page)
    expect(errors).toEqual([])
  })

  it('logs an unknown path and leaves the current page usable', async () => {
    const { page, errors } = await open('', await signedInStorage(suite.server, '13800000001'))
    expect(await navigateTo(page, '/pages/nowhere/index?id=1')).toBe(false)
    expect((await navLog(page)).at(-1)).toEqual({ op: 'push', url: '/pages/nowhere/index?id=1', result: 'unknown' })
    expect(await pageStackUrls(page)).toEqual([ENTRY])
    expect(await address(page)).toBe(`#${ENTRY}`)
    // The page still answers taps: its own tab pushes a second home page.
    await topPage(page).locator('[data-tab="0"]').tap()
    await expect.poll(() => pageStackUrls(page)).toEqual([ENTRY, ENTRY])
    expect(errors).toEqual([])
  })

  it('opens the entry page for an address that names no page, and logs it', async () => {
    const { page, errors } = await open('#/pages/nowhere/index')
    await expect.poll(() => topPath(page)).toBe(ENTRY)
    expect(await pageStackUrls(page)).toEqual([ENTRY])
    expect(await address(page)).toBe(`#${ENTRY}`)
    // Other entries may stand in the log too, so only the presence of this one is required.
    expect(await navLog(page)).toContainEqual({ op: 'push', url: '/pages/nowhere/index', result: 'unknown' })
    expect(errors).toEqual([])
  })
})
