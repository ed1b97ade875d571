/*
 * Follows points from the balance to what they buy: mall exchanges, prize draws, the records and
 * the points history. Tests act in the browser and compare what the page says with rows read
 * straight from the server's database. They share one buyer whose balance changes along the way,
 * so each reads the current figures first and checks differences. The paging test creates a member
 * of its own, because it needs an exact number of records.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawResultText, MALL_RULES, SHARE_TEXT } from '@/features/points/points'
import { endAngle } from '@/features/points/wheel'
import { expectTopPage, topPage } from '../helpers/browser'
import { PointsKind } from '#shared/points.ts'
import { bookPoints } from '../../server/src/repos/ledger.ts'
import { call, memberId, sqliteAll, sqliteGet, sqliteRun } from '../helpers/server'
import { openApp, phonePage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
const BUYER = '13800000001'
const NEWCOMER = '13800000003'
/**
 * Set once in beforeAll and read by the tests that look up the buyer's rows.
 */
let buyerId: number

beforeAll(async () => { buyerId = await memberId(suite.server.app, BUYER) })

/**
 * Reads the balance column directly, so the page's figure is compared with a source the page did
 * not supply. An unknown id throws.
 */
const balance = async (id: number) => ((await sqliteGet(suite.server.app, 'SELECT integration AS n FROM members WHERE id = ?', id)) as { n: number }).n
/**
 * Ordered by id, so the last element is the newest draw; the tests rely on this when they take
 * at(-1).
 */
