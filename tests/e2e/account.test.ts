/*
 * Drives the account pages in a browser against the suite's server, from registration and sign-in
 * to password changes, rebinding, cancellation and the shortcuts of the my page. Small helpers
 * fill and tap the controls of the top page; the tests then compare what the page shows with local
 * storage and with the server's own data. Codes come from the SMS sandbox, which hands out the
 * last one per phone, so a flow that requests another code has to note the earlier one first.
 * Tests that change an account register a fresh number, which keeps them independent of each
 * other.
 */
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { expectTopPage, navLog, pageStackUrls, topPage } from '../helpers/browser'
import { call, sqliteGet } from '../helpers/server'
import { openApp, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
/**
 * Raised before each use, so the first number handed out is 13700000001. The result keeps eleven
 * digits and a valid prefix, which the phone fields require.
 */
let nextPhone = 13700000000

afterEach(async () => {
  // Faults are set on the server, not on a page, so one left behind would also hit the tests that
  // follow.
  await fetch(`${suite.server.origin}/dev/faults`, { method: 'DELETE' })
})

const LOGIN = '/pages/my/login/index'
const MY = '/pages/my/my'
const freshPhone = () => String(++nextPhone)
/**
 * Gives undefined when no row has the phone, which is how the cancellation test sees that the
 * account is gone.
 */
const memberOf = async (phone: string) => (await sqliteGet(suite.server.app, 'SELECT id, nickname, status FROM members WHERE phone = ?', phone)) as { id: number, nickname: string, status: number } | undefined

/** Reads the last code the SMS sandbox delivered to a phone, waiting for one other than `previous`. */
async function smsCode(phone: string, previous: string | null = null): Promise<string> {
  let code: string | null = null
  await expect.poll(async () => {
    const res = await fetch(`${suite.server.origin}/dev/sms?phone=${phone}`)
    code = ((await res.json()) as { data: string | null }).data
    // The sandbox may still hold the earlier code when the poll starts; comparing with `previous`
    // keeps that one from being returned. With null, the first code found is accepted.
    return code !== null && code !== previous
  }).toBe(true)
  // The poll throws when no code arrives in time, so the value is set once this line is reached.
  return code!
}

async function registerByApi(phone: string, password: string): Promise<void> {
  // The code has to be requested before registering, because the next call reads it back from the
  // sandbox. This code also stays the phone's last one, which later flows have to tell from their
  // own.
  await call(suite.server.app, 'GET', '/api/member/send/regCode', { query: { phone } })
  const res = await call(suite.server.app, 'POST', '/api/member/register', { body: { phone, smsCode: await suite.server.app.sms.last(phone), password, rePassword: password } })
  expect(res.code).toBe(200)
}

/** A phone page, optionally signed in as `phone` (without real-name authentication) through a stored session. */
async function openPage(hash: string, phone?: string, storage: Record<string, string> = {}): Promise<{ page: Page, errors: string[] }> {
  return openApp(suite, hash, { phone, nameauthFlag: 0, storage })
}

/**
 * Lets a path check read like an assertion; it returns a promise and has to be awaited.
 */
const topPath = (page: Page) => ({ toBe: (path: string) => expectTopPage(page, path) })
const field = (page: Page, placeholder: string) => topPage(page).getByPlaceholder(placeholder, { exact: true })
/**
 * A text name must match in full: "注销" would otherwise also find "账号注销". A pattern may match part
 * of a name, as /登录密码/ does for a button that carries further text.
 */
const button = (page: Page, name: string | RegExp) => topPage(page).getByRole('button', { name, exact: typeof name === 'string' })
/**
 * The callback runs in the browser and cannot see this function's variables, so the key is passed
 * as an argument.
 */
const stored = (page: Page, key: string) => page.evaluate(k => localStorage.getItem(k), key)
const toast = (page: Page, text: string) => page.locator('.van-toast__text', { hasText: text }).waitFor({ state: 'visible' })
const consent = (page: Page) => topPage(page).getByTestId('consent')
/**
 * Counts the login page's openings in the navigation log, which reveals a second opening that the
 * visible page alone would not.
 */
const loginPushes = async (page: Page) => (await navLog(page)).filter(r => r.op === 'push' && r.url === LOGIN).length

/** Records the API calls of a page by path. */
/** Fills the password form (reset or change) with a fresh code and a new password, submits it, and lands signed out on the login page. */
async function submitPasswordForm(page: Page, phone: string, password: string, [first, again]: [string, string]) {
  // Read before the tap. For a phone registered through the API this is the registration code, and
  // `smsCode` then waits until a different one is delivered.
  const previous = await suite.server.app.sms.last(phone)
  await field(page, '请输入手机号').fill(phone)
  await consent(page).click()
  await button(page, '获取验证码').click()
  await field(page, '请输入验证码').fill(await smsCode(phone, previous))
  await field(page, first).fill(password)
  await field(page, again).fill(password)
  await button(page, '提交').click()
  await toast(page, '修改成功')
  await topPath(page).toBe(LOGIN)
  // The stored user must be gone, or the app would still count as signed in with the session from
  // before the change.
  expect(await stored(page, 'userInfo')).toBeNull()
}

/**
 * Starts listening when called, so requests sent earlier are missing. The returned array goes on
 * filling while the page works, and the tests filter it at the moment they need it.
 */
function watchApi(page: Page): Array<{ method: string, path: string, url: string }> {
  const calls: Array<{ method: string, path: string, url: string }> = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    // Requests outside "/api/api/" are ignored. Dropping the first four characters turns
    // "/api/api/member/checkCode" into "/api/member/checkCode", the form in which the tests name a
    // path.
    if (url.pathname.startsWith('/api/api/')) calls.push({ method: req.method(), path: url.pathname.slice(4), url: req.url() })
  })
  return calls
}

