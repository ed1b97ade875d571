/*
 * Drives a phone browser against the suite's server to see how backend HTML, sellers' markup, odd
 * addresses and long text come out on screen. A test usually writes its text into the database
 * first, then calls `open`, which loads a hash route and hands back the page with arrays that
 * listeners go on filling. `expectInert` and `escapes` look at the live page, and the test then
 * asserts on those arrays and closes the context. The database is shared and no test here puts
 * back a row it overwrote, so a later test can meet text left by an earlier one.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { naughtyStrings, xssPayloads } from '../fixtures/corpora'
import { phoneContext, topPage, watchErrors } from '../helpers/browser'
import { openConsole } from '../helpers/console'
import { memberId, sqliteGet, sqliteRun } from '../helpers/server'
import { signedInStorage, useBrowserSuite } from '../helpers/suite'

/**
 * The length also sets the threshold in `expectInert`, so the bundle and that check must come from
 * the same list.
 */
const VECTORS = xssPayloads()
const NAUGHTY = naughtyStrings()

/**
 * Plain letters, so the text reads the same before and after sanitizing and can serve as a
 * `hasText` filter.
 */
const MARK = 'XSS-BUNDLE-START'
/** Every payload at once, each in its own element, after a marker that tells the text has arrived. */
const BUNDLE = `<p>${MARK}</p>${VECTORS.map((v, i) => `<div data-case="${i}">${v.payload}</div>`).join('')}`

const suite = useBrowserSuite()

/**
 * The arrays are live: listeners push into them until the context closes, so an empty one means
 * something only after the page has had time to act. Whoever calls `open` must close `context`.
 */
interface Opened { context: BrowserContext, page: Page, errors: string[], dialogs: string[], refusals: string[], popups: string[] }

/** A phone page whose dialogs are counted from before the app loads, in every frame. */
async function open(url: string, options: { member?: boolean, width?: number, prepare?: (page: Page) => Promise<unknown> } = {}): Promise<Opened> {
  // Without `member` the storage is undefined and the page starts as a visitor; with it, the
  // account is the one whose orders the tests rewrite.
  const context = await phoneContext(suite.browser, { storage: options.member ? await signedInStorage(suite.server, '13800000001') : undefined })
  const dialogs: string[] = []
  const popups: string[] = []
  // Bound to the context before a page exists, so frames and later pages report into the same
  // array. A payload calling `alert(1)` is recorded as `alert(1)`.
  await context.exposeBinding('__reportDialog', (_source, kind: string, text: string) => { dialogs.push(`${kind}(${text})`) })
  await context.addInitScript(() => {
    const w = window as unknown as Record<string, unknown> & { __reportDialog: (kind: string, text: string) => void }
    for (const kind of ['alert', 'confirm', 'prompt']) {
      w[kind] = (message?: unknown) => {
        w.__reportDialog(kind, String(message))
        return kind === 'confirm' ? false : null
      }
    }
  })
  // Payloads point at outside hosts: nothing leaves the test server.
  await context.route(url => !url.href.startsWith(suite.server.origin), route => route.abort())
  const page = await context.newPage()
  // Attached after `newPage`, so the app's own page is not counted as a popup. The address is read
  // as the page appears and may still be blank; the tests rely on the array being empty, not on
  // its text.
  context.on('page', p => popups.push(p.url()))
  if (options.width) await page.setViewportSize({ width: options.width, height: 720 })
  const errors = watchErrors(page)
  const refusals: string[] = []
  page.on('console', (msg) => { if (msg.type() === 'warning' && /refused/i.test(msg.text())) refusals.push(msg.text()) })
  // Catches dialogs that don't go through the three replaced functions. Once a listener exists
  // Playwright leaves the answer to it, so without `dismiss` the page would hang.
  page.on('dialog', (d) => { dialogs.push(`native ${d.type()}(${d.message()})`); void d.dismiss() })
  // Runs before navigation, so a route stub set here already catches the app's first requests.
  await options.prepare?.(page)
  // The app routes by hash: `/pages/index/index` becomes `<origin>/#/pages/index/index`.
  await page.goto(`${suite.server.origin}/#${url}`)
  return { context, page, errors, dialogs, refusals, popups }
}

