/*
 * Drives the app in a real browser and fails when a page or a payment flow breaks the Content
 * Security Policy. Listings fetched once before the tests supply the query strings and ids that
 * the later tests read. Each browser test opens its own signed-in phone, acts, then reads the
 * violations gathered from DOM events and console lines. Two tests inject forbidden code on
 * purpose, which shows that an empty list elsewhere means no violation rather than no recording.
 */
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { openPaySheet, phoneContext, topPage, watchErrors } from '../helpers/browser'
import { call } from '../helpers/server'
import { signedInStorage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
const MEMBER = '13800000001'

/** The page table as the app builds it: every file under src/pages, path without ".vue". */
function pageFiles(dir = join(process.cwd(), 'src', 'pages')): string[] {
  // Recurses with the full folder, yet takes each path relative to the fixed src/pages root, so
  // nesting is kept: src/pages/buy/game/detail.vue gives /pages/buy/game/detail. Other files yield
  // an empty array, which flatMap drops.
  return readdirSync(dir, { withFileTypes: true }).flatMap(entry => entry.isDirectory()
    ? pageFiles(join(dir, entry.name))
    : entry.name.endsWith('.vue') ? [`/pages/${relative(join(process.cwd(), 'src', 'pages'), join(dir, entry.name)).split('\\').join('/').replace(/\.vue$/, '')}`] : [])
}
/**
 * Must be ready while the file loads, because it.each needs its rows before beforeAll runs.
 */
const PAGES = pageFiles().sort()

/** Queries that make a page show real content instead of its empty state. */
let queries: Record<string, string> = {}
/**
 * These two ids differ from the listing in the queries, so a payment in one test does not use up
 * what another test opens.
 */
let sandboxListing = 0
let cashierListing = 0

beforeAll(async () => {
  // At least three records are needed; with fewer, reading the id of undefined throws and the
  // setup fails.
  const listings = (await call(suite.server.app, 'GET', '/api/home/search/product', { query: { pageNum: 1, pageSize: 3 } })).data.records as Array<{ id: number, price: string, productCategoryId: number }>
  const listing = listings[0]!
  sandboxListing = listings[1]!.id
  cashierListing = listings[2]!.id
  // Keys must match the paths that pageFiles builds, or the page opens without its query. The
  // update object is URI-encoded because its JSON holds characters such as quotes and slashes.
  queries = {
    '/pages/buy/game/detail': `id=${listing.id}`,
    '/pages/buy/AmountPaid/index': `id=${listing.id}`,
    '/pages/buy/AmountPaid/wxPay': `id=${listing.id}&amount=${listing.price}&compentType=1`,
    '/pages/buy/game/filter': `gameId=${listing.productCategoryId}`,
    '/pages/home/article/index': 'id=5&typeId=9',
    '/pages/update/index': `obj=${encodeURIComponent(JSON.stringify({ describe: '新版本', edition_url: 'https://dl.example.com/a.apk', edition_force: 0, package_type: 0, edition_issue: 1, edition_number: 1141, edition_name: '1.1.41', edition_silence: 0 }))}`,
  }
})

interface Watched { context: BrowserContext, page: Page, errors: string[] }

/** A signed-in phone whose every Content-Security-Policy violation is recorded, as an event or a console line. */
async function watchedPhone(): Promise<Watched> {
  const context = await phoneContext(suite.browser, { storage: await signedInStorage(suite.server, MEMBER) })
  // Registered before the page exists, so it runs ahead of the app's own scripts and catches
  // violations of the first load. A new document starts a new array; the errors list lives in the
  // test process and outlasts a reload.
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { __cspViolations: string[] }).__cspViolations = seen
    document.addEventListener('securitypolicyviolation', (e) => { seen.push(`${e.violatedDirective} ${e.blockedURI}`) })
  })
  const page = await context.newPage()
  const errors = watchErrors(page)
  return { context, page, errors }
}

/**
 * One violation can appear both as an event and as a console line, so callers test for emptiness
 * or a matching entry, not for a count. Unrelated errors are filtered out.
 */
async function violationsOf(page: Page, errors: string[]): Promise<string[]> {
  const events = await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations.slice())
  return [...events, ...errors.filter(e => /Content Security Policy|Refused to/i.test(e))]
}

