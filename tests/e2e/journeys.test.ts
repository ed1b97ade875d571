/*
 * Drives whole user journeys through a real browser page and checks each outcome in the interface
 * and in the backend's SQLite data. The helpers act on the page on top of the app's page stack, so
 * a journey first waits for the expected page and only then touches its controls. What the
 * interface does not show is read from the navigation log and the database. Both tests share one
 * suite and its server, and the first leaves a paid order behind.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { expectTopPage, navLog, openPaySheet, pageStackUrls, topPage } from '../helpers/browser'
import { memberId, sqliteAll, sqliteGet } from '../helpers/server'
import { openApp, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

afterEach(async () => {
})

const LOGIN = '/pages/my/login/index'
const DETAIL = '/pages/buy/game/detail'

/** Whether anyone but its seller may buy the listing: on sale and never ordered, offered or deposited on. */
async function buyable(id: number): Promise<boolean> {
  // A row comes back only if every condition holds, and undefined means not buyable. The three NOT
  // EXISTS clauses look at no status, so even a closed order, bargain or deposit rules the listing
  // out.
  return (await sqliteGet(suite.server.app, `SELECT 1 FROM products p
    WHERE id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0 AND member_id = ?
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = p.id)
      AND NOT EXISTS (SELECT 1 FROM product_bargains b WHERE b.product_id = p.id)
      AND NOT EXISTS (SELECT 1 FROM deposit_orders d WHERE d.product_id = p.id)`, id, await memberId(suite.server.app, '13800000002'))) !== undefined
}

/**
 * Takes the id from the latest push to the detail page, so a push of
 * "/pages/buy/game/detail?id=42" gives 42. Without such a push the missing parameter turns into 0
 * instead of throwing, and the caller's check of the listing then has to catch it.
 */
const detailId = async (page: Page) => {
  const push = (await navLog(page)).filter(r => r.op === 'push' && r.url.startsWith(`${DETAIL}?`)).at(-1)
  return Number(new URLSearchParams(push?.url.split('?')[1]).get('id'))
}

const openPage = (hash: string, storage?: Record<string, string>) => openApp(suite, hash, { storage })

const onPage = expectTopPage
/**
 * The exact match keeps a short name such as "登录" from also finding buttons whose longer names
 * contain it.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })

/**
 * Polls the development endpoint until it returns a code other than the previous one. An earlier
 * code for the same phone would otherwise be taken before the new one has been sent.
 */
async function smsCode(phone: string, previous: string | null): Promise<string> {
  let code: string | null = null
  await expect.poll(async () => {
    code = ((await (await fetch(`${suite.server.origin}/dev/sms?phone=${phone}`)).json()) as { data: string | null }).data
    return code !== null && code !== previous
  }).toBe(true)
  return code!
}

/** Signs in on the login page on top by an SMS code, as a user does. */
async function signInBySms(page: Page, phone: string) {
  await onPage(page, LOGIN)
  const top = topPage(page)
  await top.getByPlaceholder('请输入手机号', { exact: true }).fill(phone)
  await top.getByTestId('consent').click()
  // Must be read before the button below requests a new code, or there would be nothing to tell
  // the new code from.
  const before = await suite.server.app.sms.last(phone)
  await button(page, '获取验证码').click()
  await top.getByPlaceholder('请输入验证码', { exact: true }).fill(await smsCode(phone, before))
  await button(page, '登录').click()
}