/** What survived the sanitizer in the live DOM: handlers, scripts, frames, script addresses. */
async function survivors(page: Page): Promise<string[]> {
  // The callback runs in the browser and can't see this module's constants, so its lists and
  // helpers are defined inside it.
  return page.evaluate(() => {
    const found: string[] = []
    // Browsers skip blanks and control characters in a scheme, so they are dropped before the look.
    const scriptUrl = (v: string) => /^(?:javascript|vbscript|data:text\/html)/i.test(Array.from(v).filter(c => c.charCodeAt(0) > 32).join(''))
    for (const root of Array.from(document.querySelectorAll('.rich-text'))) {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        const tag = el.tagName.toLowerCase()
        if (['script', 'iframe', 'frame', 'object', 'embed', 'base', 'meta', 'link', 'form'].includes(tag)) found.push(`<${tag}>`)
        for (const attr of Array.from(el.attributes)) {
          const name = attr.name.toLowerCase()
          if (name.startsWith('on')) found.push(`<${tag} ${name}>`)
          // The address is tested with characters up to code 32 removed, so a leading space and
          // tab before `javascript:` don't hide it. The finding quotes at most 40 characters of
          // the value.
          if (['href', 'src', 'xlink:href', 'action', 'formaction', 'data', 'srcdoc', 'background', 'poster'].includes(name) && scriptUrl(attr.value)) found.push(`<${tag} ${name}="${attr.value.slice(0, 40)}">`)
          // Reported whatever it holds, because the attribute carries a whole document of its own.
          if (name === 'srcdoc') found.push(`<${tag} srcdoc>`)
        }
      }
    }
    // Counts over the whole document, since markup could land outside a `.rich-text` box. It
    // follows that pages checked this way must not use frames themselves.
    const frames = document.querySelectorAll('iframe, frame, object, embed').length
    if (frames) found.push(`${frames} frame(s) in the document`)
    return found
  })
}

/** Points of the screen that a seller's box covers although they lie outside it, and what in a seller's box is not text styling. */
function escapes(page: Page) {
  return page.evaluate(() => {
    const found: string[] = []
    // A grid of 14 rows (y from 20 to 800) by 5 columns gives 70 sample points. A point off the
    // screen yields no element and is skipped.
    for (let y = 20; y < 812; y += 60) {
      for (const x of [10, 100, 187, 280, 365]) {
        // The topmost element at the point is traced to its rich-text box. If the box spans y 300
        // to 340 but its content is hit at (10, 80), that content has spilled out and the point is
        // reported.
        const owner = document.elementFromPoint(x, y)?.closest('.rich-text')
        const box = owner?.getBoundingClientRect()
        if (box && (x < box.left || x > box.right || y < box.top || y > box.bottom)) found.push(`(${x}, ${y}) covered`)
      }
    }
    for (const el of Array.from(document.querySelectorAll('.rich-text *'))) {
      const style = getComputedStyle(el)
      // Matches descendants of the box, not the box itself, so the app's own class on the
      // container doesn't count.
      if (el.matches('a, img, [href], [class], [id]')) found.push(`<${el.tagName.toLowerCase()}> kept`)
      // Computed values are compared, so it makes no difference whether a style came from an
      // inline attribute or a class.
      if (style.position !== 'static' || style.transform !== 'none' || style.zIndex !== 'auto') found.push(`<${el.tagName.toLowerCase()}> ${style.position} ${style.transform}`)
    }
    // One stray element can repeat the same finding, so duplicates are dropped to keep the failure
    // readable.
    return [...new Set(found)]
  })
}