describe('content security policy', () => {
  it('is the same strict policy on the app page and on API replies', async () => {
    const res = await fetch(`${suite.server.origin}/`)
    const policy = res.headers.get('content-security-policy') ?? ''
    expect(policy).toContain('script-src \'self\';')
    // The match cannot cross a semicolon, so an unsafe source in style-src is ignored while one in
    // script-src-elem is caught.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
    expect((await fetch(`${suite.server.origin}/api/api/home/banner`)).headers.get('content-security-policy')).toBe(policy)
  })

  it.each([
    ['an inline script', 'script-src-elem', () => {
      const script = document.createElement('script')
      script.textContent = 'window.__inline = 1'
      document.body.append(script)
    }],
    ['a handler attribute', 'script-src-attr', () => {
      const button = document.createElement('button')
      button.setAttribute('onclick', 'window.__inline = 1')
      document.body.append(button)
      // Gives the handler its chance to run; without the click, an undefined __inline would prove
      // nothing.
      button.click()
    }],
  ])('reports %s, so a page that needed one would fail here', async (_, directive, inject) => {
    const { context, page, errors } = await watchedPhone()
    await page.goto(`${suite.server.origin}/`)
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe('/pages/index/index')
    await page.evaluate(inject)
    await expect.poll(() => violationsOf(page, errors)).toContainEqual(expect.stringContaining(directive))
    expect(await page.evaluate(() => (window as unknown as { __inline?: number }).__inline)).toBeUndefined()
    await context.close()
  })

  it.each(PAGES)('%s shows with no violation', async (path) => {
    const { context, page, errors } = await watchedPhone()
    // Looked up while the test runs, since queries is still empty when the rows are made.
    const query = queries[path]
    await page.goto(`${suite.server.origin}/#${path}${query ? `?${query}` : ''}`)
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(path)
    // Late chunks and pictures must get their chance to break the policy first, as an empty list
    // would pass at once.
    await page.waitForLoadState('networkidle')
    expect(await violationsOf(page, errors)).toEqual([])
    await context.close()
  })

  it('saves the WeChat code card as a picture with no violation', async () => {
    const { context, page, errors } = await watchedPhone()
    await page.goto(`${suite.server.origin}/#/pages/buy/AmountPaid/wxPay?${queries['/pages/buy/AmountPaid/wxPay']}`)
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('wxpay-qr').isVisible()).toBe(true)
    // Waiting starts before the click so that a quick download is not missed.
    const download = page.waitForEvent('download')
    await top.getByRole('button', { name: '保存图片至本地' }).click()
    await download
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('图片已生成')
    expect(await violationsOf(page, errors)).toEqual([])
    await context.close()
  })

  it('lets a buyer pay on the WeChat sandbox page under its own stricter policy', async () => {
    // The order is made for the same member as the phone's, with the token taken from the JSON
    // string in the stored userInfo.
    const token = JSON.parse((await signedInStorage(suite.server, MEMBER)).userInfo!).token as string
    const { data } = await call(suite.server.app, 'POST', '/api/wxpayv3/createOrderPC', { token, body: { id: sandboxListing, compentType: 1 } })
    const { context, page, errors } = await watchedPhone()
    const res = await page.goto(data.codeUrl)
    expect(res?.headers()['content-security-policy']).toMatch(/default-src 'none'.*frame-ancestors 'none'/)
    await page.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => page.locator('body').innerText()).toContain('支付成功')
    // The init script belongs to the context, so it recorded events in this document too.
    expect(await violationsOf(page, errors)).toEqual([])
    await context.close()
  })

  it('lets a buyer pay in the Alipay sandbox cashier with no violation', async () => {
    const { context, page, errors } = await watchedPhone()
    await page.goto(`${suite.server.origin}/#/pages/buy/AmountPaid/index?id=${cashierListing}`)
    const sheet = await openPaySheet(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const cashier = page.getByTestId('alipay-cashier')
    await expect.poll(() => cashier.innerText()).toContain('支付宝沙箱收银台')
    await cashier.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe('/pages/my/goods/index')
    expect(await violationsOf(page, errors)).toEqual([])
    await context.close()
  })
})
