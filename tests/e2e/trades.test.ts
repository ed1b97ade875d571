/*
 * Covers what buyers and sellers do with their trades after a listing exists: taking it off sale,
 * bargaining, after-sales claims, favourites, footprints and rejections. Most tests pick a
 * suitable row from SQLite or read a code off a card, act on the phone pages, and follow that same
 * key back into the database. The claim test also moves its case on in the console, while the
 * rejection test calls the server's service directly. One test measures the layout of six pages at
 * two widths. The tests lean on data already in the suite's database, and their queries state what
 * a row must look like.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectTopPage, navLog, openPaySheet, topPage } from '../helpers/browser'
import { openConsole } from '../helpers/console'
import { memberId, sqliteAll, sqliteGet } from '../helpers/server'
import { openApp, type OpenOptions, phonePage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
/**
 * A function, so the server is looked up when a test runs and not while the module loads.
 */
const app = () => suite.server.app
/**
 * The tabs number in the address counts this list from zero: tabs=2 opens "在售商品" and tabs=5 opens
 * "审核失败".
 */
const GOODS_MANAGE = JSON.stringify({ name: '商品管理', data: ['全部', '审核中', '在售商品', '已下架', '已出售', '审核失败'].map(name => ({ name })) })

/**
 * The options are spread last, so a phone given there would replace the first argument.
 */
const open = (phone: string, url: string, options: OpenOptions = {}) => openApp(suite, url, { phone, ...options })
const cards = (page: Page) => topPage(page).getByTestId('gamecard')
/**
 * Matches the text anywhere in a card, so pass something unique such as a product code or an order
 * number.
 */
const card = (page: Page, text: string) => cards(page).filter({ hasText: text })
const tab = (page: Page, name: string) => topPage(page).getByRole('tab', { name, exact: true })

/** A small PNG drawn for the test: 2×2 pixels. */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP8z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