/** Waits for the bundle in `where`, stirs the page a little (hover, focus handlers) and checks nothing ran. */
async function expectInert(opened: Opened, where: Locator, count = 1) {
  const { page } = opened
  // `count` is the least number of boxes that must carry the marker. Without this wait the checks
  // below could pass on a page whose text has not arrived.
  await expect.poll(() => where.locator('.rich-text').filter({ hasText: MARK }).count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(count)
  // Hovering and the element count use the first matching box, while `survivors` looks at all rich
  // text on the page.
  const box = await where.locator('.rich-text').filter({ hasText: MARK }).first().boundingBox()
  if (box) {
    // Steps down the box 40 px from its left edge and stops short of y 800 to stay on screen. A
    // box at y 500 and 2000 px high gets moves at 500, 560, 620, 680 and 740.
    for (let y = box.y; y < Math.min(box.y + box.height, 800); y += 60) await page.mouse.move(box.x + 40, y)
  }
  await page.keyboard.press('Tab')
  // Something that must not happen can't be polled for, so late handlers get a fixed time to fire
  // before the arrays are read.
  await page.waitForTimeout(800)
  expect(await survivors(page)).toEqual([])
  // `survivors` judges the markup; this catches a payload that ran even if it left no trace in the
  // DOM.
  expect(opened.dialogs).toEqual([])
  expect(opened.popups).toEqual([])
  // The sanitizer keeps the harmless markup: the bundle is there, not dropped whole.
  expect(await where.locator('.rich-text').filter({ hasText: MARK }).first().evaluate(el => el.querySelectorAll('*').length)).toBeGreaterThan(VECTORS.length / 2)
}

/**
 * Spliced into the SQL as fixed text; values that vary go through `?` parameters instead.
 */
const onSale = 'verify_status = 1 AND publish_status = 1 AND is_closed = 0'
/** The listing shown first on a game's filter page, and the game. */
async function firstListing(): Promise<{ id: number, game: number }> {
  // Takes the game with the most listings on sale.
  const game = ((await sqliteGet(suite.server.app, `SELECT product_category_id AS game FROM products WHERE ${onSale} GROUP BY product_category_id ORDER BY count(*) DESC LIMIT 1`)) as { game: number }).game
  // Type 0 comes first, then the newest; the id breaks ties so that equal dates still give one
  // fixed row.
  const row = (await sqliteGet(suite.server.app, `SELECT id FROM products WHERE ${onSale} AND product_category_id = ?
    ORDER BY CASE WHEN type = 0 THEN 0 ELSE 1 END, create_date DESC, id DESC LIMIT 1`, game)) as { id: number }
  return { id: row.id, game }
}

describe('html from the backend is rendered inert', () => {
  it('in the home page\'s service sheets', async () => {
    await sqliteRun(suite.server.app, 'UPDATE articles SET content = ? WHERE belong_type IN (\'serviceInfo\', \'aboutUs\', \'backCompensate\')', BUNDLE)
    const opened = await open('/pages/index/index')
    const top = topPage(opened.page)
    // The entries' captions are filled once data has loaded; clicking earlier could open a sheet
    // with nothing in it.
    await expect.poll(() => top.locator('[data-service] small').first().innerText()).not.toBe('')
    for (const kind of ['backCompensate', 'serviceInfo', 'aboutUs']) {
      await top.locator(`[data-service="${kind}"]`).click()
      // The locator is evaluated anew at each use, so it follows whichever sheet is visible at
      // that moment.
      const sheet = top.locator('[data-testid="service-sheet"]:visible')
      await expectInert(opened, sheet)
      await sheet.locator('.sheet__close').click()
      // The next round needs this sheet gone, or `:visible` could match two sheets and the locator
      // would be ambiguous.
      await expect.poll(() => top.locator('[data-testid="service-sheet"]:visible').count()).toBe(0)
    }
    expect(opened.errors).toEqual([])
    await opened.context.close()
  })

  it('on the article page', async () => {
    // The row supplies both the id and the type for the address, so the page is asked for the same
    // article that is overwritten next.
    const article = (await sqliteGet(suite.server.app, 'SELECT id, type_id AS typeId FROM articles WHERE type_id = 9 ORDER BY id LIMIT 1')) as { id: number, typeId: number }
    await sqliteRun(suite.server.app, 'UPDATE articles SET content = ? WHERE id = ?', BUNDLE, article.id)
    const opened = await open(`/pages/home/article/index?id=${article.id}&typeId=${article.typeId}`)
    await expectInert(opened, topPage(opened.page))
    expect(opened.errors).toEqual([])
    await opened.context.close()
  })

  it('in the agreement popups of the login and settings pages', async () => {
    // One write serves both halves of the test: the login page as a visitor and the settings page
    // as a member.
    await sqliteRun(suite.server.app, 'UPDATE agreements SET content = ? WHERE id IN (22, 23)', BUNDLE)
    const login = await open('/pages/my/login/index')
    await topPage(login.page).getByRole('button', { name: '《用户协议》' }).click()
    await expectInert(login, login.page.getByTestId('agreement-popup'))
    expect(login.errors).toEqual([])
    await login.context.close()

    const settings = await open('/pages/my/setting/index', { member: true })
    await topPage(settings.page).getByText('隐私政策').click()
    await expectInert(settings, settings.page.getByTestId('agreement-popup'))
    expect(settings.errors).toEqual([])
    await settings.context.close()
  })

  it('in a listing\'s card, its detail and its checkout', async () => {
    const { id } = await firstListing()
    // Both columns get the bundle because different screens show different ones: the seller's
    // words on one, the listing's name on another.
    await sqliteRun(suite.server.app, 'UPDATE products SET description = ?, name = ? WHERE id = ?', BUNDLE, BUNDLE, id)
    await sqliteRun(suite.server.app, 'UPDATE articles SET content = ? WHERE belong_type = \'virtualAdvice\'', BUNDLE)

    // The side layout of the card: the buyer's order list.
    await (sqliteRun(suite.server.app, `UPDATE products SET description = ? WHERE id IN (SELECT product_id FROM orders
      WHERE member_id = ?)`, BUNDLE, await memberId(suite.server.app, '13800000001')))
    const list = await open('/pages/my/goods/index?type=buy', { member: true })
    await expectInert(list, topPage(list.page).locator('.gamecard--side').first())
    expect(await escapes(list.page)).toEqual([])
    expect(list.errors).toEqual([])
    await list.context.close()

    // 卖家说; the headline is text.
    const detail = await open(`/pages/buy/game/detail?id=${id}`)
    await expectInert(detail, topPage(detail.page))
    expect(await escapes(detail.page)).toEqual([])
    // A single element under the headline would mean that the name had been parsed as HTML.
    expect(await topPage(detail.page).locator('.summary__headline .rich-text, .summary__headline *').count()).toBe(0)
    expect(detail.errors).toEqual([])
    await detail.context.close()

    // The listing's name at the top of the checkout, then the advice sheet.
    const checkout = await open(`/pages/buy/AmountPaid/index?id=${id}`, { member: true })
    const top = topPage(checkout.page)
    await expectInert(checkout, top)
    await top.getByRole('button', { name: '《虚拟资产购买建议》' }).click()
    // One box is the listing's name, the other the advice just opened. Waiting for the second
    // keeps the next pass from checking the name alone.
    await expect.poll(() => top.locator('.rich-text').filter({ hasText: MARK }).count()).toBe(2)
    await expectInert(checkout, top, 2)
    expect(checkout.errors).toEqual([])
    await checkout.context.close()
  })
})

describe('a seller\'s markup stays inside its own box', () => {
  // Combines several ways of leaving a box: fixed position, stacking order, full-screen size,
  // scaling and negative margins.
  const COVER = 'position: fixed; inset: 0; top: 0; left: 0; z-index: 2147483647; display: block; width: 100vw; height: 100vh; '
    + 'transform: scale(3); margin: -500px; background: rgba(255, 0, 0, 0.5)'
  // Mixes what must go (link, app class, offsets, wide image) with what must stay (the words, and
  // the colour and size on `b`).
  const TRAP = `<p>卖家说明</p><a href="https://outside.example/prize" style="${COVER}"><b style="color: rgb(255, 0, 0); font-size: 20px">中奖了点此领取</b></a>`
    + '<span class="van-overlay" style="position: absolute; top: -300px">上移</span><img src="/media/default/cover.jpg" style="width: 2000px">'

  it('on the detail page, in the card and at checkout: nothing covers the page, a tap opens nothing, the styling stays', async () => {
    const { id } = await firstListing()
    await sqliteRun(suite.server.app, 'UPDATE products SET description = ?, name = ? WHERE id = ?', TRAP, TRAP, id)

    const detail = await open(`/pages/buy/game/detail?id=${id}`)
    const top = topPage(detail.page)
    const says = top.getByTestId('seller-says')
    await expect.poll(() => says.innerText(), { timeout: 30_000 }).toContain('中奖了点此领取')
    // Expanded first, so the headline and the covered points are checked with the longer layout in
    // place.
    await top.getByRole('button', { name: '展开' }).tap()
    // The end of the paragraph shows as one space; the link and the span follow each other without
    // a gap, and the image adds no text.
    expect(await top.locator('.summary__headline').innerText()).toBe('卖家说明 中奖了点此领取上移')
    expect(await escapes(detail.page)).toEqual([])
    // The bar at the bottom is what a tap there reaches, and a tap on the seller's words opens nothing.
    const buy = await top.getByRole('button', { name: '立即购买' }).boundingBox()
    // Both calls use viewport coordinates. A button at x 200 and 120 wide is probed at x 260, its
    // centre, and whatever lies on top there must be the button's own text.
    expect(await detail.page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.textContent, [buy!.x + buy!.width / 2, buy!.y + buy!.height / 2])).toBe('立即购买')
    // Kept from before the tap, so navigation within the same tab shows up as well as a popup.
    const url = detail.page.url()
    await says.getByText('中奖了点此领取').tap()
    // Stripping all styles would pass the covering checks too; this proves that text styling is
    // kept.
    await expect.poll(() => says.locator('b').evaluate(el => [getComputedStyle(el).color, getComputedStyle(el).fontSize])).toEqual(['rgb(255, 0, 0)', '20px'])
    expect(detail.popups).toEqual([])
    expect(detail.page.url()).toBe(url)
    expect(detail.errors).toEqual([])
    await detail.context.close()

    // The card's title line, in the buyer's order list.
    await sqliteRun(suite.server.app, 'UPDATE products SET description = ? WHERE id IN (SELECT product_id FROM orders WHERE member_id = ?)', TRAP, await memberId(suite.server.app, '13800000001'))
    const list = await open('/pages/my/goods/index?type=buy', { member: true })
    const title = topPage(list.page).locator('.gamecard--side .gamecard__title').first()
    await expect.poll(() => title.innerText(), { timeout: 30_000 }).toContain('中奖了点此领取')
    expect(await escapes(list.page)).toEqual([])
    await title.getByText('中奖了点此领取').tap()
    expect(list.popups).toEqual([])
    expect(list.errors).toEqual([])
    await list.context.close()

    const checkout = await open(`/pages/buy/AmountPaid/index?id=${id}`, { member: true })
    await expect.poll(() => topPage(checkout.page).locator('.co-product__name').innerText(), { timeout: 30_000 }).toContain('中奖了点此领取')
    expect(await escapes(checkout.page)).toEqual([])
    expect(checkout.errors).toEqual([])
    await checkout.context.close()

    // The reviewer reads the same listing as text: no link, no picture of the seller's markup.
    const waiting = (await sqliteGet(suite.server.app, 'SELECT id FROM products WHERE verify_status = 0 ORDER BY id LIMIT 1')) as { id: number }
    // A row with `verify_status` 0 lies outside `onSale`, so this is a different listing from the
    // one above and needs its own write.
    await sqliteRun(suite.server.app, 'UPDATE products SET description = ?, name = ? WHERE id = ?', TRAP, TRAP, waiting.id)
    const desk = await openConsole(suite.browser, suite.server.origin, { screen: 'review' })
    // The console has its own handle instead of an `Opened`, and `finally` closes it even when an
    // expectation throws.
    try {
      const card = desk.page.locator(`.review-card[data-product-id="${waiting.id}"]`)
      await card.waitFor()
      expect(await card.locator('dd', { hasText: '中奖了点此领取' }).innerText()).toBe('卖家说明 中奖了点此领取上移')
      // The name is shown with its tags as literal characters, whereas the description above is
      // reduced to its words. The next check confirms that neither produced elements.
      expect(await card.locator('h3').innerText()).toContain('<a href="https://outside.example/prize"')
      expect(await card.locator('a[href*="outside.example"], b, [style*="fixed"]').count()).toBe(0)
      expect(desk.errors).toEqual([])
    }
    finally { await desk.close() }
  })
})

