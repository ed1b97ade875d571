/*
 * Walks through search, rankings, articles, the security and case centers, and the insurance and
 * about pages on a phone. Many expected values come from the server's API or its seed constants,
 * so the screen is compared with the data behind it. Where real data would not hold the case, such
 * as reserved characters or script links, the test intercepts the request before it opens the
 * page. Navigation is judged by the navigator's log, the page stack and the path of the top page,
 * and each test ends by expecting an empty error list.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { KEFU_CONTACTS, RANKED_GAME, RANKED_GAME_DEALS } from '../../server/src/db/seed/discovery.ts'
import { expectTopPage, navLog, pageStackUrls, topPage } from '../helpers/browser'
import { call } from '../helpers/server'
import { openApp, phonePage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

/**
 * Returns once the page is on top, so callers can query it straight away. The query string is cut
 * off because the wait compares page paths. It navigates at once, so a test that has to replace
 * the data of the first load uses phonePage, sets its route and then calls goto itself.
 */
async function open(path: string, storage?: Record<string, string>) {
  const opened = await openApp(suite, path, { storage })
  await expectTopPage(opened.page, path.split('?')[0]!)
  return opened
}

const topPath = (page: Page) => topPage(page).getAttribute('data-page-path')
/** Scrolls the visible page to its end the way a finger does: through the last screen, not in one jump. */
async function scrollToEnd(page: Page) {
  // Stops 300 pixels before the end. With a height of 2000 and a view of 700 this sets 1000, and
  // the second step asks for 2000, which the browser limits to 1300. On a short page the result
  // would be negative, so it is held at 0.
  await topPage(page).evaluate((el) => { el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 300) })
  // Gives the page time to handle the first scroll, so that the second one arrives as a separate
  // movement.
  await page.waitForTimeout(50)
  await topPage(page).evaluate((el) => { el.scrollTop = el.scrollHeight })
}

/** Waits for the navigator to be asked for `url`; when that page opened, comes back from it. */
async function cameBackFrom(page: Page, url: string, home: string) {
  // The log is polled rather than the top page, because it holds the request even if the target
  // did not open.
  await expect.poll(async () => (await navLog(page)).at(-1)?.url).toBe(url)
  // If nothing opened, the home page is still on top, and going back would leave it.
  if ((await navLog(page)).at(-1)?.result !== 'opened') return
  // The home page must be seen to give way first. Otherwise the last wait could succeed before the
  // new page had appeared, and the step back would come too early.
  await expect.poll(() => topPath(page)).not.toBe(home)
  await page.goBack()
  await expect.poll(() => topPath(page)).toBe(home)
}
/**
 * Returns the raw JSON text, or null while nothing is stored, so that a test can tell an empty
 * list from a missing one.
 */
const storedHistory = (page: Page) => page.evaluate(() => localStorage.getItem('SearchHistory'))

