/*
 * Drives the buy pages in phone-sized browser contexts against the suite's running server.
 * Expected values come from the server's own database: the tests read the listings with SQL,
 * repeat the filters and orders in TypeScript, and compare the resulting ids with the cards on the
 * topmost page. Changes made through the page, such as an offer or a favourite, are read back from
 * the tables the same way. Because pages load asynchronously, nearly every look at the screen is
 * polled, and a test usually ends by requiring that the browser recorded no errors.
 */
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectTopPage, navLog, phoneContext, topPage, watchErrors } from '../helpers/browser'
import { memberId, sqliteAll, sqliteGet, sqliteRun } from '../helpers/server'
import { openApp, phonePage, signedInStorage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

/**
 * Product category id shared by the SQL and the page addresses. The pages are expected to show the
 * name 星辰纪元 for it, so the id and the texts in the tests must change together.
 */
const GAME = 3310

/**
 * Prices are in cents, so 3500 is shown as ￥35.00. `attrs` holds the attribute ids, servers and
 * ranks alike, and filtering by either is a plain `includes`.
 */
interface Row { id: number, price: number, type: number, views: number, date: string, attrs: number[] }

/** The reference data: the game's listings on sale. */
async function onSale(): Promise<Row[]> {
  // The query has no ORDER BY, so callers must sort before comparing positions. `attribute_ids` is
  // stored as JSON text and is parsed below.
  const rows = (await sqliteAll(suite.server.app, `SELECT id, price_cents AS price, type, views, create_date AS date, attribute_ids AS attrs FROM products
    WHERE product_category_id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0`, GAME)) as Array<Omit<Row, 'attrs'> & { attrs: string }>
  return rows.map(r => ({ ...r, attrs: JSON.parse(r.attrs) as number[] }))
}
/**
 * Rows of type 0 come first, then the later date, then the higher id. With a of type 0 and b of
 * type 1 the first term is 0 - 1 = -1, which puts a ahead whatever the dates are. The id as last
 * key leaves no ties, so the expected order is exact.
 */
const defaultOrder = (a: Row, b: Row) => Number(b.type === 0) - Number(a.type === 0) || b.date.localeCompare(a.date) || b.id - a.id
/**
 * Cheapest first, and the lower id first on equal prices, the opposite of the id rule in the
 * default order.
 */
const priceUp = (a: Row, b: Row) => a.price - b.price || a.id - b.id

/**
 * Signs the member in through stored browser data, so the first page opened in the context already
 * has the session. The caller owns the context and has to close it. `id` is the member's database
 * id, for checking rows the page has written.
 */
async function asMember(phone: string, nameauthFlag = 1) {
  const id = await memberId(suite.server.app, phone)
  const context = await phoneContext(suite.browser, { storage: await signedInStorage(suite.server, phone, { nameauthFlag }) })
  return { context, id }
}

/**
 * A single reading without waiting. After a navigation it has to be polled, or it may still give
 * the page being left.
 */
const path = (page: Page) => topPage(page).getAttribute('data-page-path')
/**
 * Ids in document order, from the topmost page only, so a list kept underneath a detail page is
 * not counted.
 */
const shownIds = (page: Page) => topPage(page).locator('[data-product-id]').evaluateAll(cards => cards.map(c => Number(c.getAttribute('data-product-id'))))

/** Waits until the list shows the first records of `expected` (all of them when fewer than a page). */
async function expectListed(page: Page, expected: number[]) {
  // An empty expectation needs its own sign, because a list without cards could also be one that
  // is still loading.
  if (expected.length === 0) {
    await expect.poll(() => topPage(page).locator('[data-testid="empty-result"]').isVisible()).toBe(true)
    expect(await shownIds(page)).toEqual([])
    return
  }
  await expect.poll(async () => {
    const ids = await shownIds(page)
    // With 3 expected ids at least 3 must show, with 40 at least 5. Each shown id must equal the
    // expected one at its position, and a card beyond the end of `expected` is compared with
    // undefined and fails. Stale cards from the previous filter therefore keep the poll waiting.
    return ids.length > 0 && ids.length >= Math.min(5, expected.length) && ids.every((id, i) => id === expected[i])
  }).toBe(true)
}

/**
 * Matches the text anywhere inside a toast. It must be called soon after the action, since toasts
 * leave the screen by themselves.
 */
async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible()).toBe(true)
}

