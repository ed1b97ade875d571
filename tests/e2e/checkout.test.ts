/*
 * Drives the purchase flow in a browser and checks each outcome twice: on the page the buyer sees,
 * and in the orders, points and offers stored by the server. Tests share one buyer and a pool of
 * untouched listings gathered before the first test; a test that needs a fresh listing removes one
 * from the pool. Expected totals come from the shared pricing module fed with the buyer's current
 * points, so they have to be computed before a payment changes the balance. Database reads after
 * payment are tied to the listing or offer under test, which keeps orders from other tests out of
 * the counts.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { formatCents } from '#shared/money.ts'
import { type PlanCode, pointsAward, quote, readPointsRule } from '#shared/pricing.ts'
import { expectTopPage, openPaySheet, topPage } from '../helpers/browser'
import { call, memberId, sqliteAll, sqliteGet } from '../helpers/server'
import { openApp, type OpenOptions, useBrowserSuite } from '../helpers/suite'

/**
 * Its server is read only inside hooks, tests and the helpers they call, not while this module
 * loads.
 */
const suite = useBrowserSuite()
let buyerId: number

interface Listing { id: number, price: number, type: number, code: string, name: string }
/**
 * Filled once in beforeAll and never refilled, so each test that takes a listing lowers the number
 * left for the later ones.
 */
let pool: Listing[]

beforeAll(async () => {
  buyerId = await memberId(suite.server.app, '13800000001')
  // Keeps only open listings of other members, priced from 10000 cents (100.00), with no order,
  // offer or deposit attached. Tests rely on that clean start: after one purchase, an order count
  // of 1 for the listing means exactly one was created. Sorting by id makes the order in which
  // tests receive listings repeatable.
  pool = (await sqliteAll(suite.server.app, `SELECT id, price_cents AS price, type, product_code AS code, name FROM products p
    WHERE verify_status = 1 AND publish_status = 1 AND is_closed = 0 AND member_id <> ? AND price_cents >= 10000
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = p.id)
      AND NOT EXISTS (SELECT 1 FROM product_bargains b WHERE b.product_id = p.id)
      AND NOT EXISTS (SELECT 1 FROM deposit_orders d WHERE d.product_id = p.id)
    ORDER BY id`, buyerId)) as Listing[]
})

/**
 * Queries the database on each call, so the same helper gives the balance before and after a
 * payment.
 */
const points = async () => ((await sqliteGet(suite.server.app, 'SELECT integration AS n FROM members WHERE id = ?', buyerId)) as { n: number }).n
/**
 * Sorted by id, so index 0 is the buyer's first order for the product and at(-1) the last one; the
 * tests use both.
 */
const ordersOf = async (productId: number) => (await sqliteAll(suite.server.app, 'SELECT * FROM orders WHERE product_id = ? AND member_id = ? ORDER BY id', productId, buyerId)) as Array<Record<string, any>>

function takeListing(): Listing {
  // Removing the listing keeps two tests from buying the same one. An empty pool fails here with a
  // clear message instead of sending an undefined id into a URL.
  const listing = pool.shift()
  if (!listing) throw new Error('no listing left')
  return listing
}

/** The total the page must show: the shared module with the member's points as the backend sees them. */
async function expectedQuote(goodsCents: number, plan: PlanCode, depositCents = 0) {
  // Call this before paying: the balance is read now, and a payment both spends and awards points.
  // The other rule inputs are literals, so the expected totals hold only while the backend under
  // test applies the same ones.
  return quote({ goodsCents, plan, points: readPointsRule({ aswitch: 1, totalScore: await points(), value: 20, limit: 50 }), depositCents })
}

/**
 * The phone has to be the one behind buyerId, or the database checks would look at another member
 * than the one on the page. Options are spread last, so a caller can override it.
 */
const buyerPage = (url: string, options: OpenOptions = {}) => openApp(suite, url, { phone: '13800000001', ...options })
const onPage = expectTopPage
const totalText = (page: Page) => topPage(page).getByTestId('checkout-total').innerText()