describe('game search', () => {
  it('finds a game by typing, puts the chosen game first in the history, and clears it', async () => {
    // Has the shape of a stored history entry. It is placed in storage before the app starts, so
    // the page has an older game to show below the newly chosen one.
    const earlier = { id: 3304, name: '苍穹之翼', icon: '/media/games/5.png', letterName: 'C' }
    const { page, errors } = await open('/pages/home/search/index', { SearchHistory: JSON.stringify([earlier]) })
    const top = topPage(page)
    const history = top.locator('[data-testid="history"] .search-chip')
    await expect.poll(() => history.allInnerTexts()).toEqual(['苍穹之翼'])

    const chips = top.locator('[data-testid="hot-chips"] .search-chip')
    // The full list has to be there before typing, so that the single chip seen afterwards is the
    // work of the filter and not of a list still loading.
    await expect.poll(() => chips.count()).toBeGreaterThan(20)
    await top.locator('input[type="search"]').fill('星辰')
    await expect.poll(() => chips.allInnerTexts()).toEqual(['星辰纪元'])

    await chips.first().tap()
    await cameBackFrom(page, `/pages/buy/game/filter?gameId=${RANKED_GAME}`, '/pages/home/search/index')
    // The newest game comes first. Storage is checked here and the screen just below, since either
    // could be updated without the other.
    expect(JSON.parse((await storedHistory(page))!).map((g: { name: string }) => g.name)).toEqual(['星辰纪元', '苍穹之翼'])
    await expect.poll(() => topPage(page).locator('[data-testid="history"] .search-chip').allInnerTexts()).toEqual(['星辰纪元', '苍穹之翼'])

    // A new visit reads the stored history; choosing the older game moves it to the front, once.
    await page.evaluate(() => window.__appNav!.navigateTo!('/pages/home/search/index'))
    await expect.poll(() => pageStackUrls(page).then(urls => urls.at(-1))).toBe('/pages/home/search/index')
    const fresh = topPage(page)
    await expect.poll(() => fresh.locator('[data-testid="history"] .search-chip').allInnerTexts()).toEqual(['星辰纪元', '苍穹之翼'])
    await fresh.locator('[data-testid="history"] .search-chip', { hasText: '苍穹之翼' }).tap()
    await cameBackFrom(page, '/pages/buy/game/filter?gameId=3304', '/pages/home/search/index')
    expect(JSON.parse((await storedHistory(page))!).map((g: { name: string }) => g.name)).toEqual(['苍穹之翼', '星辰纪元'])

    await topPage(page).locator('.search-clear').tap()
    await expect.poll(() => topPage(page).locator('[data-testid="history"]').count()).toBe(0)
    // Clearing leaves an empty array in storage; a removed key would read as null.
    expect(await storedHistory(page)).toBe('[]')
    expect(errors).toEqual([])
  })

  it('shows the leaderboard of game 3310 and loads its next page at the end', async () => {
    const { page, errors } = await open('/pages/home/search/index')
    const rows = topPage(page).locator('.search-board__row')
    await expect.poll(() => rows.count()).toBe(10)
    // Asks for the first ten listings of the same game, which gives the price, the total and the
    // id that the rows are compared with.
    const expected = await call(suite.server.app, 'GET', '/api/home/search/product', { query: { pageNum: 1, pageSize: 10, productCategoryId: RANKED_GAME, priceOrderBy: 0 } })
    // Ranks count from 1, so the ten rows must read "1" to "10" in this order.
    expect(await rows.locator('.search-board__rank').allInnerTexts()).toEqual(Array.from({ length: 10 }, (_, i) => String(i + 1)))
    // The price is brought to two decimals before comparing: a value of 1280 must appear as
    // ￥1280.00.
    expect(await rows.locator('.search-board__price').first().innerText()).toBe(`￥${Number(expected.data.records[0].price).toFixed(2)}`)
    // Angle brackets in the text would mean that markup from the description reached the reader as
    // plain characters.
    expect(await rows.locator('.search-board__desc').first().innerText()).not.toMatch(/[<>]/)
    await scrollToEnd(page)
    // The second page brings up to ten more rows: a total of 14 ends at 14, a total of 35 stops at
    // 20.
    await expect.poll(() => rows.count()).toBe(Math.min(20, expected.data.total))
    await rows.first().tap()
    await expect.poll(async () => (await navLog(page)).at(-1)?.url).toBe(`/pages/buy/game/detail?id=${expected.data.records[0].id}`)
    expect(errors).toEqual([])
  })
})

