/*
 * Measures in a real browser how the app's pages are laid out: whether content stays in place
 * while it loads, what a deep link loads, how large tap areas are, and whether anything overlaps
 * or overflows. The loading tests open a recording page, may hold its replies back, wait for the
 * content and only then read the collected shifts. The size tests open signed-in pages at fixed
 * widths and probe the rendered boxes. Each test creates its own browser context and closes it at
 * the end, while the server, the browser and one listing id are shared.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { pageStackUrls, phoneContext, topPage, watchErrors } from '../helpers/browser'
import { sidewaysOverflow } from '../helpers/pages'
import { sqliteGet } from '../helpers/server'
import { signedInStorage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

const ENTRY = '/pages/index/index'
const GAME = 3310

/** What the home page asks the backend for; the app shell's own requests are not among them. */
const HOME_REQUESTS = [
  '/api/api/home/banner', '/api/api/home/getQuickReport', '/api/api/home/getLastTrade', '/api/api/home/games/hot',
  '/api/api/article/pageArticle', '/api/api/article/getByBlongType/',
]
/**
 * An entry ending in a slash matches as a prefix because a value follows it, so
 * "/api/api/article/getByBlongType/2" counts. The other entries must match the whole path.
 */
const isHomeRequest = (path: string) => HOME_REQUESTS.some(p => (p.endsWith('/') ? path.startsWith(p) : path === p))

let onSaleId = 0
beforeAll(async () => {
  // The non-null assertion makes the hook fail at once when no listing is on sale, before a test
  // can open a detail with a useless id.
  onSaleId = (await sqliteGet<{ id: number }>(suite.server.app, `SELECT id FROM products WHERE product_category_id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0
    ORDER BY id LIMIT 1`, GAME))!.id
})
/**
 * The test tables are built while the tests are being collected, before beforeAll has run and
 * while the id is still 0. They therefore hold functions that call this one later, inside the
 * running test.
 */
const firstOnSale = () => onSaleId

/**
 * The shape pushed by the script injected in watchedPage. Each source is a tag with its classes,
 * such as "div.home-banner", or "?" where the shifted node is not an element any more.
 */
interface Shift { value: number, sources: string[] }

/** A phone page that records every layout shift from its first frame on, before any script of the app runs. */
async function watchedPage(): Promise<{ context: BrowserContext, page: Page, errors: string[], api: string[] }> {
  // The context goes back to the caller, who has to close it. The init script is added before the
  // page exists, so it runs ahead of the app in each document that page loads.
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
  // The error and request listeners are attached before the caller navigates, so the very first
  // requests are recorded too.
  const errors = watchErrors(page)
  const api: string[] = []
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname
    // Paths are kept without their query, in order and with repeats, which lets a test count how
    // often an endpoint was asked.
    if (path.startsWith('/api/')) api.push(path)
  })
  return { context, page, errors, api }
}