describe('checkout', () => {
  it('buys a listing from its detail with plan 2 and points through the Alipay sandbox, landing on "全款支付"', async () => {
    const listing = takeListing()
    const before = await points()
    const { context, page, errors } = await buyerPage(`/pages/buy/game/detail?id=${listing.id}`)
    await topPage(page).getByRole('button', { name: '立即购买' }).click()
    await onPage(page, '/pages/buy/AmountPaid/index')
    const top = topPage(page)
    // The page loads its data asynchronously, so the test polls until the breakdown shows before
    // it touches a plan or reads amounts.
    await expect.poll(() => top.getByTestId('breakdown').isVisible()).toBe(true)

    await top.locator('[data-plan="2"]').click()
    // Uses the plan just clicked and the points not yet spent; the result serves as the reference
    // for the sheet, the cashier, the order card and the stored order.
    const q = await expectedQuote(listing.price, 2)
    await expect.poll(() => totalText(page)).toBe(`￥${formatCents(q.totalCents)}`)
    const breakdown = await top.getByTestId('breakdown').innerText()
    expect(breakdown).toContain(`￥-${formatCents(q.deductionCents)}`)
    expect(await top.getByText(`使用积分${q.pointsUsed}`).isVisible()).toBe(true)

    // Without the agreement the dialog ticks it but opens no sheet.
    await top.getByRole('button', { name: '立即支付' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('请同意虚拟资产购买建议')
    await dialog.locator('.van-dialog__confirm').click()
    await expect.poll(() => top.getByRole('checkbox', { name: '同意虚拟资产购买建议' }).getAttribute('aria-checked')).toBe('true')
    // Checked only after the checkbox reads as ticked, so the dialog's confirmation has already
    // taken effect when the sheet is found absent.
    expect(await top.getByTestId('pay-sheet').isVisible()).toBe(false)

    await top.getByRole('button', { name: '立即支付' }).click()
    const sheet = top.getByTestId('pay-sheet')
    await expect.poll(() => sheet.innerText()).toContain(`￥${formatCents(q.totalCents)}`)
    // The page behind the open sheet does not scroll.
    expect(await top.getAttribute('class')).toContain('page-frame--locked')
    // A burst of taps starts one payment.
    const confirm = sheet.getByRole('button', { name: '确认支付' })
    await confirm.click()
    // Aimed at the button itself: a tap at its place could land on the cashier that the first one opened.
    await confirm.dispatchEvent('click')
    const cashier = page.getByTestId('alipay-cashier')
    await expect.poll(() => cashier.innerText()).toContain('支付宝沙箱收银台')
    expect(await cashier.innerText()).toContain(`￥${formatCents(q.totalCents)}`)
    await cashier.getByRole('button', { name: '确认付款' }).click()

    await onPage(page, '/pages/my/goods/index')
    const orders = topPage(page)
    await expect.poll(() => orders.locator('.van-tab--active').innerText()).toBe('全款支付')
    await expect.poll(() => orders.getByTestId('gamecard').filter({ hasText: listing.code }).innerText()).toContain('全款支付')
    expect(await orders.getByTestId('gamecard').filter({ hasText: listing.code }).innerText()).toContain(`￥${formatCents(q.totalCents)}`)

    const placed = await ordersOf(listing.id)
    // This is what proves the burst harmless: a second payment started by the extra click would
    // show up as a second order row.
    expect(placed).toHaveLength(1)
    expect(placed[0]).toMatchObject({ status: 1, total_cents: q.totalCents, compent_type: 2, points_used: q.pointsUsed })
    // Points spent leave the balance and the award enters it, computed from the total paid and not
    // from the listing price. Starting at 1000, using 300 and earning 50 would leave 750.
    expect(await points()).toBe(before - q.pointsUsed + pointsAward(q.totalCents, listing.type === 0))
    // Searching by the unique product code must return nothing, as a paid listing drops out of the
    // public search.
    const search = await call(suite.server.app, 'GET', '/api/home/search/product', { query: { pageNum: 1, pageSize: 50, productName: listing.code } })
    expect(search.data.records).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('pays by WeChat Pay with the code URL opened in a second page, and the QR page moves on within one poll', async () => {
    const listing = takeListing()
    const { context, page, errors } = await buyerPage(`/pages/buy/AmountPaid/index?id=${listing.id}`)
    await expect.poll(() => topPage(page).getByTestId('breakdown').isVisible()).toBe(true)
    // No plan is clicked in this test, so matching the quote for plan 1 also shows that checkout
    // starts on that plan.
    const q = await expectedQuote(listing.price, 1)
    await expect.poll(() => totalText(page)).toBe(`￥${formatCents(q.totalCents)}`)
    const sheet = await openPaySheet(page, '微信')
    // The wait is registered before the click; started afterwards, it could miss a fast response.
    // The body supplies the code URL for the second page and the order number checked at the end.
    const created = page.waitForResponse(res => res.url().includes('/api/wxpayv3/createOrderPC'))
    await sheet.getByRole('button', { name: '确认支付' }).click()
    const { data } = await (await created).json() as { data: { codeUrl: string, sn: string } }

    await onPage(page, '/pages/buy/AmountPaid/wxPay')
    const qrPage = topPage(page)
    await expect.poll(() => qrPage.getByTestId('wxpay-qr').isVisible()).toBe(true)
    expect(await qrPage.getByTestId('wxpay-card').innerText()).toContain(`￥${formatCents(q.totalCents)}`)
    const save = qrPage.getByRole('button', { name: '保存图片至本地' })
    expect(await save.getAttribute('aria-disabled')).toBe('false')
    // Same order as with the response above: listen first, then click, so the download event
    // cannot slip by.
    const download = page.waitForEvent('download')
    await save.click()
    expect((await download).suggestedFilename()).toMatch(/^\d{13}\.png$/)
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('图片已生成')

    // Opened from the browser and not from the buyer's context, so it has its own storage and no
    // login of the buyer, like a separate phone.
    const phone = await suite.browser.newPage()
    await phone.goto(data.codeUrl)
    expect(await phone.locator('body').innerText()).toContain(`￥${formatCents(q.totalCents)}`)
    await phone.getByRole('button', { name: '确认付款' }).click()
    await expect.poll(() => phone.locator('body').innerText()).toContain('支付成功')
    // Taken once the success text is visible, so the limit below measures how fast the buyer's
    // page reacts, not how long the second page took to pay. Expected are 3 + 2 = 5 s, which
    // leaves 1.5 s of margin.
    const paidAt = Date.now()
    await phone.close()

    await onPage(page, '/pages/my/goods/index')
    // One poll (3 s) and the toast's 2 s, with a margin.
    expect(Date.now() - paidAt).toBeLessThan(6500)
    expect(await topPage(page).locator('.van-tab--active').innerText()).toBe('全部')
    await expect.poll(() => topPage(page).getByTestId('gamecard').filter({ hasText: listing.code }).innerText()).toContain('全款支付')
    // The listing had no orders before, so index 0 is the one created here; its number must equal
    // the one returned with the code URL.
    expect((await ordersOf(listing.id))[0]).toMatchObject({ sn: data.sn, status: 1, total_cents: q.totalCents })
    expect(errors).toEqual([])
    await context.close()
  })

  // Both ways out must leave the order's number in localStorage, since that is how the next
  // payment knows which order to close. Each case runs as its own test with its own listing.
  it.each([
    ['the back arrow', (page: Page) => topPage(page).getByLabel('返回').click()],
    ['the browser\'s back', (page: Page) => page.goBack()],
  ])('closes the order left on the QR page by %s with the next "确认支付"', async (_name, leave) => {
    const listing = takeListing()
    // The clock option goes with page.clock further down, which skips the 3 s guard without really
    // waiting.
    const { context, page, errors } = await buyerPage(`/pages/buy/AmountPaid/index?id=${listing.id}`, { clock: true })
    await expect.poll(() => topPage(page).getByTestId('breakdown').isVisible()).toBe(true)
    let sheet = await openPaySheet(page, '微信')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await onPage(page, '/pages/buy/AmountPaid/wxPay')
    await expect.poll(() => topPage(page).getByTestId('wxpay-qr').isVisible()).toBe(true)
    // Read before leaving, while it is the listing's only order, so its number can be recognised
    // after a second one exists.
    const [left] = await ordersOf(listing.id)

    await leave(page)
    await onPage(page, '/pages/buy/AmountPaid/index')
    expect(await page.evaluate(() => localStorage.getItem('orderSn'))).toBe(left!.sn)

    // Past the 3 s guard of the first payment.
    await page.clock.fastForward(3000)
    // The sheet may or may not still be open after returning, and both are accepted; the pay
    // button is tapped only when the sheet is hidden.
    sheet = topPage(page).getByTestId('pay-sheet')
    if (!(await sheet.isVisible())) await topPage(page).getByRole('button', { name: '立即支付' }).click()
    await sheet.locator('[data-method="1"]').click()
    // Registered before the click, and matched on the full order number, so closing some other
    // order would not satisfy it.
    const closing = page.waitForRequest(req => req.method() === 'PUT' && req.url().endsWith(`/api/wxpayv3/closeOrder/${left!.sn}`))
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await closing
    await page.getByTestId('alipay-cashier').getByRole('button', { name: '取消' }).click()

    // The request above was only seen leaving the browser, so the stored status is polled until
    // the server has written 3, closed.
    await expect.poll(async () => (await ordersOf(listing.id)).find(o => o.sn === left!.sn)?.status).toBe(3)
    expect(await page.evaluate(() => localStorage.getItem('orderSn'))).toBeNull()
    // The cancelled Alipay payment leaves the buyer on checkout with one unpaid order.
    await onPage(page, '/pages/buy/AmountPaid/index')
    // Two orders exist by now: the abandoned one with status 3 and the new Alipay one with status
    // 0. Only the latter may count as unpaid.
    expect((await ordersOf(listing.id)).filter(o => o.status === 0)).toHaveLength(1)
    expect(errors).toEqual([])
    await context.close()
  })

  it('pays an accepted offer at its price', async () => {
    // Needs an offer of this buyer that is accepted (bargain_result 1) and not yet used (status
    // 0). Paying moves its status to 1, which the end of the test verifies.
    const offer = (await sqliteGet(suite.server.app, `SELECT b.sn, b.product_id AS productId, b.bargain_amount_cents AS cents FROM product_bargains b
      WHERE b.member_id = ? AND b.status = 0 AND b.bargain_result = 1 LIMIT 1`, buyerId)) as { sn: string, productId: number, cents: number }
    const { context, page, errors } = await buyerPage(`/pages/buy/AmountPaid/index?id=${offer.productId}&sn=${offer.sn}`)
    await expect.poll(() => topPage(page).getByTestId('breakdown').isVisible()).toBe(true)
    // The quote starts from the offered amount instead of the listing price; the offer's sn in the
    // URL is what makes checkout use it.
    const q = await expectedQuote(offer.cents, 1)
    await expect.poll(() => totalText(page)).toBe(`￥${formatCents(q.totalCents)}`)
    expect(await topPage(page).getByTestId('breakdown').innerText()).toContain(`商品金额\n￥${formatCents(offer.cents)}`)

    const sheet = await openPaySheet(page, '支付宝')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.getByTestId('alipay-cashier').getByRole('button', { name: '确认付款' }).click()
    await onPage(page, '/pages/my/goods/index')
    // This product does not come from the pool and may have earlier orders, so the last row is the
    // one to inspect.
    expect((await ordersOf(offer.productId)).at(-1)).toMatchObject({ status: 1, goods_cents: offer.cents, total_cents: q.totalCents })
    expect(((await sqliteGet(suite.server.app, 'SELECT status FROM product_bargains WHERE sn = ?', offer.sn)) as { status: number }).status).toBe(1)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('purchased orders', () => {
  it('"支付订单" of an unpaid order opens its checkout with the order\'s plan; paying it closes the older order', async () => {
    // Placed on the web site, with the 2.5-times plan.
    const order = (await sqliteGet(suite.server.app, `SELECT o.sn, o.product_id AS productId, o.compent_type AS plan, p.product_code AS code,
      p.price_cents AS price FROM orders o JOIN products p ON p.id = o.product_id WHERE o.member_id = ? AND o.source = 'H5' AND o.status = 0`, buyerId)) as
      { sn: string, productId: number, plan: number, code: string, price: number }
    // Guards the premise of the test: checkout starts on plan 1 by itself, so only an order with
    // another plan can show that its plan was carried over.
    expect(order.plan).toBe(2)
    const { context, page, errors } = await buyerPage('/pages/my/goods/index?tabs=1&type=buy')
    const list = topPage(page)
    await expect.poll(() => list.locator('.van-tab--active').innerText()).toBe('未付款')
    const card = list.getByTestId('gamecard').filter({ hasText: order.code })
    await expect.poll(() => card.innerText()).toContain('未付款')
    const button = card.getByRole('button', { name: '支付订单' })
    // boundingBox is relative to the viewport, so the button must be scrolled into view before its
    // position is read. The tap goes to the centre: with x 20 and width 100 it lands at 70. Unlike
    // a dispatched event, it hits whatever lies on top there.
    await button.scrollIntoViewIfNeeded()
    const box = (await button.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)

    await onPage(page, '/pages/buy/AmountPaid/index')
    const top = topPage(page)
    // Nothing in this test clicks a plan, so the active state can only come from the order being
    // paid.
    await expect.poll(() => top.locator('[data-plan="2"]').getAttribute('class')).toContain('is-active')
    const q = await expectedQuote(order.price, 2)
    await expect.poll(() => totalText(page)).toBe(`￥${formatCents(q.totalCents)}`)
    const sheet = await openPaySheet(page, '支付宝')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.getByTestId('alipay-cashier').getByRole('button', { name: '确认付款' }).click()
    await onPage(page, '/pages/my/goods/index')

    // The order placed elsewhere is closed; the listing is paid once, at the server's amount.
    const orders = await ordersOf(order.productId)
    expect(orders.find(o => o.sn === order.sn)).toMatchObject({ status: 3 })
    // Comparing the whole filtered array, not one element, also fails if the listing was paid
    // twice.
    expect(orders.filter(o => o.status === 1)).toEqual([expect.objectContaining({ compent_type: 2, total_cents: q.totalCents, source: 'APP' })])
    expect(errors).toEqual([])
    await context.close()
  })

  it('the checkout of a listing that is no longer for sale says so and opens no payment', async () => {
    const sold = (await sqliteGet(suite.server.app, 'SELECT id FROM products WHERE verify_status = 1 AND is_closed = 1 AND member_id <> ? ORDER BY id', buyerId)) as { id: number }
    const { context, page, errors } = await buyerPage(`/pages/buy/AmountPaid/index?id=${sold.id}`)
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('not-for-sale').innerText()).toBe('商品已出售，无法购买')
    await top.getByRole('button', { name: '立即支付' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('商品已出售')
    // Read after the toast has appeared, so the tap is known to have been handled and the sheet is
    // not merely late.
    expect(await top.getByTestId('pay-sheet').isVisible()).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  })
})

describe('customer-service hours', () => {
  it('are the one backend setting, shown the same on the home page and at checkout', async () => {
    const hours = '每日 09:30 - 次日 01:30'
    // Set on the running server before either page opens, so both have to pick up this value and
    // cannot pass with a text of their own.
    suite.server.app.config.serviceHours = hours
    const listing = takeListing()
    const home = await buyerPage('/pages/index/index')
    await expect.poll(() => topPage(home.page).getByTestId('service-hours').textContent()).toBe(`客服在线时间${hours}`)
    const { context, page, errors } = await buyerPage(`/pages/buy/AmountPaid/index?id=${listing.id}`)
    await expect.poll(() => topPage(page).getByTestId('service-hours').textContent()).toBe(`客服在线时间${hours}`)
    // Errors are collected per opened page, so the home page's list is checked separately from the
    // checkout's.
    expect(home.errors).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })
})