describe('rankings', () => {
  it('lists yesterday\'s games with medals and trends, opens a game\'s deals and pages through them', async () => {
    const { page, errors } = await open('/pages/home/ranking/index')
    const board = (await call(suite.server.app, 'GET', '/api/home/yesterdayTob')).data
    const top = topPage(page)
    const rows = top.locator('.ranking-row')
    // The number of rows is taken from the API's answer, so the test does not depend on how many
    // games are ranked.
    await expect.poll(() => rows.count()).toBe(board.tobList.length)
    expect(await top.locator('[data-testid="total-count"]').innerText()).toBe(String(board.totalCount))
    expect(await top.locator('.ranking-total__date').innerText()).toBe(`${board.lastDate} ${board.lastDay}`)
    // Third place still has a medal, while the row after it shows its number; the pair marks the
    // border between the two styles.
    expect(await rows.nth(2).locator('.ranking-row__medal').count()).toBe(1)
    expect(await rows.nth(3).locator('.ranking-row__rank').innerText()).toBe('4')
    const trends = await rows.locator('.trend').evaluateAll(els => els.map(e => e.getAttribute('data-trend')))
    // A change of "0%" is tested first and gives flat whatever gameState says. Otherwise a
    // gameState of 1 is up and other values are down, so "0%" with a gameState of 1 is still flat.
    expect(trends).toEqual(board.tobList.map((r: { gameState: number, tradening: string }) => (r.tradening === '0%' ? 'flat' : r.gameState === 1 ? 'up' : 'down')))
    // Both directions must occur in the data, or the comparison above would leave one of them
    // untested.
    expect(trends).toContain('up')
    expect(trends).toContain('down')

    await rows.first().tap()
    await expect.poll(() => topPath(page)).toBe('/pages/home/ranking/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.disc-header__title').innerText()).toBe('星辰纪元 成交量')
    expect(await detail.locator('[data-testid="trate-count"]').innerText()).toBe(String(RANKED_GAME_DEALS))
    const deals = detail.locator('[data-testid="deal"]')
    await expect.poll(() => deals.count()).toBe(10)
    // The date is taken from the ranking reply, which ties the deals to the same day as the board.
    // The listing code is a C followed by five capital letters or digits.
    expect(await deals.first().locator('.rd-deal__head').innerText()).toMatch(new RegExp(`商品编号：C[A-Z0-9]{5}\\s+成交时间:${board.lastDate}`))
    await scrollToEnd(page)
    // The count goes from 10 to 20 and then to the seeded total. A seed with several more pages
    // would need further scrolls here.
    await expect.poll(() => deals.count()).toBe(20)
    await scrollToEnd(page)
    await expect.poll(() => deals.count()).toBe(RANKED_GAME_DEALS)
    await expect.poll(() => detail.locator('.van-list__finished-text').innerText()).toBe('没有更多了')
    expect(errors).toEqual([])
  })

  it('hands "&", "?" and "#" in a game\'s values to the detail page unchanged', async () => {
    const { page, errors } = await phonePage(suite)
    // Each of these characters harms an address if it is put in raw: "&" starts a new parameter,
    // "#" ends the query, and the lone "%" at the end is an invalid escape that makes
    // decodeURIComponent throw.
    const name = 'A&B?C#D 100%'
    const picture = `/media/games/1.png?v=2&size=64#top`
    await page.route('**/api/home/yesterdayTob', async (route) => {
      // Lets the real request go through and changes just the first row, so the rest of the board
      // keeps its normal data.
      const body = await (await route.fetch()).json()
      // The row keeps its other fields, so its deals can still be loaded on the detail page. A
      // count of 0 checks that zero is shown as a number and not treated as missing.
      body.data.tobList[0] = { ...body.data.tobList[0], gameName: name, imgUrl: picture, trateCount: 0 }
      await route.fulfill({ json: body })
    })
    await page.goto(`${suite.server.origin}/#/pages/home/ranking/index`)
    await expect.poll(() => topPage(page).locator('.ranking-row').count()).toBeGreaterThan(3)
    await topPage(page).locator('.ranking-row').first().tap()
    await expect.poll(() => topPath(page)).toBe('/pages/home/ranking/detail')
    const detail = topPage(page)
    await expect.poll(() => detail.locator('.disc-header__title').innerText()).toBe(`${name} 成交量`)
    expect(await detail.locator('[data-testid="trate-count"]').innerText()).toBe('0')
    // The attribute is read as written, not as a resolved address, so the query and the fragment
    // must both have survived the trip.
    expect(await detail.locator('.rd-summary__pic').getAttribute('src')).toBe(picture)
    await expect.poll(() => detail.locator('[data-testid="deal"]').count()).toBe(10)
    expect(errors).toEqual([])
  })
})