const drawsOf = async (id: number) => (await sqliteAll(suite.server.app, 'SELECT d.id, d.prize_id AS prizeId, p.name FROM prize_draws d JOIN prizes p ON p.id = d.prize_id WHERE member_id = ? ORDER BY d.id', id)) as Array<{ id: number, prizeId: number, name: string }>
/**
 * Polls until a toast with the text is visible, as it comes some time after the tap and goes again
 * by itself.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.locator('.van-toast').filter({ hasText: text }).isVisible()).toBe(true)
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })

describe('points and rewards', () => {
  it('the buyer exchanges a mall item and copies its code from the records page', async () => {
    const before = await balance(buyerId)
    const { context, page, errors } = await openApp(suite, '/pages/message/pointsmall/index', { phone: BUYER })
    // Reading the clipboard back needs a permission in the browser, granted for the server's
    // origin only.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin })
    await expect.poll(() => topPage(page).getByTestId('mall-points').innerText()).toBe(String(before))
    const card = topPage(page).getByTestId('mall-card').filter({ hasText: '手游礼包码' })
    await card.getByRole('button', { name: '去兑换' }).click()
    await expectTopPage(page, '/pages/message/pointsmall/pointsdetails')
    await button(page, '立即兑换 500积分').click()
    await expectTopPage(page, '/pages/message/pointsmall/exchange')
    await toast(page, '兑换成功')

    // Takes the code handed out last; if two share a time, the higher id decides. It should be the
    // one on the first row of the records page.
    const code = (await sqliteGet(suite.server.app, 'SELECT cdk FROM mall_codes WHERE member_id = ? ORDER BY exchanged_at DESC, id DESC LIMIT 1', buyerId)) as { cdk: string }
    const first = topPage(page).getByTestId('exchange-row').first()
    await expect.poll(() => first.innerText()).toContain(`兑换码: ${code.cdk}`)
    expect(await first.innerText()).toContain('-500')
    await first.getByRole('button', { name: '复制兑换码' }).click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(code.cdk)
    // The price is taken exactly once: a balance of 3000 would now be 2500.
    expect(await balance(buyerId)).toBe(before - 500)

    // Back leads to the mall, not to the item page.
    await topPage(page).getByRole('button', { name: '返回' }).click()
    // The item and records pages were opened after the mall, yet a single step back must reach it,
    // so a second exchange cannot start from a leftover item page.
    await expectTopPage(page, '/pages/message/pointsmall/index')
    await button(page, '收支规则').click()
    await expect.poll(() => page.getByTestId('mall-rules').innerText()).toContain(MALL_RULES)
    expect(errors).toEqual([])
  })

  it('the buyer draws once: the wheel stops on the drawn prize, says what it was, and the balance drops by the cost', async () => {
    const before = await balance(buyerId)
    const { page, errors } = await openApp(suite, '/pages/home/prizedraw/index', { phone: BUYER })
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('draw-jifen').innerText()).toBe(String(before))
    expect(await top.getByTestId('draw-consume').innerText()).toBe('1000')
    // The winners' ticker holds real draws, phones masked.
    await expect.poll(() => top.getByTestId('prize-ticker').innerText()).toMatch(/138\*{4}000\d\s+用户获得/)
    // The number of draws so far, as the buyer may already have some.
    const drawn = (await drawsOf(buyerId)).length

    // This draw lands on a reward: it alone carries weight, for the one draw.
    const weights = await sqliteAll<{ id: number, weight: number }>(suite.server.app, 'SELECT id, weight FROM prizes')
    // The named prize gets weight 100 and the others 0, so the outcome is certain although the
    // server still draws. This changes the table for every member, hence the saved weights.
    await sqliteRun(suite.server.app, 'UPDATE prizes SET weight = CASE WHEN name = ? THEN 100 ELSE 0 END', '蓝牙耳机')
    await top.getByRole('button', { name: '开始抽奖' }).click()
    // The weights may only be put back after the draw is booked; restoring them earlier could let
    // another prize win.
    await expect.poll(() => drawsOf(buyerId).then(d => d.length)).toBe(drawn + 1)
    // Each prize gets its own saved weight again, so later draws and the odds shown below use the
    // real values.
    for (const w of weights) await sqliteRun(suite.server.app, 'UPDATE prizes SET weight = ? WHERE id = ?', w.weight, w.id)
    // A second tap while the wheel turns draws nothing.
    await top.getByRole('button', { name: '开始抽奖' }).click()
    const last = (await drawsOf(buyerId)).at(-1)!
    expect(last.name).toBe('蓝牙耳机')
    // The win is a dialog that says what was won and how it is handed over, not a passing toast.
    const result = page.getByRole('dialog', { name: drawResultText(last.name) })
    await expect.poll(() => result.isVisible()).toBe(true)
    expect(await result.getByTestId('prize-result-name').innerText()).toBe('蓝牙耳机')
    expect(await result.innerText()).toContain('奖品由客服发放')
    // The winners' ticker has it first, newest on top.
    await expect.poll(() => top.locator('.prize-ticker__row').first().innerText()).toMatch(/138\*{4}0001\s+用户获得蓝牙耳机/)
    await result.getByRole('button', { name: '知道了' }).tap()
    await expect.poll(() => result.isVisible()).toBe(false)
    // Counted again after the dialog is closed, when a draw from the second tap would have had
    // time to be booked.
    expect((await drawsOf(buyerId)).length).toBe(drawn + 1)

    // Active prizes in the order of sort, then id, which has to be the order of the sectors on the
    // wheel for the angle below to fit.
    const prizes = (await sqliteAll(suite.server.app, 'SELECT id FROM prizes WHERE active = 1 ORDER BY sort, id')) as Array<{ id: number }>
    const k = prizes.findIndex(p => p.id === last.prizeId)
    const deg = Number(await top.getByTestId('rotary-face').getAttribute('data-deg'))
    // The face's angle includes full turns, and the remainder is where it stops: 1890 degrees is
    // compared as 90. The index from findIndex starts at 0 while endAngle counts sectors from 1,
    // so a prize at index 2 is sector 3.
    expect(deg % 360).toBeCloseTo(endAngle(k + 1, prizes.length), 6)
    expect(await balance(buyerId)).toBe(before - 1000)
    // The figure on the page must follow the booked balance without a reload.
    await expect.poll(() => top.getByTestId('draw-jifen').innerText()).toBe(String(before - 1000))

    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin })
    await button(page, '分享好友').click()
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SHARE_TEXT)

    // The odds as the backend draws them.
    await top.getByRole('button', { name: '中奖概率公示' }).click()
    await expect.poll(() => page.getByTestId('odds-popup').innerText()).toContain('谢谢惠顾')
    // Opened after the weights were restored; under the forced ones a single prize held the whole
    // weight.
    expect(await page.getByTestId('odds-popup').innerText()).toMatch(/40\.00%/)
    expect(errors).toEqual([])
  })

  it('a member with too few points is told "积分不足" on the wheel and in the mall, and nothing is drawn or bought', async () => {
    // This member starts with no points, which the first check on the page confirms before the
    // draw is tried.
    const newcomer = await memberId(suite.server.app, NEWCOMER)
    const { page } = await openApp(suite, '/pages/home/prizedraw/index', { phone: NEWCOMER })
    await expect.poll(() => topPage(page).getByTestId('draw-jifen').innerText()).toBe('0')
    await topPage(page).getByRole('button', { name: '开始抽奖' }).click()
    await toast(page, '积分不足')
    // The refusal must leave no row behind, not just show a message.
    expect(await drawsOf(newcomer)).toEqual([])

    const mall = await openApp(suite, '/pages/message/pointsmall/index', { phone: NEWCOMER })
    const card = topPage(mall.page).getByTestId('mall-card').filter({ hasText: '游戏点卡 10元' })
    // The card's button carries the refusal as its label, yet it can still be tapped: it shows the
    // toast and opens the item page, where the exchange button is disabled.
    await card.getByRole('button', { name: '积分不足' }).click()
    await toast(mall.page, '积分不足')
    await expectTopPage(mall.page, '/pages/message/pointsmall/pointsdetails')
    await expect.poll(() => button(mall.page, '立即兑换 1000积分').isDisabled()).toBe(true)
  })

  it('a guest is asked to sign in on the mall and on the draw page', async () => {
    const mall = await openApp(suite, '/pages/message/pointsmall/index')
    await toast(mall.page, '请先登录再兑换商品')
    // A guest can still look at the goods; only the points read 0.
    await expect.poll(() => topPage(mall.page).getByTestId('mall-card').count()).toBeGreaterThan(0)
    expect(await topPage(mall.page).getByTestId('mall-points').innerText()).toBe('0')

    const draw = await openApp(suite, '/pages/home/prizedraw/index')
    await toast(draw.page, '请登录再来抽奖吧!')
    // The toast on opening does not stop the guest from trying. The tap itself leads to a dialog,
    // and confirming it opens the login page.
    await topPage(draw.page).getByRole('button', { name: '开始抽奖' }).click()
    const dialog = draw.page.locator('.van-dialog')
    await expect.poll(() => dialog.innerText()).toContain('登录状态已过期，请重新登录!')
    await dialog.locator('.van-dialog__confirm').click()
    await expectTopPage(draw.page, '/pages/my/login/index')
  })

  it('"查看奖品" lists the buyer\'s own wins; the second wheel only shows a turn and draws nothing', async () => {
    const { page } = await openApp(suite, '/pages/home/prizedraw/index', { phone: BUYER })
    await button(page, '查看奖品').click()
    await expectTopPage(page, '/pages/home/prizedraw/jiang')
    // Only draws of kind 'reward' count as wins, so blanks are left out. Newest first, the order
    // the page has to show.
    const wins = (await sqliteAll(suite.server.app, `SELECT p.name FROM prize_draws d JOIN prizes p ON p.id = d.prize_id
      WHERE d.member_id = ? AND d.prize_kind = 'reward' ORDER BY d.id DESC`, buyerId)) as Array<{ name: string }>
    await expect.poll(() => topPage(page).getByTestId('win-row').count()).toBe(wins.length)
    // A row's text holds further lines after the prize name, so the first line alone is compared.
    expect((await topPage(page).getByTestId('win-row').allInnerTexts()).map(t => t.split('\n')[0])).toEqual(wins.map(w => w.name))
    expect(await topPage(page).innerText()).toContain('已加载完全部数据！')

    // Taken before the demo wheel is opened, so that its turn can be shown to add no draw.
    const drawn = (await drawsOf(buyerId)).length
    const demo = await openApp(suite, '/pages/home/prizedraw/chou', { phone: BUYER })
    await expect.poll(() => topPage(demo.page).locator('.rotary__label').count()).toBe(8)
    // Every toast's text as it appears.
    await demo.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __toasts: string[] }).__toasts = seen
      new MutationObserver(() => {
        // One toast sets the observer off several times, so a text is noted only when it differs
        // from the last one noted. The same text twice in a row therefore counts once.
        for (const t of document.querySelectorAll<HTMLElement>('.van-toast__text')) if (seen.at(-1) !== t.textContent) seen.push(t.textContent ?? '')
      }).observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await topPage(demo.page).getByRole('button', { name: '开始抽奖' }).click()
    // It stops, and says nothing: there is nothing won. Toasts keep their order, so one asked for after
    // the stop is the first that shows.
    await expect.poll(() => topPage(demo.page).getByTestId('rotary-face').getAttribute('data-deg')).not.toBeNull()
    // The share toast serves as a marker: if the wheel had announced something, that text would
    // stand before it in the list.
    await demo.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.server.origin })
    await button(demo.page, '分享好友').click()
    await toast(demo.page, '复制成功')
    expect(await demo.page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts)).toEqual(['复制成功'])
    const deg = Number(await topPage(demo.page).getByTestId('rotary-face').getAttribute('data-deg'))
    // This wheel ends on sector 3 of its 8, an expected place that does not depend on any draw.
    expect(deg % 360).toBeCloseTo(endAngle(3, 8), 6)
    expect((await drawsOf(buyerId)).length).toBe(drawn)
  })

  it('the records page asks for eight exchanges a page, and the ninth comes with the next page near the end', async () => {
    // A member created for this test has no earlier exchanges, which the exact counts below rely
    // on.
    const phone = '13700009999'
    const id = await suite.server.app.members.create(phone, null)
    // Books 9 × 500 = 4500 points, just enough for the nine exchanges, so the balance ends at 0.
    await bookPoints(suite.server.app.db.q, { memberId: id, kind: PointsKind.add, amount: 9 * 500, reason: '测试', now: Date.now() })
    const token = await suite.server.app.sessions.create(id)
    const item = (await sqliteGet(suite.server.app, 'SELECT id FROM mall_items WHERE price = 500')) as { id: number }
    // The exchanges run one after another through the API, and each must succeed before the next.
    // Nine records are one more than a page holds.
    for (let i = 0; i < 9; i++) expect((await call(suite.server.app, 'POST', '/api/score/mall/scoreExchange', { token, body: { id: item.id } })).code).toBe(200)

    const { page } = await phonePage(suite, { phone })
    const asked: string[] = []
    // Attached before the navigation so that the first page's request is counted. Each entry reads
    // as page number and size, such as '1/8'.
    page.on('request', (req) => {
      const url = new URL(req.url())
      if (url.pathname.endsWith('/exchangeRecords')) asked.push(`${url.searchParams.get('pageNum')}/${url.searchParams.get('pageSize')}`)
    })
    await page.goto(`${suite.server.origin}/#/pages/message/pointsmall/exchange`)
    const rows = topPage(page).getByTestId('exchange-row')
    // At least eight, not exactly: the ninth may already have come if the end of the list was near
    // enough to the screen.
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(8)
    // Index 7 is the eighth row, the last of the first page; bringing it into view is what calls
    // for the second.
    await rows.nth(7).scrollIntoViewIfNeeded()
    await expect.poll(() => rows.count()).toBe(9)
    // Exactly two requests, in order. The second brings one record, fewer than eight, and no third
    // may follow.
    expect(asked).toEqual(['1/8', '2/8'])
    await expect.poll(() => topPage(page).innerText()).toContain('已加载完全部数据！')
    expect(await balance(id)).toBe(0)
  })

  it('the points page shows the balance and the history, filtered by kind with signs', async () => {
    const { page, errors } = await openApp(suite, '/pages/my/points/index', { phone: BUYER })
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('points-total').innerText()).toBe(String(await balance(buyerId)))
    await expect.poll(() => top.getByTestId('points-row').count()).toBeGreaterThan(3)
    const all = await top.getByTestId('points-row').allInnerTexts()
    // The unfiltered history must hold both gains and expenses, or the filter below would have
    // nothing to leave out.
    expect(all.some(t => t.includes('+'))).toBe(true)
    expect(all.some(t => t.includes('-'))).toBe(true)

    await top.getByTestId('kind-toggle').click()
    await top.getByRole('option', { name: '消费' }).click()
    // Polled until the filtered rows have replaced the old ones. Each must name the kind and end
    // in a minus sign and digits, as in '-500'.
    await expect.poll(async () => (await top.getByTestId('points-row').allInnerTexts()).every(t => t.includes('消费') && /-\d+$/.test(t.trim()))).toBe(true)
    expect(await top.getByTestId('kind-toggle').innerText()).toContain('消费')
    expect(errors).toEqual([])
  })
})