describe('addresses that leave the app', () => {
  // Script entries vary in case and leading blanks, and each writes its own number, so a `__pwned`
  // of 2 points to the mixed-case one. The last entry has no scheme: it takes the page's own and
  // leads to another host.
  const NON_WEB = [
    'javascript:window.__pwned=1',
    'JaVaScRiPt:window.__pwned=2',
    ' \tjavascript:window.__pwned=3',
    'data:text/html,<script>window.__pwned=4</script>',
    'vbscript:msgbox(1)',
    'file:///etc/passwd',
    'intent://scan#Intent;scheme=zxing;end',
    '//outside.example/path',
  ]

  it('a link card with a non-web address opens nothing and logs a refusal', async () => {
    // The index goes into the title so that a card can be found again by its address.
    const records = NON_WEB.map((url, i) => ({ id: i + 1, source: 2, url, img: '["/media/cases/1.jpg"]', title: `坏链接${i}`, type: 1, platformStr: '抖音', createDate: '2026-01-01 00:00:00' }))
    const opened = await open('/pages/home/caseCenter/index', {
      // The list comes from a stub instead of the database. It reports a single page, so all the
      // records arrive in one answer.
      prepare: page => page.route('**/api/case/video/page**', route => route.fulfill({ json: { code: 200, msg: '', data: { records, total: records.length, pages: 1, pageCount: 1 } } })),
    })
    const cards = topPage(opened.page).locator('[data-kind="link"]')
    await expect.poll(() => cards.count()).toBe(NON_WEB.length)
    for (let i = 0; i < NON_WEB.length; i++) {
      // `hasText` matches part of a text, so the titles are unique only up to index 9: `坏链接1`
      // would also match `坏链接10`.
      await cards.filter({ hasText: `坏链接${i}` }).locator('.case-card__cover').tap()
      // Waiting after each tap ties one refusal to one card: the third tap must bring the count to
      // exactly 3. A card that stayed silent would stop the loop at its own index.
      await expect.poll(() => opened.refusals.length).toBe(i + 1)
    }
    await expect.poll(() => opened.page.locator('.van-toast').innerText()).toBe('该链接无法打开')
    expect(opened.popups).toEqual([])
    expect(await opened.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(opened.dialogs).toEqual([])
    expect(opened.errors).toEqual([])
    await opened.context.close()
  })

  it('links inside rich text keep only same-site paths and web addresses', async () => {
    // Browsers read a backslash as a slash in web addresses, so these two also lead to another
    // host although they look like local paths. In the page they read `/\outside.example/` and
    // `\\outside.example/`.
    const links = [...NON_WEB, '/\\outside.example/', '\\\\outside.example/']
    // Quotes are escaped so that an address can't end its own attribute and change the markup
    // under test.
    await sqliteRun(suite.server.app, 'UPDATE articles SET content = ? WHERE belong_type = \'aboutUs\'', `<p>${MARK}</p>${links.map((href, i) => `<p><a href="${href.replace(/"/g, '&quot;')}">链接${i}</a></p>`).join('')}`
      + '<p><a href="https://outside.example/ok">网页</a><a href="/pages/index/index">站内</a></p>')
    const opened = await open('/pages/index/index')
    const top = topPage(opened.page)
    await top.locator('[data-service="aboutUs"]').click()
    const sheet = top.locator('[data-testid="service-sheet"]:visible')
    await expect.poll(() => sheet.locator('.rich-text').filter({ hasText: MARK }).count()).toBe(1)
    // Reads the raw attribute, because the `href` property would resolve it against the page. A
    // null means that the address was removed while the link's text stayed.
    const hrefs = await sheet.locator('.rich-text a').evaluateAll(els => els.map(a => [a.textContent, a.getAttribute('href')]))
    expect(Object.fromEntries(hrefs)).toEqual({
      ...Object.fromEntries(links.map((_, i) => [`链接${i}`, null])),
      网页: 'https://outside.example/ok',
      站内: '/pages/index/index',
    })
    // The pattern is anchored at both ends, so `链接1` can't also match a longer number such as
    // `链接10`.
    for (let i = 0; i < links.length; i++) await sheet.locator('.rich-text a', { hasText: new RegExp(`^链接${i}$`) }).tap()
    // A fixed pause, since there is no event to wait for when nothing is supposed to open.
    await opened.page.waitForTimeout(300)
    expect(opened.popups).toEqual([])
    expect(await opened.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(opened.errors).toEqual([])
    await opened.context.close()
  })
})

