import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { pageStackUrls, phoneContext, topPage, watchErrors } from '../helpers/browser'
import { useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

const ENTRY = '/pages/index/index'
const GAME = 3310

/** What the home page asks the backend for; the app shell's own requests are not among them. */
const HOME_REQUESTS = [
  '/api/api/home/banner', '/api/api/home/getQuickReport', '/api/api/home/getLastTrade', '/api/api/home/games/hot',
  '/api/api/article/pageArticle', '/api/api/article/getByBlongType/',
]
const isHomeRequest = (path: string) => HOME_REQUESTS.some(p => (p.endsWith('/') ? path.startsWith(p) : path === p))

function firstOnSale(): number {
  return (suite.server.app.db.prepare(`SELECT id FROM products WHERE product_category_id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0
    ORDER BY id LIMIT 1`).get(GAME) as { id: number }).id
}

interface Shift { value: number, sources: string[] }

/** A phone page that records every layout shift from its first frame on, before any script of the app runs. */
async function watchedPage(): Promise<{ context: BrowserContext, page: Page, errors: string[], api: string[] }> {
  const context = await phoneContext(suite.browser)
  // Every shift counts, also those marked as after an input: these tests touch nothing, but the
  // browser driver's own events would mark them.
  await context.addInitScript(`(() => {
    const shifts = []
    const describe = node => node instanceof Element ? node.tagName.toLowerCase() + '.' + [...node.classList].join('.') : '?'
    const record = (entries) => {
      for (const entry of entries) {
        shifts.push({ value: entry.value, sources: (entry.sources || []).map(s => describe(s.node)) })
      }
    }
    const observer = new PerformanceObserver(list => record(list.getEntries()))
    observer.observe({ type: 'layout-shift', buffered: true })
    window.__shifts = () => {
      record(observer.takeRecords())
      return shifts
    }
  })()`)
  const page = await context.newPage()
  const errors = watchErrors(page)
  const api: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    if (path.startsWith('/api/')) api.push(path)
  })
  return { context, page, errors, api }
}

/** Waits until every picture in the first screen has arrived (lazy ones further down may stay unloaded). */
async function firstScreenComplete(page: Page) {
  await expect.poll(() => topPage(page).evaluate((frame) => {
    const pictures = [...frame.querySelectorAll('img')].filter((img) => {
      const box = img.getBoundingClientRect()
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0
    })
    return pictures.every(img => img.complete)
  }), { timeout: 10_000 }).toBe(true)
  // Two frames, so that a shift caused by the last picture is painted and reported.
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/**
 * Holds every backend reply and every picture until `painted` has been seen, as on a slow phone
 * network where the page draws its first frame long before its data and pictures come in.
 */
async function slowNetwork(page: Page): Promise<(painted: () => Promise<void>) => Promise<void>> {
  let release!: () => void
  const released = new Promise<void>((resolve) => { release = resolve })
  await page.route(url => url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/') || /\.(png|jpe?g|webp|gif|svg)$/.test(url.pathname), async (route) => {
    await released
    await route.continue().catch(() => { /* the page was closed meanwhile */ })
  })
  return async (painted) => {
    await painted()
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    release()
  }
}

async function shifts(page: Page): Promise<Shift[]> {
  return page.evaluate(() => (window as unknown as { __shifts: () => Shift[] }).__shifts())
}

const total = (list: Shift[]) => list.reduce((sum, s) => sum + s.value, 0)

describe('page layout', () => {
  it('keeps the home page in place while its sections and pictures arrive', async () => {
    const { context, page, errors } = await watchedPage()
    const arrive = await slowNetwork(page)
    await page.goto(`${suite.server.origin}/`)
    const frame = topPage(page)
    await arrive(async () => {
      await expect.poll(() => frame.locator('.home-search').isVisible()).toBe(true)
      // Before any reply, the header shows the built-in picture that index.html preloads.
      const preloaded = await page.locator('head link[rel="preload"][as="image"]').evaluate(link => (link as HTMLLinkElement).href)
      expect(await frame.getByTestId('banner-placeholder').evaluate(img => (img as HTMLImageElement).src)).toBe(preloaded)
      expect(await frame.getByTestId('banner-placeholder').getAttribute('fetchpriority')).toBe('high')
    })
    await expect.poll(() => frame.locator('.home-banner__img').count()).toBe(4)
    await expect.poll(() => frame.locator('[data-game-id]').count()).toBe(15)
    await expect.poll(() => frame.locator('.home-deals__row').count()).toBe(3)
    await expect.poll(() => frame.locator('.ticker__line').count()).toBeGreaterThan(0)
    const first = frame.locator('.home-banner__img').first()
    expect([await first.getAttribute('loading'), await first.getAttribute('fetchpriority')]).toEqual(['eager', 'high'])
    await firstScreenComplete(page)
    const list = await shifts(page)
    expect(total(list), JSON.stringify(list)).toBeLessThanOrEqual(0.01)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['a listing\'s detail', () => `/pages/buy/game/detail?id=${firstOnSale()}`, '/pages/buy/game/detail',
      (page: Page) => expect.poll(() => topPage(page).getByTestId('detail-price').textContent()).toMatch(/^￥/)],
    ['the listing of a game', () => `/pages/buy/game/filter?gameId=${GAME}`, '/pages/buy/game/filter',
      (page: Page) => expect.poll(() => topPage(page).locator('[data-product-id]').count()).toBeGreaterThan(0)],
  ])('keeps %s in place when it is opened by its address', async (_, address, path, rendered) => {
    const { context, page, errors } = await watchedPage()
    const arrive = await slowNetwork(page)
    await page.goto(`${suite.server.origin}/#${address()}`)
    await arrive(() => expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(path))
    await rendered(page)
    await firstScreenComplete(page)
    const list = await shifts(page)
    expect(total(list), JSON.stringify(list)).toBeLessThanOrEqual(0.01)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('deep links', () => {
  const cases: Array<[string, () => string, string, (page: Page) => Promise<void>]> = [
    ['the listing of a game', () => `/pages/buy/game/filter?gameId=${GAME}`, '/pages/buy/game/filter',
      page => expect.poll(() => topPage(page).locator('[data-product-id]').count()).toBeGreaterThan(0)],
    ['a listing\'s detail', () => `/pages/buy/game/detail?id=${firstOnSale()}`, '/pages/buy/game/detail',
      page => expect.poll(() => topPage(page).getByTestId('detail-price').textContent()).toMatch(/^￥/)],
    ['a shared link', () => `/mobile/detail/${firstOnSale()}`, '/pages/buy/game/detail',
      page => expect.poll(() => topPage(page).getByTestId('detail-price').textContent()).toMatch(/^￥/)],
  ]

  it.each(cases)('opens %s without the home page, which back then opens', async (_, address, path, rendered) => {
    const { context, page, errors, api } = await watchedPage()
    await page.goto(`${suite.server.origin}/#${address()}`)
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(path)
    await rendered(page)
    expect(api.filter(isHomeRequest)).toEqual([])
    expect(await page.locator('.page-frame').count()).toBe(1)
    const urls = await pageStackUrls(page)
    expect(urls[0]).toBe(ENTRY)
    expect(urls).toHaveLength(2)

    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(ENTRY)
    await expect.poll(() => topPage(page).locator('[data-game-id]').count()).toBe(15)
    expect(api.filter(p => p === '/api/api/home/banner')).toHaveLength(1)
    expect(await pageStackUrls(page)).toEqual([ENTRY])
    expect(errors).toEqual([])
    await context.close()
  })
})