describe('articles', () => {
  it('opens a news article from the home page and steps to the next one', async () => {
    const { page, errors } = await open('/pages/index/index')
    // Article type 9 is the one the home page's news opens with, as the page stack at the end
    // confirms; the first two records are the articles the steps should show.
    const news = (await call(suite.server.app, 'GET', '/api/article/pageArticle', { query: { pageNum: 1, pageSize: 5, typeId: 9 } })).data.records
    await topPage(page).locator('.home-news__item').first().tap()
    await expect.poll(() => topPath(page)).toBe('/pages/home/article/index')
    const article = topPage(page)
    await expect.poll(() => article.locator('.article-body__title').innerText()).toBe(news[0].title)
    expect(await article.locator('.disc-muted').first().innerText()).toBe(news[0].createDate)
    // Finding real tags here shows that the content was rendered as markup; escaped text would
    // appear as &lt;p&gt; in the inner HTML.
    expect(await article.locator('.article-body__content').innerHTML()).toMatch(/<(p|h2|ol|ul)>/)
    const steps = article.locator('[data-testid="article-steps"] button')
    // On the first article the left button carries a notice instead of the word for "previous".
    // After one step both directions are offered, so the data needs at least three articles.
    await expect.poll(() => steps.allInnerTexts()).toEqual(['这是第一篇', '下一篇'])
    await steps.nth(1).tap()
    await expect.poll(() => article.locator('.article-body__title').innerText()).toBe(news[1].title)
    await expect.poll(() => steps.allInnerTexts()).toEqual(['上一篇', '下一篇'])
    await steps.nth(0).tap()
    await expect.poll(() => article.locator('.article-body__title').innerText()).toBe(news[0].title)
    // Two steps add nothing to the stack: the article is replaced in place, and one step back
    // would return to the home page.
    expect(await pageStackUrls(page)).toEqual(['/pages/index/index', `/pages/home/article/index?id=${news[0].id}&typeId=9`])
    expect(errors).toEqual([])
  })

  it('runs no script and keeps no non-web link of an article\'s content', async () => {
    const { page, errors } = await phonePage(suite)
    // The content mixes three ways to run code with one ordinary link. Each way would set __pwned
    // to its own number, so a failure tells which of them ran: 1 for the image handler, 2 for the
    // script, 3 for the link.
    await page.route('**/api/article/getArticleById/**', route => route.fulfill({ json: { code: 200, msg: '', data: {
      id: 5, typeId: 9, title: '测试', pic: '', createDate: '2026-01-01 00:00:00',
      content: '<p>正文</p><img src="/nowhere.png" onerror="window.__pwned=1"><script>window.__pwned=2</script><a id="bad" href="javascript:window.__pwned=3">点我</a><a id="good" href="https://example.com/">好</a>',
    } } }))
    await page.goto(`${suite.server.origin}/#/pages/home/article/index?id=5&typeId=9`)
    const body = topPage(page).locator('.article-body__content')
    await expect.poll(() => body.innerText()).toContain('正文')
    // The link element itself must survive the cleaning, as the tap would otherwise find nothing;
    // what has to be gone is its script address.
    await topPage(page).locator('#bad').tap()
    // A fixed pause, because there is no event to wait for when the expected outcome is that
    // nothing happens.
    await page.waitForTimeout(200)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    const html = await body.innerHTML()
    expect(html).not.toMatch(/onerror|<script|javascript:/i)
    // The ordinary link keeps its address, which shows that links are not simply stripped
    // altogether.
    expect(await topPage(page).locator('#good').getAttribute('href')).toBe('https://example.com/')
    expect(errors).toEqual([])
  })
})

describe('security center', () => {
  it('confirms a seeded customer-service number and warns about an unknown one', async () => {
    const { page, errors } = await open('/pages/home/securityCenter/index')
    const top = topPage(page)
    await expect.poll(() => top.locator('.security-games__item').count()).toBe(8)
    // Taken from the seed, so the number is one the server knows. The non-null assertion relies on
    // the seed holding a contact of this kind.
    const wechat = KEFU_CONTACTS.find(k => k.kind === 'wechat')!
    const input = top.locator('.security-check input')
    const result = top.locator('[data-testid="kefu-result"]')

    await input.fill(wechat.value)
    await top.locator('.security-check__go').tap()
    await expect.poll(() => result.locator('.security-popup__text').innerText()).toContain('是Tavrin代售官方客服微信')
    expect(await result.locator('.security-popup__number').innerText()).toBe(`查询号码:${wechat.value}`)
    await result.locator('button').tap()
    // The first answer must be gone before the next query, so that its popup does not cover the
    // input or get mistaken for the second answer.
    await expect.poll(() => result.isVisible()).toBe(false)

    await input.fill('13912345678')
    await top.locator('.security-check__go').tap()
    // The text is polled because the same popup is used for both answers, and it must change to
    // the warning.
    await expect.poll(() => result.locator('.security-popup__text').innerText()).toBe('该号码不是Tavrin代售官方客服，请勿与其交易，谨防上当受骗！')
    expect(await result.locator('.security-popup__number').innerText()).toBe('查询号码:13912345678')
    // A tap outside the popup closes it.
    await page.mouse.click(20, 790)
    await expect.poll(() => result.isVisible()).toBe(false)

    await top.locator('.security-games__item').first().tap()
    // Only the form of the address is checked, since the test does not fix which game comes first.
    await expect.poll(async () => (await navLog(page)).at(-1)?.url).toMatch(/^\/pages\/buy\/game\/filter\?gameId=\d+$/)
    expect(errors).toEqual([])
  })
})