describe('journeys across areas', () => {
  it('a guest finds a listing, signs in from "立即购买", comes back to it, pays by Alipay and finds the order', async () => {
    const { page, errors } = await openPage('/pages/buy/buy')
    await topPage(page).locator('.van-index-bar__index[data-index="X"]').click()
    await topPage(page).locator('.select-game__game[data-game-id="3310"]').click()
    await onPage(page, '/pages/buy/game/filter')
    await topPage(page).getByTestId('gamecard').first().click()
    await onPage(page, DETAIL)
    // The test clicks whichever card comes first, so the id is known only after the detail has
    // been pushed.
    const id = await detailId(page)
    expect(await buyable(id), `listing ${id} is for sale`).toBe(true)
    // The seller line describes the seller (verified), also to a guest.
    await expect.poll(() => topPage(page).getByTestId('auth-line').innerText()).toContain('已完成实名认证')

    await button(page, '立即购买').click()
    await signInBySms(page, '13800000001')
    // Back on the same detail, which still describes its seller.
    await onPage(page, DETAIL)
    await expect.poll(() => topPage(page).getByTestId('auth-line').innerText()).toContain('已完成实名认证')
    // The login page has to be gone from the stack, not merely covered, so that going back from
    // the detail cannot land on it.
    expect((await pageStackUrls(page)).filter(u => u.startsWith(LOGIN))).toEqual([])

    await button(page, '立即购买').click()
    await onPage(page, '/pages/buy/AmountPaid/index')
    const top = topPage(page)
    await expect.poll(() => top.getByTestId('breakdown').isVisible()).toBe(true)
    const sheet = await openPaySheet(page)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    // This confirmation is looked up in the whole page, because it is not taken to lie inside the
    // sheet or the checkout page.
    await page.getByRole('button', { name: '确认付款' }).click()

    await onPage(page, '/pages/my/goods/index')
    const orders = topPage(page)
    await expect.poll(() => orders.locator('[role=tab][aria-selected=true], .van-tab--active').first().innerText()).toBe('全款支付')
    // Comparing the full list also proves that paying created exactly one order for the listing.
    expect((await sqliteAll(suite.server.app, 'SELECT status FROM orders WHERE product_id = ?', id))).toEqual([{ status: 1 }])
    const code = ((await sqliteGet(suite.server.app, 'SELECT product_code AS code FROM products WHERE id = ?', id)) as { code: string }).code
    await expect.poll(() => orders.getByText(code, { exact: true }).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('a detail left below the login page follows the member who signs in there', async () => {
    const id = ((await sqliteGet(suite.server.app, `SELECT id FROM products WHERE product_category_id = 3310 AND verify_status = 1 AND publish_status = 1
      AND is_closed = 0 AND member_id = ? ORDER BY id DESC`, await memberId(suite.server.app, '13800000002'))) as { id: number }).id
    // A verified member whose session the backend no longer knows (ended on another device).
    const stale = { token: 'ended-elsewhere-0123456789abcdef', id: await memberId(suite.server.app, '13800000001'), nickname: '演示买家', phone: '13800000001', nameauthFlag: 1 }
    // The stored record marks its owner as verified, so the authentication dialog expected further
    // down can only follow from the data of the member who signs in now.
    const { page, errors } = await openPage(`${DETAIL}?id=${id}`, { userInfo: JSON.stringify(stale), loginTime: String(Date.now()) })

    // The member calls of the detail answer 401: one login page opens over it.
    await signInBySms(page, '13800000003')
    await onPage(page, DETAIL)
    // The log keeps pushes of pages that have since closed, so a second login page opened by
    // another refused call would still be counted here.
    expect((await navLog(page)).filter(r => r.op === 'push' && r.url === LOGIN)).toHaveLength(1)

    // 13800000003 has no real-name authentication: buying asks for it, while the seller line still shows the (verified) seller.
    await expect.poll(() => topPage(page).getByTestId('auth-line').innerText()).toContain('已完成实名认证')
    expect(await topPage(page).getByTestId('collect').getAttribute('aria-pressed')).toBe('false')
    await button(page, '立即购买').click()
    const ask = page.getByRole('dialog').filter({ hasText: '请先实名认证' })
    await expect.poll(() => ask.isVisible()).toBe(true)
    // A tap sends touch events and needs a browser context with touch enabled.
    await ask.getByRole('button', { name: '认证' }).tap()
    await expectTopPage(page, '/pages/my/authentication/index')
    expect(errors).toEqual([])
  })
})