/** Waits until every picture in the first screen has arrived (lazy ones further down may stay unloaded). */
async function firstScreenComplete(page: Page) {
  // Only pictures whose box has a width and crosses the viewport count. With no picture in view
  // the check passes at once, so callers first wait for the content that brings the pictures. A
  // picture that failed to load also counts as complete.
  await expect.poll(() => topPage(page).evaluate((frame) => {
    const pictures = [...frame.querySelectorAll('img')].filter((img) => {
      const box = img.getBoundingClientRect()
      return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth && box.width > 0
    })
    return pictures.every(img => img.complete)
  })).toBe(true)
  // Two frames, so that a shift caused by the last picture is painted and reported.
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

/**
 * Holds every backend reply and every picture until `painted` has been seen, as on a slow phone
 * network where the page draws its first frame long before its data and pictures come in.
 */
async function slowNetwork(page: Page): Promise<(painted: () => Promise<void>) => Promise<void>> {
  // The promise constructor runs its callback at once, so release is set before anything can call
  // it, which the compiler cannot see.
  let release!: () => void
  const released = new Promise<void>((resolve) => { release = resolve })
  // The document, scripts and style sheets pass through, so the app can start and draw while its
  // data and pictures wait. The route has to be installed before the page is opened, or early
  // requests would slip past it.
  await page.route(url => url.pathname.startsWith('/api/') || url.pathname.startsWith('/media/') || /\.(png|jpe?g|webp|gif|svg)$/.test(url.pathname), async (route) => {
    await released
    await route.continue().catch(() => { /* the page was closed meanwhile */ })
  })
  // The caller's check runs while everything is still held, then two frames pass so that the empty
  // state is really painted. Releasing earlier could let the data join the first paint, and no
  // shift would be there to measure.
  return async (painted) => {
    await painted()
    await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    release()
  }
}

/**
 * Asks the injected script for its list, which first takes in entries the observer has not
 * delivered yet. The list belongs to the current document and covers everything since it was
 * loaded.
 */
async function shifts(page: Page): Promise<Shift[]> {
  return page.evaluate(() => (window as unknown as { __shifts: () => Shift[] }).__shifts())
}

/**
 * A plain sum over the page's whole life. The Cumulative Layout Shift metric takes only the worst
 * window of shifts, so this sum is never smaller than that.
 */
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
      // Read once without polling, since it must already hold while the replies are held back.
      // Both properties return absolute addresses, so they can be compared directly.
      expect(await frame.getByTestId('banner-placeholder').evaluate(img => (img as HTMLImageElement).src)).toBe(preloaded)
      expect(await frame.getByTestId('banner-placeholder').getAttribute('fetchpriority')).toBe('high')
    })
    // All sections must be filled before the shifts are read, or movement caused by a late section
    // would go unmeasured.
    await expect.poll(() => frame.locator('.home-banner__img').count()).toBe(4)
    await expect.poll(() => frame.locator('[data-game-id]').count()).toBe(15)
    await expect.poll(() => frame.locator('.home-deals__row').count()).toBe(3)
    await expect.poll(() => frame.locator('.ticker__line').count()).toBeGreaterThan(0)
    const first = frame.locator('.home-banner__img').first()
    // The first real banner must load eagerly and with high priority, as it replaces the
    // placeholder at the top of the first screen.
    expect([await first.getAttribute('loading'), await first.getAttribute('fetchpriority')]).toEqual(['eager', 'high'])
    await firstScreenComplete(page)
    const list = await shifts(page)
    // The list is passed as the message, so a failure names the elements that moved.
    expect(total(list), JSON.stringify(list)).toBeLessThanOrEqual(0.01)
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps a page drawn before Vant\'s style sheets in place when they come', async () => {
    // A visitor's sell tab is drawn without Vant; the sign-in it then opens brings Vant's sheets, whose
    // body rule sets the letters of every page.
    const { context, page, errors } = await watchedPage()
    await page.goto(`${suite.server.origin}/#/pages/sell/sell`)
    // The letters of the app's own styles, read at the load event, before the sign-in page can bring Vant's.
    const letters = await page.evaluate(() => getComputedStyle(document.body).fontFamily)
    // The sell page is drawn (it stays under the sign-in page it opens, so drawn, not necessarily in view).
    await expect.poll(() => page.locator('[data-page-path="/pages/sell/sell"] .sell__main').count()).toBeGreaterThan(0)
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe('/pages/my/login/index')
    // Waits until the sign-in page's requests have settled. Comparing the font earlier could pass
    // simply because the new style sheets had not arrived.
    await page.waitForLoadState('networkidle')
    expect(await page.evaluate(() => getComputedStyle(document.body).fontFamily)).toBe(letters)
    // Stricter than the small allowance in the other tests: here not a single shift may be
    // recorded.
    expect(await shifts(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  // Each row holds a name, a function giving the address, the page path expected on top, and a
  // wait for content that proves the data has arrived.
  it.each([
    ['a listing\'s detail', () => `/pages/buy/game/detail?id=${firstOnSale()}`, '/pages/buy/game/detail',
      (page: Page) => expect.poll(() => topPage(page).getByTestId('detail-price').textContent()).toMatch(/^￥/)],
    ['the listing of a game', () => `/pages/buy/game/filter?gameId=${GAME}`, '/pages/buy/game/filter',
      (page: Page) => expect.poll(() => topPage(page).locator('[data-product-id]').count()).toBeGreaterThan(0)],
    ['the points mall', () => '/pages/message/pointsmall/index', '/pages/message/pointsmall/index',
      (page: Page) => expect.poll(() => topPage(page).getByTestId('mall-card').count()).toBeGreaterThan(0)],
    ['the prize draw', () => '/pages/home/prizedraw/index', '/pages/home/prizedraw/index',
      (page: Page) => expect.poll(() => topPage(page).locator('.rotary__label').count()).toBe(8)],
    ['the game search', () => '/pages/home/search/index', '/pages/home/search/index',
      (page: Page) => expect.poll(() => topPage(page).locator('.game-icons--strip li').count()).toBeGreaterThan(0)],
  ])('keeps %s in place when it is opened by its address', async (_, address, path, rendered) => {
    const { context, page, errors } = await watchedPage()
    const arrive = await slowNetwork(page)
    await page.goto(`${suite.server.origin}/#${address()}`)
    // Only the page's frame is awaited here, because its content depends on replies that are still
    // held. The row's own wait can succeed only after the release.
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
  // The address and the resulting page path are separate columns because they can differ: the
  // shared link "/mobile/detail/7" has to end on the ordinary detail page.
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
    // The recording began before navigation, so this covers everything requested up to the point
    // where the linked page shows its content.
    expect(api.filter(isHomeRequest)).toEqual([])
    // The stack has two entries but only one frame is drawn: the home entry exists as an address
    // to go back to and is not rendered yet.
    expect(await page.locator('.page-frame').count()).toBe(1)
    const urls = await pageStackUrls(page)
    expect(urls[0]).toBe(ENTRY)
    expect(urls).toHaveLength(2)

    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(ENTRY)
    await expect.poll(() => topPage(page).locator('[data-game-id]').count()).toBe(15)
    // Exactly one banner request in total shows that the home page loaded on going back, and
    // loaded only once.
    expect(api.filter(p => p === '/api/api/home/banner')).toHaveLength(1)
    expect(await pageStackUrls(page)).toEqual([ENTRY])
    expect(errors).toEqual([])
    await context.close()
  })
})

/** Visible controls of the top page whose tap area (the control with its padding and hit area) is under 44 × 44 px. */
async function smallControls(page: Page): Promise<string[]> {
  // Probes the rendered page with elementFromPoint instead of trusting box sizes, so a hit area
  // enlarged by a pseudo-element counts as well. From the centre it tests points 21 px left,
  // right, above and below. A button from 100 to 144 has its centre at 122, and the points 101 and
  // 143 both hit it. A plain one from 102 to 142 misses both and is reported.
  return topPage(page).evaluate((frame) => {
    const found: string[] = []
    for (const el of frame.querySelectorAll<HTMLElement>('button, a[href], input:not([type=hidden]), [role=button], [role=checkbox], [role=tab]')) {
      const box = el.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      // Controls cut off at the top or bottom are left for another scroll position, so one call
      // judges only what is fully on screen in height.
      if (box.width === 0 || box.top < 0 || box.bottom > innerHeight) continue
      // A finger at the screen's edge still lands on a control whose tap area reaches past it.
      const at = (px: number, py: number) => document.elementFromPoint(Math.min(Math.max(px, 0), innerWidth - 1), Math.min(Math.max(py, 0), innerHeight - 1))
      // A hit on an icon or label inside the control counts as the control itself, since the tap
      // reaches it from there.
      const hits = (px: number, py: number) => {
        const hit = at(px, py)
        return hit !== null && (hit === el || el.contains(hit))
      }
      // A bar fixed over the page (the tab bar, a sticky header) covers this one for now: judged where it is clear.
      const overlay = (hit: Element | null) => {
        // Climbs from the element that was hit towards the page frame. An ancestor that also
        // contains the control is no overlay, so a button inside a sticky header is still judged
        // against its own neighbours.
        for (let node = hit; node && node !== frame; node = node.parentElement) {
          if (node.contains(el)) return false
          if (['fixed', 'sticky'].includes(getComputedStyle(node).position)) return true
        }
        return false
      }
      // If even the centre belongs to something else, the control is covered at this point and
      // cannot be judged.
      if (!hits(x, y)) continue
      if ([[21, 0], [-21, 0], [0, 21], [0, -21]].some(([dx, dy]) => overlay(at(x + dx!, y + dy!)))) continue
      if (![[21, 0], [-21, 0], [0, 21], [0, -21]].every(([dx, dy]) => hits(x + dx!, y + dy!))) {
        // The report gives the class or tag and up to 20 characters of the label, enough to find
        // the control when the list is printed.
        found.push(`${el.className || el.tagName} "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20)}"`)
      }
    }
    return found
  })
}

/** WCAG contrast of an element's text colour against the first opaque background behind it. */
async function textContrast(page: Page, selector: string): Promise<number> {
  // Climbs from the element to the first ancestor with an opaque background and falls back to
  // white if there is none. Background pictures, gradients and any transparency of the text colour
  // are not considered.
  return topPage(page).locator(selector).evaluate((el) => {
    // Takes the numbers out of a computed colour: "rgb(255, 0, 0)" gives three, and an "rgba"
    // value gives a fourth, its alpha.
    const rgb = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number)
    // Each channel is scaled to 0–1, made linear and weighted, so black gives 0 and white gives 1.
    const luminance = ([r, g, b]: number[]) => [r, g, b].map(v => v! / 255).map(v => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
      .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0)
    let node: Element | null = el
    let background = [255, 255, 255]
    while (node) {
      const colour = rgb(getComputedStyle(node).backgroundColor)
      // A transparent "rgba(0, 0, 0, 0)" has four numbers with alpha 0 and is passed over; reading
      // it as black would distort the result.
      if (colour.length === 3 || (colour.length === 4 && colour[3] === 1)) {
        background = colour.slice(0, 3)
        break
      }
      node = node.parentElement
    }
    // Sorting puts the lighter colour first, so the ratio is at least 1 whichever of the two is
    // the text. Black on white gives 1.05 / 0.05 = 21.
    const [a, b] = [luminance(rgb(getComputedStyle(el).color)), luminance(background)].sort((p, q) => q - p)
    return (a! + 0.05) / (b! + 0.05)
  })
}