describe('case center', () => {
  it('plays a case clip in place and opens a link card outside the app', async () => {
    const { context, page, errors } = await open('/pages/home/caseCenter/index')
    // Set on the context and not on the page, because a link card opens a page of its own. The
    // stub answers in place of the video sites, so the result does not depend on the network.
    await context.route(/^https:\/\/www\.(douyin|bilibili|xiaohongshu)\.com\//, route => route.fulfill({ contentType: 'text/html', body: '<p>post</p>' }))
    const top = topPage(page)
    await expect.poll(() => top.locator('.case-card').count()).toBe(10)
    expect(await top.locator('[data-column="left"] .case-card').count()).toBe(5)
    expect(await top.locator('[data-column="right"] .case-card').count()).toBe(5)

    // Before it plays, a clip shows a poster frame under one play button, not the browser's bare controls.
    const card = top.locator('[data-kind="video"]').first()
    const video = card.locator('video')
    expect(await video.evaluate((v: HTMLVideoElement) => [Boolean(v.poster), v.controls])).toEqual([true, false])
    // A video element does not reveal whether its poster loaded, so the same address is loaded
    // into a separate image. A failed decode is swallowed and leaves the width at 0, which lets
    // the poll try again until it times out.
    await expect.poll(() => card.evaluate(async (el) => {
      const poster = new Image()
      poster.src = el.querySelector('video')!.poster
      await poster.decode().catch(() => {})
      return poster.naturalWidth
    })).toBeGreaterThan(0)
    const play = card.getByRole('button', { name: /^播放：/ })
    await play.scrollIntoViewIfNeeded()
    await play.tap()
    // The position moves past 0 once the clip really plays, so this covers more than the change of
    // buttons.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0)
    // Both halves of the switch are checked together: the play button is gone and the browser's
    // controls have taken its place.
    expect([await play.count(), await video.evaluate((v: HTMLVideoElement) => v.controls)]).toEqual([0, true])
    expect(await video.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(320)
    // Stops the clip so that it does not play on during the rest of the test.
    await video.evaluate((v: HTMLVideoElement) => v.pause())

    const link = top.locator('[data-kind="link"]').first()
    const title = await link.locator('.case-card__title').innerText()
    const cases = (await call(suite.server.app, 'GET', '/api/case/video/page', { query: { pageNum: 1, pageSize: 10 } })).data.records
    // Matched by title because the cards are spread over two columns and their order on screen
    // need not be that of the reply. The link must therefore be among the first ten records.
    const expected = cases.find((c: { title: string }) => c.title === title)
    // The wait and the tap start together, since a popup that opened quickly would be missed by a
    // later listener.
    const [popup] = await Promise.all([context.waitForEvent('page'), link.locator('.case-card__cover').tap()])
    await expect.poll(() => popup.url()).toBe(expected.url)
    await popup.close()
    // The link opened outside the app, so its own stack must be just as it was before the tap.
    expect(await pageStackUrls(page)).toEqual(['/pages/index/index', '/pages/home/caseCenter/index'])

    await scrollToEnd(page)
    await expect.poll(() => top.locator('.case-card').count()).toBe(20)
    await scrollToEnd(page)
    // The third page may be a partial one, so a lower bound is used here; the closing line below
    // then proves that the list has ended.
    await expect.poll(() => top.locator('.case-card').count()).toBeGreaterThanOrEqual(25)
    await scrollToEnd(page)
    await expect.poll(() => top.locator('.load-more').innerText()).toBe('没有更多了')
    expect(errors).toEqual([])
  })

  it('refuses a link card whose address is not a web address', async () => {
    const { context, page, errors } = await phonePage(suite)
    // The reply holds a single card whose address is a script. Its img field is a JSON array in a
    // string, as the page expects, and the first entry has to become the picture.
    await page.route('**/api/case/video/page**', route => route.fulfill({ json: { code: 200, msg: '', data: {
      records: [{ id: 1, source: 2, url: 'javascript:window.__pwned=1', img: '["/media/cases/1.jpg"]', title: '坏链接', type: 1, platformStr: '抖音', createDate: '2026-01-01 00:00:00' }],
      total: 1, pages: 1, pageCount: 1,
    } } }))
    let popups = 0
    // Attached after the phone's own page was opened, so the counter starts at 0 and grows with
    // new pages alone.
    context.on('page', () => { popups++ })
    await page.goto(`${suite.server.origin}/#/pages/home/caseCenter/index`)
    const card = topPage(page).locator('[data-kind="link"]')
    await expect.poll(() => card.count()).toBe(1)
    expect(await card.locator('img').first().getAttribute('src')).toBe('/media/cases/1.jpg')
    await card.locator('.case-card__cover').tap()
    // The message proves that the tap was handled, so the checks after it do not pass merely
    // because nothing has happened yet.
    await expect.poll(() => page.locator('.van-toast').innerText()).toBe('该链接无法打开')
    expect(popups).toBe(0)
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(errors).toEqual([])
  })
})

describe('insurance and about pages', () => {
  it('switches the insurance page\'s audience tabs and opens the service sheet', async () => {
    // Signed in: the sell tab it opens asks a guest to sign in first.
    const { page, errors } = await openApp(suite, '/pages/buy/game/Insurance', { phone: '13800000001' })
    const top = topPage(page)
    const tabs = top.locator('.ins-tabs__bar button')
    // This locator is evaluated anew at each use, so after a change of tab it reads the points of
    // the tab then shown.
    const points = top.locator('[data-testid="ins-points"] li')
    expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('true')
    expect(await points.first().innerText()).toBe('账号出现被卖家恶意找回的情况，均可提供相关证据申请赔付')
    expect(await top.locator('.ins-tabs .disc-main-button').innerText()).toBe('去买账号')

    await tabs.nth(1).tap()
    expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true')
    expect(await points.first().innerText()).toBe('发布“找回包赔”的账号商品排序更靠前曝光度高。')
    // Choosing the button by its text makes sure that the tab's action has changed along with its
    // points.
    await top.locator('.ins-tabs .disc-main-button', { hasText: '去卖账号' }).tap()
    // Returns to the insurance page after the sell tab was asked for, so the remaining steps work
    // on the same page again.
    await cameBackFrom(page, '/pages/sell/sell', '/pages/buy/game/Insurance')

    await tabs.nth(0).tap()
    expect(await top.locator('.ins-tabs .disc-main-button').innerText()).toBe('去买账号')
    expect(await top.locator('.ins-faq dt').count()).toBe(4)
    await top.locator('.ins-title__link').tap()
    const sheet = top.locator('[data-testid="service-sheet"]')
    await expect.poll(() => sheet.isVisible()).toBe(true)
    expect(await sheet.innerText()).toContain('终身找回包赔是一项为Tavrin代售账号交易提供的售后安全保障服务')
    expect(errors).toEqual([])
  })

  it('shows the about page\'s company and opens a shortcut', async () => {
    const { page, errors } = await open('/pages/home/aboutus/index')
    const top = topPage(page)
    expect(await top.locator('[data-testid="company-name"]').innerText()).not.toBe('')
    // Each heading joins a number and a title with white space between them. Removing it keeps the
    // check independent of line breaks in the layout.
    expect((await top.locator('.about-text h3').allInnerTexts()).map(t => t.replace(/\s+/g, ''))).toEqual(['1我们的态度', '2我们认为', '3我们相信'])
    // Compares the whole list, so a missing, added or moved shortcut fails here before one of them
    // is tapped.
    expect(await top.locator('.about-menu__item').allInnerTexts()).toEqual(['极速回收', '账号选购', '积分商城', '安全保障', '积分抽奖'])
    await top.locator('.about-menu__item', { hasText: '安全保障' }).tap()
    await expect.poll(() => topPath(page)).toBe('/pages/buy/game/Insurance')
    expect(errors).toEqual([])
  })
})