/**
 * Expects the login page with its code form showing and the consent box unticked, since the tap on
 * the box toggles it. The landing page is left to the caller to check.
 */
async function signInBySms(page: Page, phone: string) {
  await field(page, '请输入手机号').fill(phone)
  await consent(page).click()
  // Taken before the code is requested, so that a code left from registration is not typed in as
  // the new one.
  const before = await suite.server.app.sms.last(phone)
  await button(page, '获取验证码').click()
  await toast(page, '发送成功')
  const code = await smsCode(phone, before)
  await field(page, '请输入验证码').fill(code)
  await button(page, '登录').click()
}

/**
 * Selects the password form itself, but needs an unticked consent box like `signInBySms`. Where
 * the user lands depends on the page below the login page, so the caller checks it.
 */
async function signInByPassword(page: Page, phone: string, password: string) {
  await topPage(page).getByRole('tab', { name: '账号密码登录' }).click()
  await field(page, '请输入手机号').fill(phone)
  await field(page, '请输入密码').fill(password)
  await consent(page).click()
  await button(page, '登录').click()
}

describe('signing up and in', () => {
  it('registers, signs in by code, shows the member, logs out from settings and signs in by password', async () => {
    const phone = freshPhone()
    const { page, errors } = await openPage(LOGIN)
    await topPath(page).toBe(LOGIN)
    await topPage(page).getByRole('tab', { name: '账号密码登录' }).click()
    await button(page, '注册账户').click()
    await topPath(page).toBe('/pages/my/login/forgotPassword')
    await topPage(page).getByRole('heading', { name: '注册账户' }).waitFor()
    expect(await stored(page, 'passwordTitle')).toBe('zhuce')

    await field(page, '请输入手机号').fill(phone)
    await consent(page).click()
    await button(page, '获取验证码').click()
    const code = await smsCode(phone)
    // Both 60 and 59 are accepted because a second may pass between the tap and the reading.
    await expect.poll(() => topPage(page).getByTestId('sms-code-button').textContent()).toMatch(/^\s*再次发送\((60|59)\)\s*$/)
    await field(page, '请输入验证码').fill(code)
    await field(page, '请输入密码').fill('abc123')
    await field(page, '请再次输入密码').fill('abc124')
    // The mismatch is reported while the form is being filled, before any submit; correcting the
    // second field then lets the form go through.
    await expect.poll(() => topPage(page).getByText('两次输入的密码不一致').count()).toBe(1)
    await field(page, '请再次输入密码').fill('abc123')
    await button(page, '提交').click()
    await toast(page, '注册成功')
    expect(await memberOf(phone)).toBeDefined()
    // Registering does not sign in: the my page's member call answers 401 and the login page opens.
    await topPath(page).toBe(LOGIN)
    expect(await stored(page, 'userInfo')).toBeNull()

    await signInBySms(page, phone)
    await topPath(page).toBe(MY)
    const member = (await memberOf(phone))!
    await expect.poll(() => topPage(page).getByTestId('nickname').textContent()).toBe(member.nickname)
    expect(await topPage(page).getByTestId('member-id').textContent()).toContain(`ID:${member.id}`)
    expect(JSON.parse((await stored(page, 'userInfo'))!)).toMatchObject({ id: member.id, phone })
    // The stored time is in milliseconds; less than a minute old means that this sign-in wrote it.
    expect(Number(await stored(page, 'loginTime'))).toBeGreaterThan(Date.now() - 60_000)
    // Polled, because the chat token may reach storage later than the user record does.
    await expect.poll(() => stored(page, 'imToken')).toMatch(/^[\w-]+\.[\w-]+$/)

    await topPage(page).getByTestId('open-settings').click()
    await topPath(page).toBe('/pages/my/setting/index')
    await button(page, '退出登录').click()
    await topPath(page).toBe(LOGIN)
    expect(await stored(page, 'userInfo')).toBeNull()
    expect(await stored(page, 'imToken')).toBeNull()

    await signInByPassword(page, phone, 'abc123')
    // Logging out opened the login page over the settings page, so signing in returns there and
    // not to the my page as before.
    await topPath(page).toBe('/pages/my/setting/index')
    expect(JSON.parse((await stored(page, 'userInfo'))!).token).toMatch(/^[0-9a-f]{64}$/)
    expect(errors).toEqual([])
  })

  it('resets a forgotten password without a session', async () => {
    const phone = freshPhone()
    await registerByApi(phone, 'first1')
    const { page, errors } = await openPage(LOGIN)
    await topPage(page).getByRole('tab', { name: '账号密码登录' }).click()
    await button(page, '忘记密码').click()
    await topPage(page).getByRole('heading', { name: '忘记密码' }).waitFor()
    await submitPasswordForm(page, phone, 'second2', ['请输入新密码', '请再次输入新密码'])

    await signInByPassword(page, phone, 'second2')
    await topPath(page).toBe(MY)
    // The old password must be refused, which shows that the reset replaced it. The reply's own
    // `code` field carries the 500.
    expect((await call(suite.server.app, 'POST', '/api/member/login', { body: { username: phone, password: 'first1' } })).code).toBe(500)
    expect(errors).toEqual([])
  })

  it('asks for consent before a code request and before a login, and sends nothing on that tap', async () => {
    const { page, errors } = await openPage(LOGIN)
    const api = watchApi(page)
    await field(page, '请输入手机号').fill('13800000001')
    await button(page, '获取验证码').click()
    await page.getByText('请同意用户协议与隐私政策!').waitFor()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => consent(page).getAttribute('aria-checked')).toBe('true')
    // Confirming the dialog ticks the box but does not carry on with the request; the user has to
    // tap again.
    expect(api.filter(c => c.path.startsWith('/api/member/'))).toEqual([])

    await topPage(page).getByRole('tab', { name: '账号密码登录' }).click()
    // The dialog has just ticked the box, and both forms share it. This tap unticks it, so that
    // the login below asks for consent again.
    await consent(page).click()
    await field(page, '请输入手机号').fill('13800000001')
    await field(page, '请输入密码').fill(suite.server.config.demoPassword)
    await button(page, '登录').click()
    await page.getByText('请同意用户协议与隐私政策!').waitFor()
    await page.locator('.van-dialog__cancel').click()
    // Cancelling the dialog leaves the box unticked, and the login is not sent either.
    expect(await consent(page).getAttribute('aria-checked')).toBe('false')
    expect(api.filter(c => c.path.startsWith('/api/member/'))).toEqual([])
    await topPath(page).toBe(LOGIN)

    // With consent, the code request carries the phone but never the code field.
    await consent(page).click()
    await topPage(page).getByRole('tab', { name: '验证码登录' }).click()
    await field(page, '请输入手机号').fill('13800000001')
    // A partly typed code gives the request something it could leak; with an empty field the check
    // for a missing `smsCode` would prove little.
    await field(page, '请输入验证码').fill('12')
    await button(page, '获取验证码').click()
    // The count may already have moved on by a second, so either label will do.
    await button(page, '再次发送(60)').or(button(page, '再次发送(59)')).waitFor()
    const sent = api.filter(c => c.path === '/api/member/send/loginCode')
    expect(sent).toHaveLength(1)
    expect(new URL(sent[0]!.url).searchParams.has('smsCode')).toBe(false)

    await topPage(page).getByRole('button', { name: '《用户协议》' }).click()
    await page.getByTestId('agreement-popup').getByText('Tavrin代售用户协议').waitFor()
    expect(errors).toEqual([])
  })

  it('opens the login page once for a member call that answers 401 and returns to the page below after signing in', async () => {
    // With `times` at 1 only the first member call is refused; the call made after signing in gets
    // a real reply, and the page can show the nickname.
    await fetch(`${suite.server.origin}/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/member/info/myHome', kind: '401', times: 1 }) })
    const { page, errors } = await openPage(MY, '13800000001')
    await topPath(page).toBe(LOGIN)
    expect(await loginPushes(page)).toBe(1)
    await signInByPassword(page, '13800000001', suite.server.config.demoPassword)
    await topPath(page).toBe(MY)
    // The login page has left the stack, so going back from the my page leads home and not to a
    // login form that is no longer needed.
    expect(await pageStackUrls(page)).toEqual(['/pages/index/index', MY])
    await expect.poll(() => topPage(page).getByTestId('nickname').textContent()).toBe('演示买家')
    // Counted again after the page has loaded, so that a late second opening of the login page
    // would show up.
    expect(await loginPushes(page)).toBe(1)
    expect(errors).toEqual([])
  })
})

describe('the signed-in account', () => {
  it('changes the password and signs the user out', async () => {
    const phone = freshPhone()
    await registerByApi(phone, 'before1')
    // The chat token is planted so that the end of the test can tell whether the password change
    // leaves it in storage.
    const { page, errors } = await openPage(MY, phone, { imToken: 'chat-token' })
    await topPage(page).getByTestId('open-settings').click()
    await button(page, '账号安全').click()
    await topPath(page).toBe('/pages/message/secure/index')
    await button(page, /登录密码/).click()
    await topPage(page).getByRole('heading', { name: '修改密码' }).waitFor()
    expect(await field(page, '请输入手机号').inputValue()).toBe('')
    await submitPasswordForm(page, phone, 'after12', ['请输入密码', '请再次输入密码'])
    // A password change removes the stored user but keeps the login time and the chat token,
    // unlike logging out from settings, which removes the token as well.
    expect(await stored(page, 'loginTime')).not.toBeNull()
    expect(await stored(page, 'imToken')).toBe('chat-token')
    expect((await call(suite.server.app, 'POST', '/api/member/login', { body: { username: phone, password: 'after12' } })).code).toBe(200)
    expect(errors).toEqual([])
  })

  it('rebinds the phone through both steps', async () => {
    const phone = freshPhone()
    const next = freshPhone()
    await registerByApi(phone, 'rebind1')
    // Noted before the change: finding the same id under the new number at the end proves that the
    // account was moved and not created anew.
    const id = (await memberOf(phone))!.id
    const { page, errors } = await openPage('/pages/message/secure/modify', phone)
    const api = watchApi(page)
    await topPage(page).getByText(` 原手机号 ${phone}`).waitFor()
    await topPage(page).getByRole('heading', { name: '原手机号码验证', exact: true }).waitFor()
    await field(page, '请输入手机号').fill('1380000')
    await topPage(page).getByText('请输入正确的手机号').waitFor()
    await field(page, '请输入手机号').fill(phone)
    await button(page, '获取验证码').click()
    await topPage(page).getByRole('heading', { name: '请输入验证码' }).waitFor()
    const oldCode = await smsCode(phone)
    const cells = topPage(page).getByTestId('code-cells')
    // Picks a code that is sure to be wrong, even when the delivered one happens to be 000000.
    const wrong = oldCode === '000000' ? '111111' : '000000'
    await cells.fill(wrong.slice(0, 5))
    // Five digits must not start a check. The pause gives an unwanted request time to appear in
    // `api`; without it the empty result could simply be too early.
    await page.waitForTimeout(300)
    expect(api.filter(c => c.path === '/api/member/checkCode')).toEqual([])
    // The sixth digit starts the check by itself; no button is tapped.
    await cells.fill(wrong)
    await toast(page, '验证失败')
    // A refused code empties the cells and keeps the user on the same step, so the right code can
    // be typed straight away.
    await expect.poll(() => cells.inputValue()).toBe('')
    await topPage(page).getByRole('heading', { name: '请输入验证码' }).waitFor()
    await cells.fill(oldCode)
    await toast(page, '验证成功')
    await topPage(page).getByText('更换后下次可用新手机号登录').waitFor()

    await field(page, '请输入手机号').fill(next)
    await button(page, '获取验证码').click()
    await topPage(page).getByRole('heading', { name: '请输入验证码' }).waitFor()
    // The last request is the one for the new number, whatever the first step sent. It must carry
    // the type and a key of 32 hexadecimal digits.
    const second = new URL(api.filter(c => c.path === '/api/member/send/bindCode').at(-1)!.url).searchParams
    expect(second.get('type')).toBe('2')
    expect(second.get('key')).toMatch(/^[0-9a-f]{32}$/)
    // No earlier code has to be excluded here, because the new number has not been sent one
    // before.
    await cells.fill(await smsCode(next))
    await toast(page, '修改成功')
    await topPath(page).toBe(LOGIN)
    expect(await stored(page, 'userInfo')).toBeNull()
    expect((await memberOf(next))?.id).toBe(id)
    expect(errors).toEqual([])
  })

  it('cancels the account with a code sent to the bound number', async () => {
    const phone = freshPhone()
    await registerByApi(phone, 'leave12')
    // The controlled clock is needed for the `fastForward` further down; without it the tap window
    // would have to pass in real time.
    const { page, errors } = await openApp(suite, '/pages/my/setting/index', { phone, nameauthFlag: 0, clock: true })
    await button(page, '账号注销').click()
    await topPath(page).toBe('/pages/message/zhuxiaocode/index')
    await topPage(page).getByText(` 注销账号${phone}`).waitFor()

    await button(page, '注销').click()
    // Submitting before a code was requested is stopped with a message, and the page stays open
    // for the steps below.
    await toast(page, '请先获取验证码')
    const control = topPage(page).getByTestId('sms-code-button')
    await control.click()
    await toast(page, '发送成功')
    const first = await smsCode(phone)
    await expect.poll(() => control.textContent()).toMatch(/再次发送\((60|59)\)/)
    await control.click()
    // A tap during the countdown puts the label back to its first text, so the next code has to be
    // requested from there.
    expect((await control.textContent())?.trim()).toBe('获取验证码')
    // The page clock moves past the control's tap window; the backend's resend interval passes in real time,
    // so a tap it refuses is made again until a code goes out.
    await expect.poll(async () => {
      const text = await control.textContent()
      // A running countdown means that a code went out. Returning here avoids another tap, which
      // would reset the label again.
      if (text?.includes('再次发送')) return text
      // 3100 ms is just beyond the 3000 ms that `TAP_WINDOW_MS` sets for `cancelAccountCode`.
      await page.clock.fastForward(3100)
      // The wait for the reply is set up together with the tap, so a quick reply cannot slip past
      // before anyone listens.
      await Promise.all([page.waitForResponse(res => res.url().includes('/api/member/send/cancelCode')), control.click()])
      return control.textContent()
    }, { timeout: 15_000 }).toMatch(/再次发送\((60|59)\)/)
    // The first code is still known to the sandbox until the second replaces it, hence the
    // comparison.
    const second = await smsCode(phone, first)
    await field(page, '请输入验证码').fill(second)
    await button(page, '注销').click()
    // The session ended with the account: the my page's call answers 401.
    await topPath(page).toBe(LOGIN)
    expect(await memberOf(phone)).toBeUndefined()
    expect(errors).toEqual([])
  })

  it('shows the my page\'s counters, footer and shortcuts, and the privacy popup before its text', async () => {
    const { page, errors } = await openPage(MY, '13800000001')
    const buyer = (await memberOf('13800000001'))!
    // The expected count is read from the database, so the check holds whatever favourites the
    // demo buyer has.
    const collects = ((await sqliteGet(suite.server.app, 'SELECT count(*) AS n FROM product_collections WHERE member_id = ?', buyer.id)) as { n: number }).n
    await expect.poll(() => topPage(page).getByTestId('collect-count').textContent()).toBe(String(collects))
    const config = (await call(suite.server.app, 'GET', '/api/home/getConfigs')).data as { icp: string, bottomInfo: string }
    // The footer text is split right after the first "今". With that character at index 5 the cut
    // is 6, so the first line keeps six characters and ends with it. Without it `indexOf` gives
    // -1, the cut is 0 and the first line is empty.
    const cut = config.bottomInfo.indexOf('今') + 1
    await expect.poll(() => topPage(page).locator('[data-testid="my-footer"] p').allTextContents())
      .toEqual([config.icp, config.bottomInfo.slice(0, cut), config.bottomInfo.slice(cut)])
    expect(await topPage(page).locator('.tabbar__item--active').getAttribute('data-tab')).toBe('4')

    await button(page, '取消/退款').click()
    await expect.poll(async () => (await navLog(page)).at(-1)).toEqual({ op: 'push', url: '/pages/my/goods/index?tabs=3&type=buy', result: 'opened' })
    // `tabs=3` in the address is a position in this list, counted from 0: "全部" is 0 and "退款" is 3.
    // The list page takes its tabs from this record, so the order matters as much as the labels.
    expect(JSON.parse((await stored(page, 'goodsParams'))!)).toEqual({ name: '买家订单', data: ['全部', '未付款', '全款支付', '退款'].map(name => ({ name })) })
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe('/pages/my/goods/index')
    await page.goBack()
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe('/pages/my/my')
    // The log's length is compared because this shortcut must open nothing; the short wait leaves
    // time for a navigation to be logged.
    const before = (await navLog(page)).length
    await button(page, '安全中心').click()
    await page.waitForTimeout(200)
    expect((await navLog(page)).length).toBe(before)

    // Holding back the agreement's reply keeps the popup in its loading state long enough to be
    // seen. This fault has no `times`, so it lasts until `afterEach` clears it.
    await fetch(`${suite.server.origin}/dev/faults`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ path: '/api/home/agreementDetail/23', kind: 'hang' }) })
    await topPage(page).getByTestId('open-settings').click()
    await button(page, '隐私政策').click()
    await page.getByTestId('agreement-popup').getByText('加载中...').waitFor()
    expect(errors).toEqual([])
  })
  it('every shortcut and service of the my page opens its page, which draws its content', async () => {
    const { page, errors } = await openPage(MY, '13800000001')
    await expectTopPage(page, MY)
    const heading = (text: string) => topPage(page).locator('h1', { hasText: text })
    // A locator is looked up anew at each use, so this one can be made once and still work after
    // pages have been opened and closed in between.
    const my = topPage(page)
    // [control, address it opens, what that page shows]
    const walk: Array<[ReturnType<Page['locator']>, string, () => ReturnType<Page['locator']>]> = [
      [my.getByTestId('open-settings'), '/pages/my/setting/index', () => heading('设置')],
      [my.getByRole('button', { name: /收藏/ }), '/pages/my/collect/index', () => heading('我的收藏')],
      [my.getByRole('button', { name: /浏览记录/ }), '/pages/my/foot/index', () => heading('浏览记录')],
      [my.locator('.my__points').getByRole('button', { name: '积分明细' }), '/pages/my/points/index', () => topPage(page).getByText('积分明细').first()],
      [my.locator('.my__points').getByRole('button', { name: '积分商城' }), '/pages/message/pointsmall/index', () => heading('积分兑换')],
      [button(page, '发布商品 ›'), '/pages/my/goods/index?tabs=0&type=sell', () => heading('商品管理')],
      [button(page, '待审核'), '/pages/my/goods/index?tabs=1&type=sell', () => topPage(page).locator('.van-tab--active', { hasText: '审核中' })],
      [button(page, '上架中'), '/pages/my/goods/index?tabs=2&type=sell', () => topPage(page).locator('.van-tab--active', { hasText: '在售商品' })],
      [button(page, '已出售'), '/pages/my/goods/index?tabs=4&type=sell', () => topPage(page).locator('.van-tab--active', { hasText: '已出售' })],
      [button(page, '收到议价'), '/pages/my/goods/bargain?type=buy', () => topPage(page).getByRole('tab', { name: '买家砍价', selected: true })],
      [button(page, '商品管理'), '/pages/my/goods/index?tabs=0&type=sell', () => heading('商品管理')],
      [button(page, '全部订单 ›'), '/pages/my/goods/index?tabs=0&type=buy', () => heading('买家订单')],
      [button(page, '未付款'), '/pages/my/goods/index?tabs=1&type=buy', () => topPage(page).locator('.van-tab--active', { hasText: '未付款' })],
      [button(page, '全款支付'), '/pages/my/goods/index?tabs=2&type=buy', () => topPage(page).locator('.van-tab--active', { hasText: '全款支付' })],
      [button(page, '我的砍价'), '/pages/my/goods/bargain?type=my', () => topPage(page).getByRole('tab', { name: '我的砍价', selected: true })],
      [button(page, '我的售后'), '/pages/my/goods/afterSales', () => heading('我的售后')],
      [button(page, '认证中心'), '/pages/message/authname/index', () => heading('认证中心')],
      [my.locator('.my__grid--services').getByRole('button', { name: '积分商城' }), '/pages/message/pointsmall/index', () => heading('积分兑换')],
      [button(page, '联系客服'), '/pages/message/message', () => topPage(page).getByRole('tab', { name: 'VIP易群' })],
      [button(page, '回收中心'), '/pages/sell/sell', () => topPage(page).getByTestId('sell-main')],
    ]
    for (const [control, url, shows] of walk) {
      await control.click()
      // Only the last entry counts, so each step is judged by its own navigation and not by an
      // earlier visit to the same address.
      await expect.poll(async () => (await navLog(page)).at(-1)).toMatchObject({ url, result: 'opened' })
      // The page path carries no query, so "/pages/my/goods/index?tabs=1&type=sell" is cut at the
      // question mark before the comparison.
      await expectTopPage(page, url.split('?')[0]!)
      await expect.poll(() => shows().isVisible(), { message: url }).toBe(true)
      // Each round has to end on the my page, where the next control is. A page opened on top is
      // left by going back; one that stands alone in the stack has nothing below it, so the my
      // page is opened over it.
      if ((await pageStackUrls(page)).length > 1) await page.evaluate(() => window.__appNav!.navigateBack!())
      else await page.evaluate(() => window.__appNav!.navigateTo!('/pages/my/my'))
      await expectTopPage(page, MY)
    }
    expect(errors).toEqual([])
  })
})
