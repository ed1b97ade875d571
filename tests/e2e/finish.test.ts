/*
 * Checks the finishing touches a visitor sees when there is little to show or something lies on
 * top: empty lists, a failed list, the floating button on the home page and the full-screen
 * screenshot viewer. The list tests open a page, read its placeholder through `emptyState` and
 * compare title, hint and picture, then in some cases act on it and expect items again. The last
 * group measures real boxes in the browser, because overlap and stacking cannot be read from the
 * markup. Nearly all state comes from the suite's server, with the newcomer's account supplying
 * the empty lists.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectTopPage, topPage } from '../helpers/browser'
import { GAME, firstOnSaleId } from '../helpers/pages'
import { call, sessionFor } from '../helpers/server'
import { openApp, phonePage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

/** A member with nothing yet: no orders, favourites, footprints, offers, claims, points or wins. */
const NEWCOMER = '13800000003'

/** Storage with the member's chat token too, as a sign-in leaves it. */
async function withChat(phone: string): Promise<Record<string, string>> {
  // The chat token is asked for with a session token, so the session has to be made first.
  const token = await sessionFor(suite.server.app, phone)
  return { imToken: (await call<string>(suite.server.app, 'GET', '/api/member/info/getImToken', { token })).data as string }
}

async function emptyState(page: Page) {
  // Pages mark their placeholder with one of three test ids. `or` joins them into one locator, and
  // `first()` keeps the reads below valid if more than one matches.
  const empty = topPage(page).getByTestId('empty-state').or(topPage(page).getByTestId('empty-result')).or(topPage(page).getByTestId('records-empty'))
  await expect.poll(() => empty.first().isVisible()).toBe(true)
  return {
    title: await empty.first().locator('.empty-state__title').innerText(),
    hint: await empty.first().locator('.empty-state__hint').innerText(),
    picture: await empty.first().locator('img').evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
  }
}

describe('empty lists', () => {
  it.each([
    ['/pages/my/collect/index', '暂无收藏', '收藏'],
    ['/pages/my/foot/index', '暂无浏览记录', '看过的商品'],
    ['/pages/my/goods/index?type=buy', '暂无订单', '下单后'],
    ['/pages/my/goods/afterSales', '暂无售后记录', '申请售后'],
    ['/pages/my/goods/bargain?type=my', '暂无砍价记录', '“砍价”'],
    ['/pages/my/points/index', '暂无积分记录', '积分商城'],
    ['/pages/home/prizedraw/jiang', '暂无中奖记录', '积分抽奖'],
    ['/pages/message/pointsmall/exchange', '暂无兑换记录', '积分商城'],
  ])('%s says what is empty and what to do next, with our picture', async (address, title, hint) => {
    const { page, errors } = await openApp(suite, address, { phone: NEWCOMER })
    const shown = await emptyState(page)
    expect(shown.title).toBe(title)
    expect(shown.hint).toContain(hint)
    expect(shown.picture).toBe(true)
    // An empty list must not also carry the line that says all data has been loaded.
    expect(await topPage(page).innerText()).not.toContain('已加载完全部数据！')
    expect(errors).toEqual([])
  })

  it('the message tab of a member without chats says where they come from, and a new chat greets', async () => {
    const { page, errors } = await openApp(suite, '/pages/message/message', { phone: NEWCOMER, storage: await withChat(NEWCOMER) })
    expect(await emptyState(page)).toMatchObject({ title: '暂无消息', picture: true })
    await topPage(page).getByRole('tab', { name: 'VIP易群' }).tap()
    expect((await emptyState(page)).title).toBe('暂无群聊')

    // Goes through the app's own navigation inside the running page, so the chat opens on top of
    // the message tab without a reload.
    await page.evaluate(u => window.__appNav!.navigateTo!(u), `/pages/message/kefu/index?targetId=kefu_${GAME}`)
    await expectTopPage(page, '/pages/message/kefu/index')
    const hint = topPage(page).getByTestId('chat-hint')
    await expect.poll(() => hint.isVisible()).toBe(true)
    expect(await hint.innerText()).toMatch(/^您好，我是.+，有任何关于账号交易的问题/)
    expect(errors).toEqual([])
  })

  it('a product list that finds nothing offers to clear what narrowed it, and the filter button shows a price range', async () => {
    const { page, errors } = await openApp(suite, `/pages/buy/game/filter?gameId=${GAME}`)
    const top = topPage(page)
    await expect.poll(() => top.locator('[data-product-id]').count()).toBeGreaterThan(0)
    const button = top.getByTestId('sheet-button')
    // The starting state, without which the `is-on` check after filtering could pass for a button
    // that is lit all the time.
    expect(await button.getAttribute('class')).not.toContain('is-on')

    await button.tap()
    const sheet = page.getByTestId('filter-sheet')
    // A minimum price far above the listings' prices, so the range alone empties the list.
    await sheet.getByPlaceholder('最低价').fill('99999990')
    await sheet.getByRole('button', { name: '确定' }).tap()
    expect((await emptyState(page)).title).toBe('暂无相关账号')
    // Closed, the sheet's range still narrows the list, and the bar says so.
    expect(await button.getAttribute('class')).toContain('is-on')
    expect(await button.getAttribute('aria-label')).toBe('筛选，已选1项')

    await top.getByRole('button', { name: '清除筛选' }).tap()
    await expect.poll(() => top.locator('[data-product-id]').count()).toBeGreaterThan(0)
    expect(await button.getAttribute('aria-label')).toBe('筛选')
    expect(errors).toEqual([])
  })
})