describe.each([375, 320])('at %i px wide', (width) => {
  async function phone(path: string) {
    // Every call makes a fresh signed-in context, which the calling test closes. The viewport is
    // set before navigation so that the app lays itself out at the tested width from the start.
    const context = await phoneContext(suite.browser, { storage: await signedInStorage(suite.server, '13800000001') })
    const page = await context.newPage()
    await page.setViewportSize({ width, height: 700 })
    const errors = watchErrors(page)
    await page.goto(`${suite.server.origin}/#${path}`)
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(path.split('?')[0])
    return { context, page, errors }
  }

  it('shows what is typed into the buy tab\'s search field, and the home\'s search bar leaves the banner free', async () => {
    const { context, page, errors } = await phone('/pages/buy/buy')
    await topPage(page).getByLabel('游戏名称').fill('星辰')
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(await textContrast(page, '.buy__search input')).toBeGreaterThanOrEqual(4.5)

    // Moves within the running app instead of reloading, so errors from both pages end up in the
    // same list.
    await page.evaluate(() => window.__appNav!.navigateTo!('/pages/index/index'))
    await expect.poll(() => topPage(page).locator('.home-banner__img').count()).toBeGreaterThan(0)
    const [bar, banner] = await Promise.all(['.home-search', '.home-banner'].map(s => topPage(page).locator(s).boundingBox()))
    // The lower edge of the search bar may touch the banner's upper edge but not pass it.
    expect(bar!.y + bar!.height).toBeLessThanOrEqual(banner!.y)
    expect(errors).toEqual([])
    await context.close()
  })

  it('fills each listing picture\'s box at the picture\'s own aspect, with no bands', async () => {
    const { context, page, errors } = await phone(`/pages/buy/game/filter?gameId=${GAME}`)
    // Badges sit in the same cards but are not listing pictures, so they are left out.
    const pictures = topPage(page).locator('[data-product-id] img:not(.gamecard__badge)')
    await expect.poll(() => pictures.count()).toBeGreaterThan(0)
    await expect.poll(() => pictures.first().evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    // Pictures inside a "gamecard__pic" frame must also match that frame's size. The tolerance of
    // under 1 px absorbs fractional layout sizes; the others are checked for their fit and
    // position only.
    const fits = await pictures.evaluateAll(imgs => imgs.map((img) => {
      const style = getComputedStyle(img)
      const box = img.getBoundingClientRect()
      const parent = img.parentElement!.getBoundingClientRect()
      // The picture is scaled to cover its box and cropped around its centre, and its box is no smaller than the frame it sits in.
      const fills = img.parentElement!.classList.contains('gamecard__pic') ? Math.abs(box.width - parent.width) < 1 && Math.abs(box.height - parent.height) < 1 : true
      return style.objectFit === 'cover' && style.objectPosition === '50% 50%' && fills
    }))
    expect(fits.every(Boolean)).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })

  it.each([
    ['the home', '/pages/index/index', '[data-game-id]'],
    ['the product list', `/pages/buy/game/filter?gameId=${GAME}`, '[data-product-id]'],
    ['my page', '/pages/my/my', '[data-testid=member-id]'],
  ])('gives every control of %s a 44 px tap area, all the way down', async (_name, path, filled) => {
    const { context, page, errors } = await phone(path)
    const frame = topPage(page)
    await expect.poll(() => frame.locator(filled).count()).toBeGreaterThan(0)
    // Neighbouring scroll positions overlap and can report the same control twice, which the set
    // folds into one.
    const small = new Set<string>()
    for (let screen = 0; screen < 12; screen++) {
      for (const control of await smallControls(page)) small.add(control)
      // Scrolling by 80% of the height keeps a strip in common: a frame 700 px high moves 560 px
      // and shows 140 px again, so a control cut by one screen's edge can be whole in the next. At
      // the end the position stops growing and the loop breaks; 12 screens is the upper limit.
      const moved = await frame.evaluate((el) => {
        const before = el.scrollTop
        el.scrollTo(0, before + el.clientHeight * 0.8)
        return el.scrollTop > before
      })
      if (!moved) break
    }
    expect([...small]).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('gives every control of the checkout a 44 px tap area and draws a mark for each payment method', async () => {
    const { context, page, errors } = await phone(`/pages/buy/AmountPaid/index?id=${firstOnSale()}`)
    await expect.poll(() => topPage(page).locator('[data-plan]').count()).toBeGreaterThan(0)
    expect(await smallControls(page)).toEqual([])
    await topPage(page).getByRole('checkbox', { name: '同意虚拟资产购买建议' }).click()
    await topPage(page).getByRole('button', { name: '立即支付' }).click()
    const sheet = page.getByTestId('pay-sheet')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    // Each row is reduced to whether it has a mark and the first word of its text. Text of
    // adjacent elements is joined without spaces, which is why the first expected entry runs its
    // labels together.
    const methods = await sheet.locator('[data-method]').evaluateAll(rows => rows.map(row => [row.querySelector('svg[data-mark]') !== null, row.textContent?.trim().split(/\s/)[0]]))
    expect(methods).toEqual([[true, '支付宝Tavrin代售首选快捷支付'], [true, '微信']])
    expect(errors).toEqual([])
    await context.close()
  })

  it('keeps the last line of the detail clear of the back-to-top button, and draws a mark for each share channel', async () => {
    const { context, page, errors } = await phone(`/pages/buy/game/detail?id=${firstOnSale()}`)
    const frame = topPage(page)
    await expect.poll(() => frame.getByTestId('detail-price').textContent()).toMatch(/^￥/)
    expect(await smallControls(page)).toEqual([])
    await frame.evaluate(el => el.scrollTo(0, el.scrollHeight))
    const button = frame.getByLabel('回到顶部')
    await expect.poll(() => button.isVisible()).toBe(true)
    // Compares the button with the boxes of the text lines themselves, taken from a range. The
    // note's own box spans the empty space after a short last line and would report an overlap
    // where no letter is hidden. Edges that merely touch do not count.
    const covered = await frame.evaluate((el) => {
      const top = el.querySelector('[aria-label="回到顶部"]')!.getBoundingClientRect()
      return [...el.querySelectorAll('.block__note')].some((note) => {
        const range = document.createRange()
        range.selectNodeContents(note)
        return [...range.getClientRects()].some(r => r.left < top.right && r.right > top.left && r.top < top.bottom && r.bottom > top.top)
      })
    })
    expect(covered).toBe(false)

    await frame.evaluate(el => el.scrollTo(0, 0))
    await frame.getByLabel('分享').click()
    const choices = page.getByTestId('share-sheet').locator('.share__choice')
    await expect.poll(() => choices.count()).toBe(5)
    // The comparison fixes the order of the channels as well as their names and marks.
    expect(await choices.evaluateAll(list => list.map(c => [c.querySelector('svg[data-mark]') !== null, c.textContent!.trim()]))).toEqual([
      [true, '保存图片'], [true, '微信好友'], [true, '朋友圈'], [true, 'QQ 好友'], [true, 'QQ 空间'],
    ])
    expect(errors).toEqual([])
    await context.close()
  })
})

describe.each([320, 430])('the selling, chat and points pages at %i px wide', (width) => {
  it('stay within the screen, and the game choice keeps its hot games clear of the letter index', async () => {
    const pages = [
      '/pages/sell/sell', '/pages/sell/sellGoods/index?sell=2', `/pages/sell/contact/index?gameId=${GAME}&gameName=${encodeURIComponent('星辰纪元')}`,
      `/pages/sell/publish/publish?gameId=${GAME}`, '/pages/sell/publish/index?gameId=3301', '/pages/message/authname/index',
      '/pages/my/authentication/index', '/pages/message/message', `/pages/message/kefu/index?targetId=kefu_${GAME}`, '/pages/my/points/index',
      '/pages/message/pointsmall/index', '/pages/message/pointsmall/pointsdetails', '/pages/home/prizedraw/index', '/pages/my/my',
    ]
    const context = await phoneContext(suite.browser, { storage: await signedInStorage(suite.server, '13800000001') })
    const page = await context.newPage()
    await page.setViewportSize({ width, height: 812 })
    const errors = watchErrors(page)
    // Starts on the home page so that each page below is opened over it and closed again, which
    // keeps the stack from growing. All visits share one page, so the error list covers the whole
    // round.
    await page.goto(`${suite.server.origin}/#${ENTRY}`)
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(ENTRY)
    for (const url of pages) {
      await page.evaluate(u => window.__appNav!.navigateTo!(u), url)
      // The address is given as the message, since a failure in this loop would not otherwise say
      // which page it concerns.
      await expect.poll(() => topPage(page).getAttribute('data-page-path'), { message: url }).toBe(url.split('?')[0])
      await page.waitForLoadState('networkidle')
      const outside = await sidewaysOverflow(topPage(page))
      expect(outside, url).toEqual({ sideways: 0, out: [] })
      if (url.includes('sellGoods')) {
        // The letters' own tap boxes, which lie above the page.
        const letters = await topPage(page).locator('.van-index-bar__index').evaluateAll(els => els.map(e => e.getBoundingClientRect().left))
        const names = await topPage(page).locator('[data-testid="hot-grid"] .select-game__name').evaluateAll(els => els.map(e => e.getBoundingClientRect().right))
        // Guards the comparison below: with no names found, Math.max would give -Infinity and the
        // check would pass without testing anything.
        expect(names.length).toBeGreaterThan(4)
        // The right edge of the widest-reaching name must not pass the left edge of the leftmost
        // letter.
        expect(Math.max(...names)).toBeLessThanOrEqual(Math.min(...letters))
      }
      await page.evaluate(() => window.__appNav!.navigateBack!())
    }
    expect(errors).toEqual([])
    await context.close()
  })
})