describe('buying', () => {
  // The server option and the attribute option with the most listings in 50–2000 yuan.
  const inRange = (r: Row) => r.price >= 5000 && r.price <= 200000
  // Tries each server with each rank and keeps the pair with the most listings in the price range,
  // so that narrowing by both still leaves something to compare.
  async function bestOptions(all: Row[]) {
    const serverOptions = await sqliteAll<{ id: number, name: string }>(suite.server.app, `SELECT a.id, a.name FROM product_attributes a JOIN product_attribute_categories g ON g.id = a.product_attribute_category_id
      WHERE g.product_category_id = ? AND g.kind = 'server' ORDER BY a.sort`, GAME)
    const rankOptions = await sqliteAll<{ id: number, name: string }>(suite.server.app, `SELECT a.id, a.name FROM product_attributes a JOIN product_attribute_categories g ON g.id = a.product_attribute_category_id
      WHERE g.product_category_id = ? AND g.name = '段位' ORDER BY a.sort`, GAME)
    // Starting at -1 lets the first pair win even with 0 matches. Later pairs need strictly more,
    // so a tie stays with the one earlier in sort order.
    let best = { server: serverOptions[0]!, rank: rankOptions[0]!, n: -1 }
    for (const s of serverOptions) {
      for (const o of rankOptions) {
        const n = all.filter(r => r.attrs.includes(s.id) && r.attrs.includes(o.id) && inRange(r)).length
        if (n > best.n) best = { server: s, rank: o, n }
      }
    }
    // Fails here, with a clear cause, when the seed data has no pair that would give a non-empty
    // narrowed list.
    expect(best.n).toBeGreaterThan(0)
    return best
  }

  /** The game's list page with one server chosen; resolves with the listings of that server. */
  async function listByServer(page: Page, all: Row[], server: { id: number, name: string }) {
    // The choice takes effect in two steps: tapping the server changes the button to "已选1个", and
    // "确定" then applies it to the list.
    await topPage(page).getByRole('button', { name: '选择区服' }).click()
    await topPage(page).getByTestId('server-panel').getByRole('button', { name: server.name, exact: true }).click()
    await expect.poll(() => topPage(page).getByRole('button', { name: '已选1个' }).isVisible()).toBe(true)
    await topPage(page).getByTestId('server-panel').getByRole('button', { name: '确定' }).click()
    const byServer = all.filter(r => r.attrs.includes(server.id))
    // Sorting a copy leaves `byServer` in its database order; callers put their own order on it.
    await expectListed(page, byServer.slice().sort(defaultOrder).map(r => r.id))
    return byServer
  }

  // The search field's placeholder contains the game's name, so seeing it means the page has
  // received the game's data and not just drawn its frame.
  async function openList() {
    const opened = await openApp(suite, `/pages/buy/game/filter?gameId=${GAME}`)
    await expect.poll(() => topPage(opened.page).getByPlaceholder('请输入星辰纪元关键字').isVisible()).toBe(true)
    return opened
  }

  // Records the API requests from before the first navigation until none is in flight. `asked`
  // keeps path and query in order of sending, while `open` holds the request objects still waiting
  // for an end.
  it('opens a game\'s list by its address with five requests of its own, none of them twice', async () => {
    const { page, errors } = await phonePage(suite)
    const asked: string[] = []
    const open = new Set<unknown>()
    page.on('request', (req) => {
      const url = new URL(req.url())
      // Scripts, styles and pictures also pass through this listener; only API paths count toward
      // the limit.
      if (!url.pathname.startsWith('/api/')) return
      asked.push(url.pathname + url.search)
      open.add(req)
    })
    // Both endings remove the request. If a failed one stayed in `open`, the wait for size 0
    // further down could not succeed.
    const done = (req: unknown) => { open.delete(req) }
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    await page.goto(`${suite.server.origin}/#/pages/buy/game/filter?gameId=${GAME}`)
    // What each request brings is on the screen: the game's name, the listings, the servers, the sheet's groups.
    await expect.poll(() => topPage(page).getByPlaceholder('请输入星辰纪元关键字').isVisible(), { timeout: 10_000 }).toBe(true)
    await expect.poll(async () => (await shownIds(page)).length, { timeout: 10_000 }).toBeGreaterThan(0)
    // The first server by sort order stands for the whole panel: its button can only appear once
    // the server names have arrived.
    const server = await sqliteGet<{ name: string }>(suite.server.app, `SELECT a.name FROM product_attributes a JOIN product_attribute_categories g ON g.id = a.product_attribute_category_id
      WHERE g.product_category_id = ? AND g.kind = 'server' ORDER BY a.sort LIMIT 1`, GAME)
    await topPage(page).getByRole('button', { name: '选择区服' }).click()
    await expect.poll(() => topPage(page).getByTestId('server-panel').getByRole('button', { name: server!.name, exact: true }).isVisible(), { timeout: 10_000 }).toBe(true)
    await topPage(page).getByRole('button', { name: '选择区服' }).click()
    await topPage(page).getByRole('button', { name: '筛选' }).click()
    await expect.poll(() => page.getByTestId('filter-sheet').getByText('段位', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true)
    // Requests started by the last taps must end before the counts are taken, so that their errors
    // and follow-up requests are not missed.
    await expect.poll(() => open.size, { timeout: 10_000 }).toBe(0)
    // The app's own at launch: its configuration and the update check.
    const own = asked.filter(url => !/\/api\/api\/(?:home\/getConfigs|appManage\/getAppUrl)\b/.test(url))
    // The joined list is the failure message, so a broken limit shows at once which requests were
    // sent.
    expect(own.length, own.join('\n')).toBeLessThanOrEqual(5)
    // Query strings are part of the comparison: the same path with other parameters is a different
    // request, while an exact repeat makes the set smaller than the list.
    expect(new Set(own).size, own.join('\n')).toBe(own.length)
    expect(own.filter(url => url.includes('/games/hot/all'))).toEqual([])
    expect(errors).toEqual([])
  })

  it('goes from the buy tab by an index letter to the game\'s list in its default order', async () => {
    const { page, errors } = await openApp(suite, '/pages/buy/buy')
    await expect.poll(() => path(page)).toBe('/pages/buy/buy')
    // The letter in the index bar brings the game's section into reach before its entry is tapped.
    await topPage(page).locator('.van-index-bar__index[data-index="X"]').click()
    await topPage(page).locator(`[data-game-id="${GAME}"]`).click()
    await expect.poll(() => path(page)).toBe('/pages/buy/game/filter')
    await expect.poll(() => topPage(page).getByPlaceholder('请输入星辰纪元关键字').isVisible()).toBe(true)
    await expectListed(page, (await onSale()).sort(defaultOrder).map(r => r.id))
    expect(errors).toEqual([])
  })

  it('narrows the list by server, price order, price range, an attribute and self-operated listings', async () => {
    const { page, errors } = await openList()
    const all = await onSale()
    await expectListed(page, all.slice().sort(defaultOrder).map(r => r.id))
    const best = await bestOptions(all)
    // The server stays chosen for the rest of this test, so the later expectations start from
    // `byServer` and not from `all`.
    const byServer = await listByServer(page, all, best.server)

    await topPage(page).getByTestId('sort-button').click()
    await topPage(page).getByTestId('sort-panel').getByText('价格从低到高').click()
    await expect.poll(() => topPage(page).getByTestId('sort-button').textContent()).toBe('价格从低到高')
    await expectListed(page, byServer.slice().sort(priceUp).map(r => r.id))

    await topPage(page).getByRole('button', { name: '筛选' }).click()
    const sheet = page.getByTestId('filter-sheet')
    // The fields take yuan while the rows hold cents: 50 and 2000 here match the 5000 and 200000
    // in `inRange`, both ends included.
    await sheet.getByPlaceholder('最低价').fill('50')
    await sheet.getByPlaceholder('最高价').fill('2000')
    // The rank group has to be opened by its title before its options can be tapped.
    await sheet.getByText('段位', { exact: true }).click()
    await sheet.getByRole('button', { name: best.rank.name, exact: true }).click()
    await expect.poll(() => sheet.getByText('选中1条').isVisible()).toBe(true)
    await sheet.getByRole('button', { name: '确定' }).click()
    // The price order picked earlier must survive the sheet, so the narrowed rows are again sorted
    // with `priceUp`. `filter` returns a new array, which makes sorting in place harmless to
    // `byServer`.
    const narrowed = byServer.filter(r => r.attrs.includes(best.rank.id) && inRange(r)).sort(priceUp)
    await expectListed(page, narrowed.map(r => r.id))

    await topPage(page).getByRole('button', { name: '官方自营' }).click()
    // Self-operated listings are those of type 0. There may be none in this narrowed set, in which
    // case `expectListed` looks for the empty result instead.
    await expectListed(page, narrowed.filter(r => r.type === 0).map(r => r.id))
    // A second tap on the same button switches the filter off again and leaves the others in
    // place.
    await topPage(page).getByRole('button', { name: '官方自营' }).click()
    await expectListed(page, narrowed.map(r => r.id))

    // The sheet's reset brings back the server's whole list in the default order.
    await topPage(page).getByRole('button', { name: '筛选' }).click()
    await sheet.getByRole('button', { name: '重置' }).click()
    await expect.poll(() => topPage(page).getByTestId('sort-button').textContent()).toBe('默认排序')
    await expectListed(page, byServer.slice().sort(defaultOrder).map(r => r.id))
    expect(errors).toEqual([])
  })

  it('comes back from a detail to the list as it was, scrolled down and with its server chosen', async () => {
    const { page, errors } = await openList()
    const all = await onSale()
    await listByServer(page, all, (await bestOptions(all)).server)
    // Jumping to the bottom makes the list fetch more records. The position to restore then lies
    // in a list that has grown beyond its first load.
    await topPage(page).evaluate((el) => { el.scrollTop = el.scrollHeight })
    await expect.poll(async () => (await shownIds(page)).length).toBeGreaterThan(5)
    // The loading row must be gone first, otherwise cards could still be added between the
    // snapshot and the return.
    await expect.poll(() => topPage(page).locator('.van-list__loading').count()).toBe(0)
    await topPage(page).evaluate((el) => { el.scrollTop = 900 })
    const ids = await shownIds(page)
    const card = topPage(page).locator(`[data-product-id="${ids[3]}"]`)
    await card.scrollIntoViewIfNeeded()
    // Taken after the card was scrolled into view, because that step can itself move the page.
    // These are the values the list must have again after coming back.
    const before = { ids: await shownIds(page), top: await topPage(page).evaluate(el => el.scrollTop) }
    // Rules out a trivial pass: near the top, a list that had been rebuilt from scratch would look
    // the same.
    expect(before.top).toBeGreaterThan(300)
    // A synthetic tap: a real click would first scroll the card clear of the sticky header.
    await card.dispatchEvent('click')
    await expect.poll(() => path(page)).toBe('/pages/buy/game/detail')
    await expect.poll(() => topPage(page).getByRole('heading', { name: '商品信息' }).isVisible()).toBe(true)
    await topPage(page).getByLabel('返回').click()
    await expect.poll(() => path(page)).toBe('/pages/buy/game/filter')
    await expect.poll(() => topPage(page).evaluate(el => el.scrollTop)).toBe(before.top)
    expect(await shownIds(page)).toEqual(before.ids)
    expect(await topPage(page).getByRole('button', { name: '已选1个' }).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('refuses an offer below 80%, sends one at 80%, switches the favourite and saves the poster', async () => {
    const { context, id: buyerId } = await asMember('13800000001')
    // The clock is installed before the page exists, so the page's timers run on it and can be
    // moved forward later in the test.
    await context.clock.install()
    const page = await context.newPage()
    const errors = watchErrors(page)
    // The offers below are worked out for this price: 80% of 3500 cents is 2800, so 27 yuan is
    // refused and 28 yuan is just enough.
    const showcase = (await sqliteGet(suite.server.app, 'SELECT id FROM products WHERE product_category_id = ? AND price_cents = 3500 AND is_bargain = 1 ORDER BY id LIMIT 1', GAME)) as { id: number }
    await page.goto(`${suite.server.origin}/#/pages/buy/game/detail?id=${showcase.id}`)
    await expect.poll(() => topPage(page).getByTestId('detail-price').textContent()).toBe('￥35.00')

    await topPage(page).getByRole('button', { name: '砍价' }).click()
    const offer = page.getByTestId('offer-sheet')
    const field = offer.getByPlaceholder('请输入报价')
    // The field drops what is not a digit while typing, so "2a7" becomes "27".
    await field.fill('2a7')
    expect(await field.inputValue()).toBe('27')
    await offer.getByRole('button', { name: '砍价' }).click()
    await toast(page, '报价不能低于商品价格的80%')
    await field.fill('028')
    // A leading zero is removed when the field loses focus, so the test blurs it before reading
    // "28".
    await field.blur()
    expect(await field.inputValue()).toBe('28')
    await offer.getByRole('button', { name: '砍价' }).click()
    await toast(page, '砍价成功')
    // The page works in yuan and the table in cents; the row proves that 28 was stored as 2800 for
    // this buyer.
    const sent = (await sqliteGet(suite.server.app, 'SELECT bargain_amount_cents AS cents FROM product_bargains WHERE product_id = ? AND member_id = ?', showcase.id, buyerId)) as { cents: number }
    expect(sent.cents).toBe(2800)
    // The log is searched instead of the current page, so the exact address with its query can be
    // checked.
    await expect.poll(async () => (await navLog(page)).some(e => e.op === 'push' && e.url === '/pages/my/goods/bargain?type=my')).toBe(true)
    expect(JSON.parse(await page.evaluate(() => localStorage.getItem('goodsParams') ?? '{}')).name).toBe('我的砍价')
    // The bargain page lists the new offer; back on the detail for the favourite.
    await expectTopPage(page, '/pages/my/goods/bargain')
    await expect.poll(() => topPage(page).getByTestId('gamecard').first().innerText()).toContain('等待处理')
    await page.evaluate(() => (window as unknown as { __appNav: { navigateBack: (delta: number) => void } }).__appNav.navigateBack(1))
    await expectTopPage(page, '/pages/buy/game/detail')

    const star = topPage(page).getByTestId('collect')
    const collected = async () => (await sqliteGet(suite.server.app, 'SELECT count(*) AS n FROM product_collections WHERE member_id = ? AND product_id = ?', buyerId, showcase.id)) as { n: number }
    // The favourite's starting state depends on the data, so it is read first and the expectations
    // follow from it. From "on", the first tap must leave 0 rows, from "off" 1 row.
    const wasOn = (await star.getAttribute('aria-pressed')) === 'true'
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe(String(!wasOn))
    expect((await collected()).n).toBe(wasOn ? 0 : 1)
    // Past the star's tap window.
    await page.clock.fastForward(600)
    // The second tap restores the state found at the start.
    await star.click()
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe(String(wasOn))

    // Reading the clipboard back below needs this permission for the server's origin.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin })
    await topPage(page).getByLabel('分享').click()
    await expect.poll(() => page.getByTestId('share-qr').isVisible()).toBe(true)
    // Waiting starts before the tap, since a download event that came first would be missed.
    const download = page.waitForEvent('download')
    await page.getByTestId('share-sheet').getByText('保存图片').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^\d+\.png$/)
    // Bytes 1 to 3 of a PNG file spell "PNG". Checking them shows that an image was saved,
    // whatever the file name says.
    expect(readFileSync((await file.path())!).subarray(1, 4).toString()).toBe('PNG')
    await toast(page, '保存图片成功')
    await page.getByTestId('share-sheet').getByText('微信好友').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(`${suite.server.origin}/#/mobile/detail/${showcase.id}`)
    // The tap goes near the corner because the middle of the backdrop, the default spot, may be
    // covered by the sheet.
    await page.getByTestId('share-backdrop').click({ position: { x: 10, y: 10 } })
    await expect.poll(() => page.getByTestId('share-sheet').count()).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows a guest the whole detail, runs no seller markup, and sends buying and chatting to the login page', async () => {
    // The attribute rows are checked further down, so the listing needs at least a few attributes.
    const target = (await onSale()).find(r => r.attrs.length >= 3)!
    // The description holds readable text and two probes that would set `window.__xss`, one
    // through an event handler and one through a script. The text must appear while the variable
    // stays undefined.
    await (sqliteRun(suite.server.app, 'UPDATE products SET description = ? WHERE id = ?', '<p>满级账号<img src="x" onerror="window.__xss = 1"></p><script>window.__xss = 2</script>', target.id))
    const { context, page, errors } = await phonePage(suite)
    await page.goto(`${suite.server.origin}/#/pages/buy/game/detail?id=${target.id}`)
    const frame = topPage(page)
    await expect.poll(() => frame.getByTestId('seller-says').textContent()).toContain('满级账号')
    expect(await frame.getByRole('heading', { name: /^卖家说/ }).isVisible()).toBe(true)
    for (const text of ['商品信息', '商品截图', '商品描述', '商品属性', '下单', '合同签署', '1.请勿私下联系卖家交易，防止被骗。']) {
      expect(await frame.getByText(text, { exact: true }).first().isVisible(), text).toBe(true)
    }
    await expect.poll(() => frame.getByTestId('attribute-rows').locator('div').count()).toBeGreaterThanOrEqual(2)
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()

    const shots = frame.getByTestId('screenshot')
    // The second screenshot is opened, not the first, so the "2 / n" index proves the preview
    // starts at the tapped picture.
    await shots.nth(1).click()
    await expect.poll(() => page.locator('.van-image-preview__index').textContent()).toBe(`2 / ${await shots.count()}`)
    await page.locator('.van-image-preview__swipe-item').nth(1).tap()
    await expect.poll(() => page.locator('.van-image-preview').isVisible()).toBe(false)

    await frame.evaluate((el) => { el.scrollTop = el.scrollHeight })
    await frame.getByLabel('回到顶部').click()
    await expect.poll(() => frame.evaluate(el => el.scrollTop)).toBe(0)

    await frame.getByTestId('collect').click()
    await expect.poll(() => page.getByText('登录状态已过期，请重新登录!').isVisible()).toBe(true)
    // Cancelling keeps the guest on the detail, where the next two buttons are tried.
    await page.locator('.van-dialog__cancel').click()

    for (const label of ['立即购买', '聊一聊']) {
      // Only entries added after this tap count. Without the slice, the second label could pass on
      // the login visit logged for the first.
      const logged = (await navLog(page)).length
      await topPage(page).getByRole('button', { name: label }).click()
      await expect.poll(async () => (await navLog(page)).slice(logged).some(e => e.url === '/pages/my/login/index')).toBe(true)
      // Goes back when the login page is on top, so that the next label is again tapped on the
      // detail.
      if (await path(page) === '/pages/my/login/index') {
        await page.goBack()
        await expect.poll(() => path(page)).toBe('/pages/buy/game/detail')
      }
    }
    expect(errors).toEqual([])
    await context.close()
  })

  it('opens a shared link as the detail of that listing', async () => {
    const target = (await onSale())[0]!
    const code = ((await sqliteGet(suite.server.app, 'SELECT product_code AS code FROM products WHERE id = ?', target.id)) as { code: string }).code
    const { context, page, errors } = await phonePage(suite)
    // The same form of address that the share sheet copies to the clipboard in the offer test.
    await page.goto(`${suite.server.origin}/#/mobile/detail/${target.id}`)
    await expect.poll(() => path(page)).toBe('/pages/buy/game/detail')
    // The product code belongs to this one listing, so it shows that the right record was opened
    // and not just the right kind of page.
    await expect.poll(() => topPage(page).getByRole('button', { name: code }).isVisible()).toBe(true)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('the detail\'s seller line', () => {
  /** A listing on sale of the member with this phone. */
  const listingOf = async (phone: string) => ((await sqliteGet(suite.server.app, `SELECT id FROM products WHERE member_id = ? AND verify_status = 1
    AND publish_status = 1 AND is_closed = 0 ORDER BY id`, await memberId(suite.server.app, phone))) as { id: number }).id

  // In the last column "sheet" stands for an explanation opened on the detail itself; another
  // value is the path of the page the tap must lead to. A viewer of undefined means nobody is
  // signed in.
  it.each([
    // Viewer, seller, what the line says and where its tap leads.
    ['a guest', undefined, '13800000002', '已完成实名认证', 'sheet'],
    ['a verified buyer', '13800000001', '13800000003', '未实名认证', '/pages/my/authentication/index'],
    ['an unverified member', '13800000003', '13800000002', '已完成实名认证', 'sheet'],
  ] as const)('%s sees the real-name state of the seller %s', async (_who, viewer, seller, text, target) => {
    // The member who appears as the unverified seller in one row is the viewer in another, and
    // only then is the stored flag 0.
    const { page, errors } = await openApp(suite, `/pages/buy/game/detail?id=${await listingOf(seller)}`, { phone: viewer, nameauthFlag: viewer === '13800000003' ? 0 : 1 })
    const line = topPage(page).getByTestId('auth-line')
    await expect.poll(() => line.innerText()).toContain(text)
    expect(await line.innerText()).toContain('卖家')
    const box = (await line.boundingBox())!
    // A touch at the centre of the line's box reaches whatever lies on top there, as a finger
    // would.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    if (target === 'sheet') await expect.poll(() => topPage(page).getByRole('button', { name: '我知道了' }).isVisible()).toBe(true)
    else await expectTopPage(page, target)
    expect(errors).toEqual([])
  })
})

describe('a detail whose first load fails', () => {
  it('says the load failed with a retry button instead of a spinner, and the listing after a tap on it', async () => {
    const listing = (await sqliteGet(suite.server.app, 'SELECT id, price_cents AS price FROM products WHERE verify_status = 1 AND publish_status = 1 AND is_closed = 0 ORDER BY id LIMIT 1')) as { id: number, price: number }
    // Asks the server to answer the next detail request with a 500. With `times: 1` the fault is
    // used up by the first load, so the retry gets the real answer. It has to be set before the
    // page opens.
    const fault = await suite.server.app.inject({ method: 'POST', url: '/dev/faults', payload: { path: '/api/home/product/detail', kind: '500', times: 1 }, headers: { 'content-type': 'application/json' } })
    expect(fault.statusCode).toBe(200)
    const { page, errors } = await openApp(suite, `/pages/buy/game/detail?id=${listing.id}`)
    const failed = topPage(page).getByTestId('detail-failed')
    await failed.waitFor()
    expect(await failed.locator('.empty-state__title').innerText()).toBe('商品信息加载失败')
    const retry = failed.getByRole('button', { name: '重新加载' })
    // The failure must replace the loading text, not stand beside it.
    await expect.poll(() => topPage(page).getByText('加载中...').count()).toBe(0)
    await retry.click()
    // Cents become yuan with two decimals: 3500 gives "￥35.00".
    await expect.poll(() => topPage(page).getByTestId('detail-price').textContent()).toBe(`￥${(listing.price / 100).toFixed(2)}`)
    await expect.poll(() => retry.count()).toBe(0)
    expect(errors).toEqual([])
  })
})