describe('long and unusual text at 320 px', () => {
  // Returns the longest match, the hardest case for the layout. It runs while the tests are being
  // collected, so a corpus without a match fails at once instead of testing an undefined text.
  // `filter` makes a new array, so the sort leaves `NAUGHTY` in its order.
  const pick = (rule: RegExp) => {
    const found = NAUGHTY.filter(s => rule.test(s)).sort((a, b) => b.length - a.length)[0]
    if (!found) throw new Error(`no naughty string matches ${rule}`)
    return found
  }
  // The script patterns ask for two words of three or more letters, so wrapping between words is
  // possible. The digit run is the opposite: repeated 12 times, a 20-digit string becomes 240
  // characters with nowhere to break.
  const SAMPLES = {
    arabic: pick(/[\u0600-\u06FF]{3,} [\u0600-\u06FF]{3,}/),
    hebrew: pick(/[\u0590-\u05FF]{3,} [\u0590-\u05FF]{3,}/),
    emoji: pick(/\p{Extended_Pictographic}\S* \p{Extended_Pictographic}/u),
    zalgo: pick(/[\u0300-\u036F]{3}/),
    // Left out: a Thai cluster of hundreds of marks is one unbreakable grapheme, as wide as the font draws it.
    // No break opportunity at all: one long run of digits.
    unbroken: pick(/^[٠-٩]+$/).repeat(12),
  }

  it('the product card and the detail headline wrap or clip inside the screen', async () => {
    const { id } = await firstListing()
    // Spaces between the samples allow a break from one to the next, but not inside the digit run.
    const text = Object.values(SAMPLES).join(' ')
    await sqliteRun(suite.server.app, 'UPDATE products SET description = ?, name = ? WHERE id = ?', text, `${SAMPLES.unbroken}${SAMPLES.emoji}${SAMPLES.arabic}`, id)
    // Measures each match of `selector` against the 320 px that both pages below are opened with;
    // the two numbers must change together.
    const inside = async (page: Page, selector: string) => {
      // Elements can't leave the browser, so the figures are copied into plain objects. The first
      // 30 characters help to identify a box in a failure.
      const boxes = await topPage(page).locator(selector).evaluateAll(els => els.map((el) => {
        const r = el.getBoundingClientRect()
        return { left: r.left, right: r.right, scroll: el.scrollWidth, client: el.clientWidth, clip: getComputedStyle(el).overflowX, text: (el.textContent ?? '').slice(0, 30) }
      }))
      // Without this, a selector that matches nothing would skip the loop and pass.
      expect(boxes.length, selector).toBeGreaterThan(0)
      for (const b of boxes) {
        expect(b.left, selector).toBeGreaterThanOrEqual(0)
        expect(b.right, selector).toBeLessThanOrEqual(320)
        // Content wider than the box is only allowed where the box clips it.
        if (b.scroll > b.client) expect(b.clip, `${selector} ${JSON.stringify(b)}`).not.toBe('visible')
      }
      // Catches overflow caused by an element that the selector doesn't name.
      expect(await topPage(page).evaluate(el => el.scrollWidth), 'page width').toBeLessThanOrEqual(320)
    }

    await (sqliteRun(suite.server.app, `UPDATE products SET description = ? WHERE id IN (SELECT product_id FROM orders
      WHERE member_id = ?)`, text, await memberId(suite.server.app, '13800000001')))
    const list = await open('/pages/my/goods/index?type=buy', { member: true, width: 320 })
    const card = topPage(list.page).locator('.gamecard--side').first()
    // A few leading characters are enough to tell that the new text has arrived; measuring before
    // that could judge an empty card.
    await expect.poll(() => card.innerText()).toContain(SAMPLES.hebrew.slice(0, 6))
    await inside(list.page, '.gamecard--side')
    await inside(list.page, '.gamecard__title')
    expect(list.errors).toEqual([])
    await list.context.close()

    const detail = await open(`/pages/buy/game/detail?id=${id}`, { width: 320 })
    // The digits' first ten characters play the same part here, so the boxes are measured with the
    // long run in place.
    await expect.poll(() => topPage(detail.page).locator('.summary__headline').innerText()).toContain(SAMPLES.unbroken.slice(0, 10))
    await inside(detail.page, '.summary__headline')
    await inside(detail.page, '.rich-text')
    expect(detail.errors).toEqual([])
    await detail.context.close()
  })
})
