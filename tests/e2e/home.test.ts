/*
 * Drives the home page in a browser against the suite's seeded server and compares what is on
 * screen with what the same API answers when asked directly. A test opens its page, lets
 * expectFilled wait until the sections it needs have loaded, and then reads texts and attributes
 * in one go, because those reads do not retry. The tests share the suite's server, so a changed
 * article is put back when its test ends and queued faults are cleared before each failure case.
 * The closing table breaks one endpoint at a time in several ways and checks that the other
 * sections still fill.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it, onTestFinished } from 'vitest'
import { expectTopPage, navLog, pageStackUrls, phoneContext, topPage } from '../helpers/browser'
import { call, sqliteGet, sqliteRun } from '../helpers/server'
import { openApp, phonePage, signedInStorage, useBrowserSuite } from '../helpers/suite'
import { formatYuan } from '#shared/money.ts'

const suite = useBrowserSuite()

interface Opened { context: BrowserContext, page: Page, errors: string[] }

/**
 * Opens the app and waits until the expected page is on top. The root path stands for
 * '/pages/index/index'; otherwise the leading '/#' is cut, so '/#/pages/home/home' is awaited as
 * '/pages/home/home'.
 */
async function openHome(settings?: Record<string, unknown>, path = '/'): Promise<Opened> {
  const opened = await openApp(suite, path, { settings })
  await expectTopPage(opened.page, path === '/' ? '/pages/index/index' : path.replace(/^\/#/, ''))
  return opened
}

/**
 * Asks the app directly, without the browser, and unwraps `data`, so expected values come from the
 * same seed the page reads instead of being copied into the test.
 */
const seeded = async <T = any>(path: string, query?: Record<string, string | number | boolean>) => (await call<T>(suite.server.app, 'GET', path, { query })).data
/**
 * Does not wait: with nothing rendered yet it returns an empty list at once, so the section
 * concerned must already have been awaited.
 */
const texts = (page: Page, selector: string) => topPage(page).locator(selector).allInnerTexts()
/**
 * The page frame element scrolls, not the window, so the position belongs to one page of the stack
 * and has to be read from its frame.
 */
const frameScrollTop = (page: Page) => topPage(page).evaluate(el => el.scrollTop)

// The sections and what "filled from the seeded backend" means for each; `frame` is a home page's frame.
const SECTIONS = {
  banner: async (frame: Locator) => expect.poll(() => frame.locator('.home-banner__img').count()).toBe(4),
  ticker: async (frame: Locator) => expect.poll(() => frame.locator('.ticker__line').count()).toBeGreaterThanOrEqual(20),
  hotGames: async (frame: Locator) => expect.poll(() => frame.locator('[data-game-id]').count()).toBe(15),
  deals: async (frame: Locator) => expect.poll(() => frame.locator('.home-deals__row').count()).toBe(3),
  news: async (frame: Locator) => expect.poll(() => frame.locator('.home-news li').count()).toBe(5),
  // The cards are there before their articles arrive, with empty small print, so this waits for
  // text; counting elements would pass too early.
  services: async (frame: Locator) => expect.poll(async () => (await frame.locator('[data-service] small').allTextContents()).every(t => t !== '')).toBe(true),
}
type Section = keyof typeof SECTIONS

/**
 * Checks the sections one after another, each polling until it is filled. Names in `except` are
 * skipped, either because the test does not need them or because their endpoint is made to fail.
 */
async function expectFilled(frame: Locator, except: Section[] = []) {
  for (const [name, check] of Object.entries(SECTIONS)) {
    if (!except.includes(name as Section)) await check(frame)
  }
}

describe('home page', () => {
  it('shows every section from the seeded backend', async () => {
    const { context, page, errors } = await openHome()
    await expectFilled(topPage(page))
    const top = topPage(page)
    // The article query asks for one page of 5, the number of news items the section shows, so
    // both lists can be compared whole.
    const [reports, hot, trade, news, service, about, compensate] = await Promise.all([
      seeded('/api/home/getQuickReport'),
      seeded('/api/home/games/hot', { isHot: true }),
      seeded('/api/home/getLastTrade'),
      seeded('/api/article/pageArticle', { pageNum: 1, pageSize: 5, typeId: 9 }),
      seeded('/api/article/getByBlongType/serviceInfo'),
      seeded('/api/article/getByBlongType/aboutUs'),
      seeded('/api/article/getByBlongType/backCompensate'),
    ])

    await expect.poll(() => top.locator('.home-search').innerText()).toBe('请输入游戏名称')
    expect(await texts(page, '.home-menu__item')).toEqual(['极速回收', '账号选购', '积分商城', '安全保障', '积分抽奖'])
    const r0 = reports[0]
    // Only the first line is compared; the count of at least 20 was already checked by
    // expectFilled.
    expect((await texts(page, '.ticker__line'))[0]).toBe(`${r0.productCategoryName} ${r0.phone} ￥${r0.price}`)

    const hotHead = await top.locator('[data-testid="hot-games"] .home-head').innerText()
    // innerText may put a line break between the title and its link, so runs of whitespace are
    // folded into one space before comparing.
    expect(hotHead.replace(/\s+/g, ' ')).toBe('热门游戏 更多')
    // The endpoint may return more games than the page shows, so the expected list is cut to the
    // 15 that expectFilled counted.
    expect(await texts(page, '.home-games__item span')).toEqual(hot.slice(0, 15).map((g: { name: string }) => g.name))

    expect((await top.locator('[data-testid="deals"] .home-head').innerText()).replace(/\s+/g, ' ')).toBe('昨日成交 更多排行')
    expect(await texts(page, '.home-deals__name')).toEqual(trade.dealList.slice(0, 3).map((d: { name: string }) => d.name))
    expect(await texts(page, '.home-deals__price')).toEqual(trade.dealList.slice(0, 3).map((d: { price: string }) => `￥${formatYuan(d.price)}`))
    const medals = await top.locator('.home-deals__medal').evaluateAll(els => els.map(el => (el as HTMLImageElement).src))
    // Takes the digit after 'num' from each picture address, so an address containing 'num2' gives
    // '2'. This checks the order of the medals without depending on the rest of the address.
    expect(medals.map(src => /num(\d)/.exec(src)?.[1])).toEqual(['1', '2', '3'])

    expect(await texts(page, '.home-centre strong')).toEqual(['追回中心', '安全中心'])
    expect(await texts(page, '.home-centre small')).toEqual(['售后案例 在线观看', '客服验证 防骗技巧'])
    expect(await top.locator('.home-guarantee').innerText()).toBe('保障虚拟财产 买卖账号无忧')
    expect(await texts(page, '.home-service strong')).toEqual(['终身永久包赔', '服务介绍', '平台介绍'])
    // Card order differs from the order of the requests above: compensation first, then the
    // service introduction, then the platform introduction.
    expect(await texts(page, '.home-service small')).toEqual([compensate.title, service.title, about.title])
    expect(await texts(page, '.home-service__detail')).toEqual(['详情', '详情', '详情'])

    expect((await top.locator('[data-testid="news"] .home-head').innerText()).replace(/\s+/g, ' ')).toBe('最新资讯 更多')
    expect(await texts(page, '.home-news strong')).toEqual(news.records.map((a: { title: string }) => a.title))
    // Keeps what stands before the first space of createDate, so the day is compared and the time
    // of day dropped.
    expect(await texts(page, '.home-news small')).toEqual(news.records.map((a: { createDate: string }) => a.createDate.split(' ')[0]))

    await expect.poll(() => top.locator('.home-kefu').isVisible()).toBe(true)
    expect(await top.locator('.tabbar__item--active').innerText()).toBe('首页')
    expect(errors).toEqual([])
    await context.close()
  })

  it('advances the ticker every 3 s and the banner every 10 s', async () => {
    const { context, page, errors } = await openHome()
    // Waits for just the two moving sections. Waiting for the others as well could let the ticker
    // step before the clock below is started.
    await expectFilled(topPage(page), ['deals', 'news', 'services', 'hotGames'])
    const top = topPage(page)
    // Gives the index of the active dot, or -1 when no dot is active.
    const activeDot = () => top.locator('.carousel__dot').evaluateAll(els => els.findIndex(el => el.classList.contains('is-active')))
    // The clock starts after the page has loaded, when both timers may already have been running
    // for a moment. That is why the lower bounds are 2500 ms for a 3 s step and 9000 ms for a 10 s
    // step.
    const started = Date.now()
    expect(await activeDot()).toBe(0)
    // 4500 ms leaves room for one step of 3 s but not for a second one at 6 s.
    await expect.poll(() => top.locator('[data-testid="ticker"]').getAttribute('data-active'), { timeout: 4500 }).toBe('1')
    const tickerStep = Date.now() - started
    expect(tickerStep).toBeGreaterThan(2500)
    await expect.poll(() => top.locator('[data-testid="ticker"]').getAttribute('data-active'), { timeout: 4500 }).toBe('2')
    // About 6 s have passed here, two ticker steps, and the banner must still show its first
    // picture.
    expect(await activeDot()).toBe(0)
    // Roughly 4 s of the banner's 10 s remain, so 8 s is enough slack.
    await expect.poll(activeDot, { timeout: 8000, interval: 250 }).toBe(1)
    expect(Date.now() - started).toBeGreaterThan(9000)
    expect(await top.locator('[data-testid="banner"]').getAttribute('data-active')).toBe('1')
    expect(errors).toEqual([])
    await context.close()
  }, 30_000)

  it('opens the page of every game, menu entry, section link, card and the customer-service button', async () => {
    const { context, page, errors } = await openHome()
    await expectFilled(topPage(page), ['banner', 'ticker', 'services'])
    const firstNews = (await seeded('/api/article/pageArticle', { pageNum: 1, pageSize: 5, typeId: 9 })).records[0]
    // Each entry holds a label for failure messages, a function that finds the target, and the
    // address it must open. The target is a function because it is looked up afresh in whichever
    // home frame is on top when its turn comes.
    const links: Array<[string, (home: Locator) => Locator, string]> = [
      ['hot game', home => home.locator('[data-game-id="3310"]'), '/pages/buy/game/filter?gameId=3310'],
      ['search bar', home => home.locator('.home-search'), '/pages/home/search/index'],
      ['menu 极速回收', home => home.locator('.home-menu__item').nth(0), '/pages/sell/sellGoods/index?sell=1'],
      ['menu 账号选购', home => home.locator('.home-menu__item').nth(1), '/pages/buy/buy'],
      ['menu 积分商城', home => home.locator('.home-menu__item').nth(2), '/pages/message/pointsmall/index'],
      ['menu 安全保障', home => home.locator('.home-menu__item').nth(3), '/pages/buy/game/Insurance'],
      ['menu 积分抽奖', home => home.locator('.home-menu__item').nth(4), '/pages/home/prizedraw/index'],
      ['hot games 更多', home => home.locator('[data-testid="hot-games"] .home-more'), '/pages/buy/buy'],
      ['deals 更多排行', home => home.locator('[data-testid="deals"] .home-more'), '/pages/home/ranking/index'],
      ['追回中心', home => home.getByText('追回中心'), '/pages/home/caseCenter/index'],
      ['安全中心', home => home.getByText('安全中心'), '/pages/home/securityCenter/index'],
      ['详情 of 终身永久包赔', home => home.locator('.home-service__detail').nth(0), '/pages/buy/game/Insurance'],
      ['详情 of 平台介绍', home => home.locator('.home-service__detail').nth(2), '/pages/home/aboutus/index'],
      ['news 更多: the first article itself', home => home.locator('[data-testid="news"] .home-more'), `/pages/home/article/index?id=${firstNews.id}&typeId=9`],
      ['a news item', home => home.locator('.home-news__item').nth(1), '/pages/home/article/index?id=' + (await seeded('/api/article/pageArticle', { pageNum: 1, pageSize: 5, typeId: 9 })).records[1].id + '&typeId=9'],
      // Logged out, the guard refuses the message tab and opens the login page instead.
      ['customer service, logged out', home => home.locator('.home-kefu'), '/pages/my/login/index'],
    ]
    for (const [label, target, url] of links) {
      // Remembering the length of the log before the click makes the check below look at new
      // entries only; an address such as '/pages/buy/buy' occurs twice in the list and would
      // otherwise match its earlier visit.
      const count = (await navLog(page)).length
      await target(topPage(page)).click()
      await expect.poll(async () => (await navLog(page)).slice(count).filter(r => r.result === 'opened').map(r => r.url), { message: label }).toContain(url)
      // The path attribute carries no query, so '/pages/buy/game/filter?gameId=3310' is compared
      // as '/pages/buy/game/filter'.
      await expect.poll(() => topPage(page).getAttribute('data-page-path'), { message: label }).toBe(url.split('?')[0])
      // A tab page replaces the stack; any other opens on top.
      if ((await pageStackUrls(page)).length > 1) await page.goBack()
      else await page.evaluate(() => window.__appNav!.navigateTo!('/pages/index/index'))
      // The next round must start from a lone home page, as the choice between going back and
      // navigating depends on the stack's length.
      await expect.poll(() => pageStackUrls(page)).toEqual(['/pages/index/index'])
    }
    expect(errors).toEqual([])
    await context.close()

    // The button led to the login page above; a separate context that starts with a signed-in
    // storage shows that it leads to the message tab for a member.
    const member = await phoneContext(suite.browser, { storage: await signedInStorage(suite.server, '13800000001') })
    const memberPage = await member.newPage()
    await memberPage.goto(`${suite.server.origin}/`)
    await topPage(memberPage).locator('.home-kefu').click()
    await expect.poll(async () => (await navLog(memberPage)).map(r => r.url)).toContain('/pages/message/message')
    await member.close()
  })

  it('opens a service pop-up with sanitized content over a page that does not scroll', async () => {
    // The stored text is read and its restore registered before the update, so the seed comes back
    // even when an expectation below fails.
    const { content: original } = (await sqliteGet(suite.server.app, 'SELECT content FROM articles WHERE belong_type = ?', 'aboutUs')) as { content: string }
    onTestFinished(async () => { await sqliteRun(suite.server.app, 'UPDATE articles SET content = ? WHERE belong_type = ?', original, 'aboutUs') })
    // Must run before the page is opened, so that the page loads this text. Each way of running
    // script sets its own number: 1 for the image's error handler, 2 for the script element, 3 for
    // the link. The heading, paragraph and list are ordinary content around them.
    await sqliteRun(suite.server.app, 'UPDATE articles SET content = ? WHERE belong_type = ?', '<h2>关于我们</h2><p>正文段落</p><img src="x" onerror="window.__injected = 1"><script>window.__injected = 2</script>'
      + '<a href="javascript:window.__injected=3">危险链接</a><ul><li>第一条</li></ul>', 'aboutUs')
    const { context, page, errors } = await openHome()
    await expectFilled(topPage(page), ['banner', 'ticker'])
    const top = topPage(page)
    // A position away from the top lets a movement in either direction show up. Playwright scrolls
    // a target into view before clicking, so the card clicked next has to be visible at 400, or
    // the later comparison with 400 breaks.
    await top.evaluate(el => el.scrollTo(0, 400))
    await expect.poll(() => frameScrollTop(page)).toBe(400)

    await top.locator('[data-service="aboutUs"]').click()
    // `:visible` makes the locator match just a sheet that is shown, so the closing check holds
    // whether the sheet is removed or merely hidden.
    const sheet = top.locator('[data-testid="service-sheet"]:visible')
    await expect.poll(() => sheet.locator('.rich-text').innerText()).toContain('正文段落')
    expect(await sheet.locator('h3').innerText()).toBe('平台介绍')
    // Sends the click straight to the element, without Playwright's checks on visibility and
    // position, whatever element the text has ended up in.
    await sheet.getByText('危险链接').dispatchEvent('click')
    const body = await sheet.locator('.rich-text').innerHTML()
    expect(body).not.toMatch(/<script|onerror|javascript:/i)
    // Undefined means that none of the three assignments ran.
    expect(await page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined()

    // Neither the wheel, a touch drag over the dimmed page nor the keyboard moves it.
    expect(await top.evaluate(el => getComputedStyle(el).overflowY)).toBe('hidden')
    // Wheel events go to what lies under the pointer, so it is placed over the dimmed page first.
    await page.mouse.move(187, 150)
    await page.mouse.wheel(0, 600)
    const cdp = await context.newCDPSession(page)
    // Playwright's mouse produces no touch drag, so the gesture goes through the DevTools
    // protocol. A negative yDistance scrolls down, the direction in which the page still has room.
    await cdp.send('Input.synthesizeScrollGesture', { x: 187, y: 300, yDistance: -300, gestureSourceType: 'touch', speed: 2000 })
    await page.keyboard.press('End')
    // That nothing moves cannot be polled for, since the first reading would pass; the pause gives
    // a late scroll time to appear.
    await page.waitForTimeout(300)
    expect(await frameScrollTop(page)).toBe(400)

    await sheet.locator('.sheet__close').click()
    // The sheet has to be gone before the wheel turns, otherwise the still locked page would
    // swallow the movement.
    await expect.poll(() => top.locator('[data-testid="service-sheet"]:visible').count()).toBe(0)
    await page.mouse.wheel(0, 300)
    await expect.poll(() => frameScrollTop(page)).toBeGreaterThan(400)
    expect(errors).toEqual([])
    await context.close()
  })

  it('"详情" of 服务介绍 opens its pop-up instead of navigating', async () => {
    const { context, page, errors } = await openHome()
    await expectFilled(topPage(page), ['banner', 'ticker'])
    const top = topPage(page)
    // Compared with the length after the sheet has filled, so a navigation caused by the click
    // would have been logged by then.
    const logBefore = (await navLog(page)).length
    await top.locator('.home-service__detail').nth(1).click()
    const sheet = top.locator('[data-testid="service-sheet"]:visible')
    const article = await seeded('/api/article/getByBlongType/serviceInfo')
    await expect.poll(() => sheet.locator('h3').innerText()).toBe('服务介绍')
    // Takes the text of the first h2 from the raw article, so '<h2>abc</h2>' gives 'abc'. The
    // seeded article must have such a heading without nested tags, or the match is null and the
    // line throws.
    await expect.poll(() => sheet.locator('.rich-text h2').innerText()).toBe(/<h2>([^<]+)<\/h2>/.exec(article.content)![1])
    expect((await navLog(page)).length).toBe(logBefore)
    // Tapping the dimmed page closes it too.
    await page.mouse.click(187, 100)
    await expect.poll(() => top.locator('[data-testid="service-sheet"]:visible').count()).toBe(0)
    // A class left behind would keep the page from scrolling after the pop-up is gone.
    expect(await top.getAttribute('class')).not.toContain('page-frame--locked')
    expect(errors).toEqual([])
    await context.close()
  })

  it('pushes a second home page from the tab bar and comes back to the first where it was scrolled', async () => {
    const { context, page, errors } = await openHome()
    await expectFilled(topPage(page), ['banner', 'ticker'])
    await topPage(page).evaluate(el => el.scrollTo(0, 650))
    await expect.poll(() => frameScrollTop(page)).toBe(650)
    // Both home pages have the same path, so the page id is what tells them apart.
    const firstId = await topPage(page).getAttribute('data-page-id')

    await topPage(page).locator('.tabbar__item[data-tab="0"]').click()
    await expect.poll(() => pageStackUrls(page)).toEqual(['/pages/index/index', '/pages/index/index'])
    await expect.poll(() => topPage(page).getAttribute('data-page-id')).not.toBe(firstId)
    // The new page starts at the top; it does not take over the 650 of the page beneath it.
    expect(await frameScrollTop(page)).toBe(0)
    await expectFilled(topPage(page), ['banner', 'ticker'])

    await page.goBack()
    await expect.poll(() => pageStackUrls(page)).toEqual(['/pages/index/index'])
    // The same id shows that the first page was kept and not built anew, which is how it can still
    // have its scroll position.
    expect(await topPage(page).getAttribute('data-page-id')).toBe(firstId)
    await expect.poll(() => frameScrollTop(page)).toBe(650)
    expect(await topPage(page).locator('.tabbar__item--active').innerText()).toBe('首页')
    expect(errors).toEqual([])
    await context.close()
  })

  it('the copy at /pages/home/home asks for hot games with isHot alone', async () => {
    // No page links to the copy and the guard does not list it as open: log in to open it by address.
    const { context, page, errors } = await phonePage(suite, { phone: '13800000001' })
    const hotQueries: string[] = []
    // The browser's address has a further '/api' in front of the server's own path, hence the
    // doubled prefix.
    page.on('request', (req) => { if (new URL(req.url()).pathname === '/api/api/home/games/hot') hotQueries.push(new URL(req.url()).search) })
    await page.goto(`${suite.server.origin}/#/pages/home/home`)
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe('/pages/home/home')
    await expectFilled(topPage(page), ['banner', 'ticker'])
    // The entry page beneath it waits in reserve and has asked for nothing.
    expect(hotQueries).toEqual(['?isHot=true'])
    expect(errors).toEqual([])
    await context.close()
  })
})

/**
 * `times` is the number of requests the page makes to that path: the service cards load three
 * articles under one prefix, so the fault has to hit three times. A null section means no section
 * depends on the endpoint and all of them must fill.
 */
const ENDPOINTS: Array<{ path: string, section: Section | null, times?: number }> = [
  { path: '/api/home/banner', section: 'banner' },
  { path: '/api/home/getQuickReport', section: 'ticker' },
  { path: '/api/home/games/hot', section: 'hotGames' },
  { path: '/api/home/getLastTrade', section: 'deals' },
  { path: '/api/article/pageArticle', section: 'news' },
  { path: '/api/article/getByBlongType', section: 'services', times: 3 },
  { path: '/api/home/getConfigs', section: null },
]
const KINDS = ['500', '401', 'garbage', 'hang', 'drop'] as const
/**
 * Crosses 7 endpoints with 5 kinds of failure, giving 35 cases.
 */
const CASES = ENDPOINTS.flatMap(e => KINDS.map(kind => ({ ...e, kind })))

describe('home page with a failing endpoint', () => {
  it.each(CASES)('$kind on $path leaves the rest of the page filled', async ({ path, section, times = 1, kind }) => {
    // Faults a former case did not use up, such as spare drops, would otherwise hit this one.
    await suite.server.app.inject({ method: 'DELETE', url: '/dev/faults' })
    // Chromium retries a GET whose connection drops (two or three times here), so a drop must outlast the retries.
    const fault = await suite.server.app.inject({ method: 'POST', url: '/dev/faults', payload: { path, kind, times: kind === 'drop' ? times * 10 : times }, headers: { 'content-type': 'application/json' } })
    expect(fault.json().code).toBe(200)

    // The short request timeout makes the hanging case end after 1.5 s. The page is opened by hand
    // further down so that the listeners catch every request.
    const { context, page, errors } = await phonePage(suite, { settings: { requestTimeout: 1500 } })
    let ended = 0
    // Compares by prefix so that the three article addresses under '/api/article/getByBlongType'
    // count together. Finished and failed requests both count, since a hang or a drop ends as a
    // failure.
    const onEnd = (req: { url: () => string }) => { if (new URL(req.url()).pathname.startsWith(`/api${path}`)) ended++ }
    page.on('requestfinished', onEnd)
    page.on('requestfailed', onEnd)
    await page.goto(`${suite.server.origin}/`)
    // The home page itself, also when a 401 has put a login page over it.
    const top = page.locator('.page-frame[data-page-path="/pages/index/index"]')
    await expect.poll(() => top.count()).toBe(1)
    await expectFilled(top, section ? [section] : [])
    // "Still empty" proves nothing while the request is under way, so the faulty requests must
    // have ended first. Retries can push the count above `times`, hence "at least".
    await expect.poll(() => ended).toBeGreaterThanOrEqual(times)
    // Leaves the page a moment to act on the last reply before its state is read without polling.
    await page.waitForTimeout(150)

    // What each section looks like when its own request has failed. Most are left out altogether,
    // while the service cards stay with empty small print.
    const initial: Record<Section, () => Promise<void>> = {
      // A reply without data brings the built-in pictures; no reply at all leaves the carousel out.
      banner: async () => {
        const pictures = await top.locator('.home-banner__img').evaluateAll(els => els.map(el => (el as HTMLImageElement).src))
        // Takes the word before the dash from each picture address, so one containing 'mask-'
        // gives 'mask'; two pictures in this order are expected.
        if (kind === '500' || kind === '401') expect(pictures.map(src => /(mask|banner)-/.exec(src)?.[1])).toEqual(['mask', 'banner'])
        else expect(pictures).toEqual([])
      },
      ticker: async () => expect(await top.locator('.ticker__line').count()).toBe(0),
      hotGames: async () => expect(await top.locator('[data-testid="hot-games"]').count()).toBe(0),
      deals: async () => expect(await top.locator('[data-testid="deals"]').count()).toBe(0),
      news: async () => expect(await top.locator('[data-testid="news"]').count()).toBe(0),
      services: async () => expect(await top.locator('[data-service] small').allTextContents()).toEqual(['', '', '']),
    }
    if (section) await initial[section]()
    // The menu does not come from any of the endpoints above, so its five entries stay in every
    // case.
    expect(await top.locator('.home-menu__item').count()).toBe(5)

    const loginOpened = (await navLog(page)).some(r => r.url === '/pages/my/login/index')
    // Checks both directions: a 401 must bring up the login page, and the other kinds must not.
    expect(loginOpened).toBe(kind === '401')
    expect(errors).toEqual([])
    await context.close()
  })
})