describe('my trades', () => {
  it('the seller takes a listing off sale from its card and puts it back', async () => {
    const sellerId = await memberId(app(), '13800000002')
    const { page, errors } = await open('13800000002', '/pages/my/goods/index?tabs=2&type=sell', { storage: { goodsParams: GOODS_MANAGE } })
    await expect.poll(() => topPage(page).locator('.van-tab--active').innerText()).toBe('在售商品')
    const first = cards(page).first()
    await expect.poll(() => first.innerText()).toContain('在售商品')
    // Remember the code now: once the listing leaves this tab, "the first card" resolves to a
    // different one.
    const code = (await first.locator('.copy-text').innerText()).trim()
    // Queries anew on each call, so it can be read before and after a change.
    const row = () => sqliteGet<{ publish: number }>(app(), 'SELECT publish_status AS publish FROM products WHERE product_code = ? AND member_id = ?', code, sellerId)

    await first.getByRole('button', { name: '下架' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('下架成功')
    // The card has to leave the on-sale tab without a reload by the test.
    await expect.poll(() => card(page, code).count()).toBe(0)
    expect((await row())?.publish).toBe(0)

    await tab(page, '已下架').click()
    const off = card(page, code)
    await expect.poll(() => off.innerText()).toContain('已下架')
    await off.getByRole('button', { name: '上架' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('上架成功')
    // The same in reverse: back on sale, it disappears from the off-sale tab.
    await expect.poll(() => card(page, code).count()).toBe(0)
    expect((await row())?.publish).toBe(1)

    await tab(page, '在售商品').click()
    await expect.poll(() => card(page, code).count()).toBe(1)
    expect(errors).toEqual([])
  })

  it('the seller accepts a buyer\'s offer on "买家砍价" and the buyer pays the agreed price from "立即支付"', async () => {
    const buyerId = await memberId(app(), '13800000001')
    // Takes the oldest undecided offer of this buyer that has not expired. It must concern a
    // listing of the seller signed in below, or the seller's list will not show it.
    const waiting = (await sqliteGet<{ sn: string, productId: number, cents: number, code: string }>(app(), `SELECT b.sn, b.product_id AS productId,
      b.bargain_amount_cents AS cents, p.product_code AS code FROM product_bargains b JOIN products p ON p.id = b.product_id
      WHERE b.member_id = ? AND b.status = 0 AND b.bargain_result = 0 AND b.expire_at > ? ORDER BY b.id LIMIT 1`, buyerId, Date.now()))!
    const seller = await open('13800000002', '/pages/my/goods/bargain?type=my')
    await seller.page.getByRole('tab', { name: '买家砍价' }).click()
    await tab(seller.page, '等待处理').click()
    const offer = topPage(seller.page).locator(`[data-sn="${waiting.sn}"]`)
    await expect.poll(() => offer.innerText()).toContain('等待处理')
    // Dividing by 100 prints no trailing zeros: 12000 cents read 120, and 12050 read 120.5.
    expect(await offer.innerText()).toContain(`买家出价: ￥${waiting.cents / 100}`)
    const dialog = seller.page.locator('.van-dialog')
    // The dialog's buttons answer the dialog only: the card below them opens no detail page.
    await offer.getByRole('button', { name: '同意降价' }).tap()
    await expect.poll(() => dialog.innerText()).toContain('是否同意降价')
    // Cancelling first shows that the offer stays open and no page changes. The poll below lets
    // the dialog finish closing before the button beneath is tapped again.
    await dialog.locator('.van-dialog__cancel').tap()
    await expect.poll(() => dialog.isVisible()).toBe(false)
    await expectTopPage(seller.page, '/pages/my/goods/bargain')
    await offer.getByRole('button', { name: '同意降价' }).tap()
    await expect.poll(() => dialog.isVisible()).toBe(true)
    await dialog.locator('.van-dialog__confirm').tap()
    await expect.poll(() => seller.page.locator('.van-toast').innerText()).toContain('同意降价')
    // Read again a second later, the offer has left "等待处理", on the same page.
    await expect.poll(() => offer.count()).toBe(0)
    // The log also keeps pages that were opened and left again, which a look at the top page alone
    // would miss.
    expect((await navLog(seller.page)).filter(e => e.url.startsWith('/pages/buy/game/detail'))).toEqual([])
    await expectTopPage(seller.page, '/pages/my/goods/bargain')
    expect(seller.errors).toEqual([])

    const buyer = await open('13800000001', '/pages/my/goods/bargain?type=my')
    await tab(buyer.page, '同意降价').click()
    const agreed = topPage(buyer.page).locator(`[data-sn="${waiting.sn}"]`)
    await expect.poll(() => agreed.innerText()).toContain('同意降价')
    await agreed.getByRole('button', { name: '立即支付' }).click()
    await expectTopPage(buyer.page, '/pages/buy/AmountPaid/index')
    const top = topPage(buyer.page)
    // The order page has to show the agreed amount, since that is what the order row is compared
    // with at the end.
    await expect.poll(() => top.getByTestId('breakdown').innerText()).toContain(`${waiting.cents / 100}`)
    const sheet = await openPaySheet(buyer.page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await buyer.page.getByTestId('alipay-cashier').getByRole('button', { name: '确认付款' }).click()
    await expectTopPage(buyer.page, '/pages/my/goods/index')
    // Only an order with status 1 counts, and its goods amount must equal the offer in cents.
    const order = await sqliteGet<{ goods: number, status: number }>(app(), 'SELECT goods_cents AS goods, status FROM orders WHERE product_id = ? AND member_id = ? AND status = 1', waiting.productId, buyerId)
    expect(order).toEqual({ goods: waiting.cents, status: 1 })
    expect(buyer.errors).toEqual([])
  })

  it('the buyer files an after-sales claim with an evidence picture and sees it "未处理", then "处理中" after it is moved', async () => {
    const { page, errors } = await phonePage(suite, { phone: '13800000001' })
    await page.goto(`${suite.server.origin}/#/pages/my/goods/afterSales`)
    // Only a card that still offers the claim button will do, because an order with a claim shows
    // "已申请" in its place.
    const apply = cards(page).filter({ has: page.getByRole('button', { name: '申请售后' }) }).first()
    await expect.poll(() => apply.count()).toBe(1)
    // The order number links the card, the claim row and the console entry, so read it before
    // leaving the list.
    const sn = (await apply.locator('.copy-text').innerText()).trim()
    await apply.getByRole('button', { name: '申请售后' }).click()
    await expectTopPage(page, '/pages/my/goods/sales')
    const form = topPage(page)

    await form.getByText('请选择').click()
    await page.locator('.van-action-sheet__item', { hasText: '账号被封' }).click()
    await expect.poll(() => form.getByTestId('type-row').innerText()).toContain('账号被封')
    // Four digits are one too few and 12345 is the shortest number accepted. The field is checked
    // when it loses focus, hence the blur after each fill.
    await form.getByPlaceholder('请输入联系QQ').fill('1234')
    await form.getByPlaceholder('请输入联系QQ').blur()
    await expect.poll(() => form.innerText()).toContain('QQ号必须为5-10位数字')
    await form.getByPlaceholder('请输入联系QQ').fill('12345')
    await form.getByPlaceholder('请输入联系QQ').blur()
    await expect.poll(() => form.innerText()).not.toContain('QQ号必须为5-10位数字')
    await form.getByPlaceholder('请输入联系电话').fill('13800000001')
    await form.getByPlaceholder('请输入联系微信').fill('buyer_wx')

    await form.getByTestId('evidence-add').click()
    // The first tap only opened the action sheet; the picker comes from the item tapped next, so
    // the listener can wait until here.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.van-action-sheet__item', { hasText: '从相册选择' }).click()
    await (await chooser).setFiles({ name: 'ban.png', mimeType: 'image/png', buffer: PNG })
    await expect.poll(() => form.getByAltText('凭证截图').count()).toBe(1)

    await form.getByRole('button', { name: '提交' }).click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('提交成功')
    await expectTopPage(page, '/pages/my/goods/afterSales')
    // Finds the claim through its order. The pictures are stored as a JSON array in text, parsed
    // below.
    const claim = await sqliteGet<{ id: number, pics: string, status: number, qq: string }>(app(), `SELECT a.id, a.evidence_pics AS pics, a.deal_status AS status, a.qq
      FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE o.sn = ?`, sn)
    expect(claim).toMatchObject({ status: 1, qq: '12345' })
    expect(JSON.parse(claim!.pics)).toHaveLength(1)
    // The disabled button keeps a second claim from being started on this card.
    await expect.poll(() => card(page, sn).getByRole('button', { name: '已申请' }).isDisabled()).toBe(true)

    await tab(page, '待处理').click()
    await expect.poll(() => card(page, sn).innerText()).toContain('未处理')

    const desk = await openConsole(suite.browser, suite.server.origin, { screen: 'afterSales' })
    const row = desk.page.locator(`[data-sn="${sn}"]`)
    await row.click()
    const detail = desk.page.locator('.claim')
    await expect.poll(() => detail.innerText()).toContain('账号被封')
    expect(await detail.innerText()).toContain('12345')
    const evidence = detail.getByAltText('凭证截图1')
    // The test picture is 2 px wide, while a picture that failed to load reports 0. This shows the
    // uploaded file really reaches the console.
    await expect.poll(() => evidence.evaluate(img => (img as HTMLImageElement).naturalWidth)).toBe(2)
    await detail.getByLabel('处理说明').fill('已联系买家核实')
    await detail.getByRole('button', { name: '改为处理中' }).click()
    await expect.poll(() => detail.innerText()).toContain('未处理 → 处理中，已联系买家核实')
    // The alias is quoted because TO is a keyword in SQL.
    const move = await sqliteGet<{ agent: number, to: number }>(app(), 'SELECT agent_id AS agent, to_status AS "to" FROM after_sales_moves WHERE after_sales_id = ?', claim!.id)
    expect(move).toMatchObject({ to: 2 })
    expect(desk.errors).toEqual([])
    await desk.close()

    // Switching the tab makes the phone page show the state set in the console; the card must now
    // be listed under it.
    await tab(page, '处理中').click()
    await expect.poll(() => card(page, sn).innerText()).toContain('处理中')
    expect(errors).toEqual([])
  })

  it('favourites and footprints list what the buyer collected and viewed, the latest view first', async () => {
    const buyerId = await memberId(app(), '13800000001')
    // Picks two listings on sale that belong to someone else and are not yet collected, so the tap
    // on the collect button adds a favourite.
    const fresh = await sqliteAll<{ id: number, code: string }>(app(), `SELECT id, product_code AS code FROM products p WHERE verify_status = 1 AND publish_status = 1
      AND is_closed = 0 AND member_id <> ? AND NOT EXISTS (SELECT 1 FROM product_collections c WHERE c.product_id = p.id AND c.member_id = ?)
      ORDER BY id DESC LIMIT 2`, buyerId, buyerId)
    const { page, errors } = await open('13800000001', `/pages/buy/game/detail?id=${fresh[0]!.id}`)
    await expect.poll(() => topPage(page).getByText(fresh[0]!.code).count()).toBeGreaterThan(0)
    await topPage(page).getByTestId('collect').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('收藏成功')
    // The second listing is viewed after the first, which fixes the order expected in the
    // footprints.
    await page.evaluate(id => (window as unknown as { __appNav: { navigateTo: (url: string) => void } }).__appNav.navigateTo(`/pages/buy/game/detail?id=${id}`), fresh[1]!.id)
    await expect.poll(() => topPage(page).getByText(fresh[1]!.code).count()).toBeGreaterThan(0)

    await page.evaluate(() => (window as unknown as { __appNav: { navigateTo: (url: string) => void } }).__appNav.navigateTo('/pages/my/foot/index'))
    await expectTopPage(page, '/pages/my/foot/index')
    await expect.poll(() => topPage(page).locator('[data-product-id]').first().getAttribute('data-product-id')).toBe(String(fresh[1]!.id))
    expect(await topPage(page).locator('[data-product-id]').nth(1).getAttribute('data-product-id')).toBe(String(fresh[0]!.id))

    await page.evaluate(() => (window as unknown as { __appNav: { navigateTo: (url: string) => void } }).__appNav.navigateTo('/pages/my/collect/index'))
    await expectTopPage(page, '/pages/my/collect/index')
    // Polling for the collected listing first makes sure the list has loaded; only then does a
    // count of 0 for the other one mean anything.
    await expect.poll(() => card(page, fresh[0]!.code).count()).toBe(1)
    expect(await card(page, fresh[1]!.code).count()).toBe(0)
    await expect.poll(() => topPage(page).innerText()).toContain('已加载完全部数据！')
    expect(errors).toEqual([])
  })

  it('pages the footprints one page at a time, in order, to the end', async () => {
    const buyerId = await memberId(app(), '13800000001')
    const total = (await sqliteGet<{ n: number }>(app(), 'SELECT COUNT(*) AS n FROM product_footprints WHERE member_id = ?', buyerId))!.n
    // With ten entries to a page, more than 20 means at least three pages, so the list has to load
    // more than once.
    expect(total).toBeGreaterThan(20)
    const { page, errors } = await phonePage(suite, { phone: '13800000001' })
    const asked: number[] = []
    // Attached before the page is opened, so the request for page 1 is recorded too.
    page.on('request', (r) => { if (r.url().includes('/api/collect/foot/pageList')) asked.push(Number(new URL(r.url()).searchParams.get('pageNum'))) })
    await page.goto(`${suite.server.origin}/#/pages/my/foot/index`)
    const entries = topPage(page).locator('[data-product-id]')
    await expect.poll(() => entries.count()).toBe(10)
    // Each pass scrolls down once and waits for more entries or the end text. With 25 entries the
    // first pass waits for more than 10 and the second for more than 20 or the end. Five passes
    // after the first page cover up to 60 entries, and the cap keeps a broken list from looping
    // forever.
    for (let i = 0; i < 5 && !(await topPage(page).innerText()).includes('已加载完全部数据！'); i++) {
      // The page element scrolls itself, so moving the window would load nothing.
      await topPage(page).evaluate((el) => { el.scrollTop = el.scrollHeight })
      await expect.poll(async () => (await entries.count()) > 10 * (i + 1) || (await topPage(page).innerText()).includes('已加载完全部数据！')).toBe(true)
    }
    await expect.poll(() => entries.count()).toBe(total)
    const ids = await entries.evaluateAll(els => els.map(e => e.getAttribute('data-product-id')))
    // Entries viewed at the same moment are ordered by product id, so the expected order is fully
    // determined.
    const stored = await sqliteAll<{ id: number }>(app(), 'SELECT product_id AS id FROM product_footprints WHERE member_id = ? ORDER BY viewed_at DESC, product_id DESC', buyerId)
    expect(ids).toEqual(stored.map(r => String(r.id)))
    // The numbers must run 1, 2, 3 and so on: a page asked for twice or skipped breaks the
    // sequence.
    expect(asked).toEqual(asked.map((_, i) => i + 1))
    expect(errors).toEqual([])
  })

  it.each([320, 430])('keeps the trade pages in place and within %i px, with 44 px taps and sized pictures', async (width) => {
    const pages: Array<[string, string]> = [
      ['13800000002', '/pages/my/goods/index?tabs=0&type=sell'],
      ['13800000002', '/pages/my/goods/bargain?type=buy'],
      ['13800000001', '/pages/my/goods/afterSales'],
      ['13800000001', '/pages/my/goods/sales?sn=TV20240701000007'],
      ['13800000001', '/pages/my/collect/index'],
      ['13800000001', '/pages/my/foot/index'],
    ]
    for (const [phone, url] of pages) {
      const { page, errors } = await phonePage(suite, { phone })
      await page.setViewportSize({ width, height: 812 })
      // Installed before the page loads, so shifts during the first rendering are counted. It adds
      // up every shift reported and notes the elements that moved, to name them if the limit is
      // exceeded.
      await page.addInitScript(() => {
        const w = window as unknown as { __cls: number, __shifted: string[] }
        w.__cls = 0
        w.__shifted = []
        new PerformanceObserver(list => list.getEntries().forEach((e) => {
          const shift = e as unknown as { value: number, sources?: Array<{ node?: Node }> }
          w.__cls += shift.value
          for (const s of shift.sources ?? []) w.__shifted.push(s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : '?')
        })).observe({ type: 'layout-shift', buffered: true })
      })
      await page.goto(`${suite.server.origin}/#${url}`)
      const path = url.split('?')[0]!
      await expectTopPage(page, path)
      // The comparison is case-sensitive: "sales" ends with it, but "afterSales" has a capital S
      // and is therefore awaited by its cards like the other lists.
      await expect.poll(() => topPage(page).locator(path.endsWith('sales') ? '.sales__amount' : '[data-testid="gamecard"]').first().isVisible(), { message: url }).toBe(true)
      // Late answers can still move or widen the page, so measure once the network is quiet.
      await page.waitForLoadState('networkidle')
      const report = await topPage(page).evaluate((frame) => {
        const small: string[] = []
        for (const el of frame.querySelectorAll<HTMLElement>('button, [role="tab"], a[href]')) {
          const r = el.getBoundingClientRect()
          const cx = r.left + r.width / 2
          const cy = r.top + r.height / 2
          // Only what lies whole in the screen, where every point around it can be asked.
          if (r.width === 0 || cy - 22 < 0 || cy + 22 > innerHeight) continue
          // Asks which element is topmost at a point. A child of the control counts as a hit,
          // while something lying over the control does not.
          const hits = (x: number, y: number) => { const at = document.elementFromPoint(x, y); return at !== null && (at === el || el.contains(at)) }
          // The tap area may reach beyond the drawn box (a transparent margin), so the points 21 px around the middle are asked.
          const tall = r.height >= 44 || (hits(cx, cy - 21) && hits(cx, cy + 21))
          // For a button 30 px wide the edge lies 15 px from the middle. A transparent margin of 7
          // px reaches 22 and passes at 21; one of 5 px reaches only 20 and fails.
          const wide = r.width >= 44 || (hits(cx - 21, cy) && hits(cx + 21, cy))
          if (!tall || !wide) small.push(`${el.tagName.toLowerCase()}.${el.className} "${el.textContent?.trim().slice(0, 10)}" ${Math.round(r.width)}x${Math.round(r.height)}`)
        }
        // Both attributes are required, as they let the browser reserve the space before the
        // picture arrives. The markup is cut to 80 characters to keep a failure readable.
        const unsized = [...frame.querySelectorAll('img')].filter(img => !(img.getAttribute('width') && img.getAttribute('height'))).map(img => img.outerHTML.slice(0, 80))
        return { overflow: frame.scrollWidth - frame.clientWidth, small, unsized }
      })
      // Comparing with empty lists makes a failure print the offending elements, and the url tells
      // which page they are on.
      expect(report, url).toEqual({ overflow: 0, small: [], unsized: [] })
      const shifts = await page.evaluate(() => {
        const w = window as unknown as { __cls: number, __shifted: string[] }
        return { cls: w.__cls, shifted: w.__shifted }
      })
      expect(shifts.cls, `${url}: ${shifts.shifted.join(', ')}`).toBeLessThanOrEqual(0.02)
      expect(errors, url).toEqual([])
      // Each page gets its own context, closed here so that they do not pile up over the six
      // rounds.
      await page.context().close()
    }
  })
})

describe('a rejected listing', () => {
  it('shows the reviewer\'s reason on its "审核失败" card and in its detail', async () => {
    const sellerId = await memberId(app(), '13800000002')
    // Needs a listing of this seller that still awaits review; the newest one is taken.
    const pending = (await sqliteGet<{ id: number, code: string }>(app(), `SELECT id, product_code AS code FROM products
      WHERE member_id = ? AND verify_status = 0 ORDER BY id DESC LIMIT 1`, sellerId))!
    const { id: agentId } = (await app().agents.credentials('kefu_3310'))!
    // Rejects through the service under an agent's id, since this test looks only at what the
    // seller sees.
    await app().publishing.review(pending.id, agentId, { approve: false, reason: '截图与描述不符，请补充角色界面截图' })

    const { page, errors } = await open('13800000002', '/pages/my/goods/index?tabs=5&type=sell', { storage: { goodsParams: GOODS_MANAGE } })
    await expect.poll(() => topPage(page).locator('.van-tab--active').innerText()).toBe('审核失败')
    const rejected = card(page, pending.code)
    await expect.poll(() => rejected.getByTestId('reject-reason').innerText()).toBe('驳回原因：截图与描述不符，请补充角色界面截图')
    expect(await rejected.innerText()).toContain('审核失败')

    const line = rejected.locator('.gamecard__game')
    // A tap by coordinates does not scroll on its own, so the line must be on screen before its
    // box is measured.
    await line.scrollIntoViewIfNeeded()
    const box = (await line.boundingBox())!
    // Touches the middle of the text line, not a button, so whatever lies there has to lead to the
    // detail page. The box is given as its top left corner and size, hence the halves.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await expectTopPage(page, '/pages/buy/game/detail')
    await expect.poll(() => topPage(page).getByTestId('reject-reason').innerText()).toBe('驳回原因：截图与描述不符，请补充角色界面截图')
    expect(errors).toEqual([])
  })
})