describe('failed lists', () => {
  it('the points mall says its items failed and loads them again on a tap', async () => {
    const { page, errors } = await openApp(suite, '')
    // The fault is set after the home page has opened and before the mall is entered. With `times:
    // 1` it spends itself on the first load, so the tap on reload gets a real answer.
    await fetch(`${suite.server.origin}/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/score/mall/getAll', kind: '500', times: 1 }) })
    await page.evaluate(u => window.__appNav!.navigateTo!(u), '/pages/message/pointsmall/index')
    await expectTopPage(page, '/pages/message/pointsmall/index')
    expect(await emptyState(page)).toMatchObject({ title: '礼品加载失败', picture: true })
    await topPage(page).getByRole('button', { name: '重新加载' }).tap()
    await expect.poll(() => topPage(page).getByTestId('mall-card').count()).toBeGreaterThan(0)
    expect(await topPage(page).getByTestId('empty-state').count()).toBe(0)
    // The browser logs the provoked 500 as an error of its own; only errors that do not mention it
    // count here.
    expect(errors.filter(e => !e.includes('500'))).toEqual([])
  })
})

describe('floating and full-screen parts', () => {
  it.each([[375, 812], [320, 568], [430, 932]])('at %i × %i the home\'s 客服 button steps aside while the page scrolls and never rests over a price', async (width, height) => {
    const { page, errors } = await phonePage(suite)
    await page.setViewportSize({ width, height })
    await page.goto(`${suite.server.origin}/`)
    const top = topPage(page)
    await expect.poll(() => top.locator('.home-deals__price').count()).toBe(3)
    const kefu = top.getByRole('button', { name: '客服', exact: true })
    /** Once the button has come to rest: it stands whole on the screen and covers no price. */
    const atRest = () => expect.poll(() => top.evaluate((frame) => {
      const button = frame.querySelector<HTMLElement>('.home-kefu')!
      // While the button is tucked away or still animating its box means nothing yet, so the poll
      // goes on until it has settled.
      if (button.dataset.place === 'tucked' || button.getAnimations().length) return 'moving'
      const b = button.getBoundingClientRect()
      const covered = [...frame.querySelectorAll('.home-deals__price')].some((p) => {
        const r = p.getBoundingClientRect()
        // Two boxes overlap when each starts before the other ends, on both axes. A button from
        // 300 to 350 and a price from 340 to 380 overlap across; with the price starting at 350
        // they only touch, which does not count.
        return b.left < r.right && r.left < b.right && b.top < r.bottom && r.top < b.bottom
      })
      return covered ? 'over a price' : b.left >= 0 && b.right <= innerWidth ? 'clear' : 'off screen'
    })).toBe('clear')
    await atRest()
    for (const price of [0, 1, 2]) {
      // Scrolled so that a price passes right under the button's own place.
      const moved = await top.evaluate((frame, n) => {
        const p = frame.querySelectorAll('.home-deals__price')[n]!.getBoundingClientRect()
        const b = frame.querySelector('.home-kefu')!.getBoundingClientRect()
        const before = frame.scrollTop
        // Scrolls by the distance between the two centres. A price at top 700 with height 20 has
        // its centre at 710, a button at top 600 with height 50 at 625, so the page scrolls by 85
        // and the price lands under the button.
        frame.scrollBy(0, p.top + p.height / 2 - (b.top + b.height / 2))
        return frame.scrollTop !== before
      }, price)
      // A page already at the end of its scroll range does not move, and then there is no scroll
      // for the button to react to.
      if (moved) await expect.poll(() => kefu.getAttribute('data-place')).toBe('tucked')
      await atRest()
    }
    // No member is signed in here, so asking for customer service leads to the login page.
    await kefu.tap()
    await expectTopPage(page, '/pages/my/login/index')
    expect(errors).toEqual([])
  })

  it('the screenshot viewer hides the page under it, and its counter sits clear of the page title', async () => {
    const id = await firstOnSaleId(suite.server.app)
    const { page, errors } = await openApp(suite, `/pages/buy/game/detail?id=${id}`)
    const shot = topPage(page).getByTestId('screenshot').first()
    await expect.poll(() => shot.isVisible()).toBe(true)
    await shot.tap()
    const index = page.locator('.van-image-preview__index')
    await expect.poll(() => index.isVisible()).toBe(true)
    const overlay = page.locator('.van-image-preview__overlay, .shot-viewer__overlay').first()
    // Polled because the colour is only opaque black once the overlay's styles are in place; any
    // transparency would let the page show through.
    await expect.poll(() => overlay.evaluate(el => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)')
    expect(await index.evaluate(el => getComputedStyle(el).backgroundColor)).not.toBe('rgba(0, 0, 0, 0)')
    // What is drawn at the counter's place is the viewer, not the page's header under it.
    const hit = await index.evaluate((el) => {
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return at?.closest('.van-image-preview, .van-overlay') !== null
    })
    expect(hit).toBe(true)
    expect(errors).toEqual([])
  })
})
