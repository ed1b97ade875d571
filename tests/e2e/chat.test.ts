/*
 * Tests member chat end to end: a phone page on one side, an agent's console page or a bare chat
 * connection on the other, and the suite's server between them. A test signs a member in by
 * filling browser storage, acts on one side and polls the other until the message arrives. The
 * tests share one database, so conversations outlive the test that wrote them; checks on a full
 * message list therefore rely on a phone number with no earlier messages in that chat. Consoles
 * and connections are closed by hooks that run when the test finishes.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it, onTestFinished } from 'vitest'
import { parseAlipayResult } from '#shared/pricing.ts'
import { signImToken } from '../../server/src/lib/imToken.ts'
import { memberUserId } from '../../server/src/repos/im.ts'
import { expectTopPage, topPage } from '../helpers/browser'
import {
  consoleMessages, consoleOpen, consoleReply, consoleSendPicture, DEMO_AGENT, openConsole,
} from '../helpers/console'
import { connectChat } from '../helpers/chat'
import { call, memberId, sessionFor, sqliteGet } from '../helpers/server'
import { openApp, type OpenOptions, phonePage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
/**
 * The login name doubles as the chat address: it appears as `targetId` in page addresses and in
 * sent messages.
 */
const AGENT = DEMO_AGENT.login
/**
 * One small picture kept in memory and sent by both sides, so the picture test needs no file on
 * disk.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201' + 'a5e2a0a50000000049454e44ae426082', 'hex')

/** Storage as a sign-in leaves it, the chat token included. */
async function chatStorage(phone: string): Promise<Record<string, string>> {
  // The session comes first because the chat token is requested with it. The two are separate:
  // `token` inside `userInfo` is for the API, `imToken` is for the chat connection.
  const token = await sessionFor(suite.server.app, phone)
  const { id, nickname } = (await suite.server.app.members.byPhone(phone))!
  const imToken = (await call<string>(suite.server.app, 'GET', '/api/member/info/getImToken', { token })).data
  return { userInfo: JSON.stringify({ token, id, nickname, phone, nameauthFlag: 1 }), loginTime: String(Date.now()), imToken }
}

/**
 * The caller's storage is spread last and wins key by key. A test can thus replace just `imToken`,
 * as the expired-token test does, and keep the rest of a normal sign-in.
 */
async function openAs(phone: string, address: string, options: OpenOptions = {}) {
  return openApp(suite, address, { ...options, storage: { ...(await chatStorage(phone)), ...options.storage } })
}

/** The agent's console in a second browser page, on its chat screen. */
async function agentDesk() {
  // Signs in as the demo agent; an agent of another game needs `openConsole` directly. The close
  // hook also runs for a desk that a test has already closed itself, so closing twice has to be
  // harmless.
  const desk = await openConsole(suite.browser, suite.server.origin, { screen: 'chat' })
  onTestFinished(() => desk.close())
  return desk
}

/** Chat connects at the first 2-second tick after a show, and pushes cross a loaded machine. */
const eventually = <T>(fn: () => T | Promise<T>, options: { timeout?: number } = {}) => expect.poll(fn, { timeout: 15_000, ...options })

/**
 * Chat knows members by their own user id, derived from the database id. The console and the
 * message table are addressed with this one.
 */
const chatIdOf = async (phone: string) => memberUserId(await memberId(suite.server.app, phone))
/**
 * The texts of both sides in screen order, pictures left out.
 */
const texts = (page: Page) => topPage(page).getByTestId('msg-text').allInnerTexts()
const input = (page: Page) => topPage(page).getByPlaceholder('输入你要咨询的内容')

/**
 * Returns once the text stands in the phone's own list. That alone does not show that the service
 * or the agent has it, which is why callers check the other side separately.
 */
async function say(page: Page, text: string) {
  await input(page).fill(text)
  await topPage(page).getByRole('button', { name: '发送', exact: true }).click()
  await eventually(() => texts(page)).toContain(text)
}

/** A listing of the game nobody has ordered yet. */
async function freeListing(gameId = 3310) {
  // Leaves out this member's own listings because the purchase test buys as that member. A listing
  // with any order is skipped too, whatever became of the order.
  const buyer = await memberId(suite.server.app, '13800000001')
  return (await sqliteGet<{ id: number, code: string }>(suite.server.app, `SELECT id, product_code AS code FROM products p
    WHERE product_category_id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0 AND member_id <> ?
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.product_id = p.id) ORDER BY id DESC LIMIT 1`, gameId, buyer))!
}

describe('chat between a member and an agent', () => {
  it('"聊一聊" opens the game\'s chat with the product card; "立即咨询" sends the product text; the agent\'s reply shows without reload', async () => {
    // No other test here chats from this number, so the exact comparisons of the whole message
    // list below can hold.
    const phone = '13900000102'
    const listing = await freeListing()
    const { page, errors } = await openAs(phone, `/pages/buy/game/detail?id=${listing.id}`)
    await topPage(page).getByRole('button', { name: '聊一聊' }).click()
    await expectTopPage(page, '/pages/message/kefu/index')
    const top = topPage(page)
    await eventually(() => top.getByTestId('chat-title').innerText()).toBe('星辰纪元客服')
    expect(await top.getByTestId('official-mark').isVisible()).toBe(true)
    const card = top.getByTestId('consult-card')
    await eventually(() => card.isVisible()).toBe(true)

    await card.getByRole('button', { name: '立即咨询' }).click()
    // Sending the product text uses the card up; it must not stay to be sent twice.
    expect(await card.count()).toBe(0)
    // Dividing gives the shortest form of the number: 3500 cents becomes 35 in the message,
    // without the two decimals of the detail page.
    const price = (await sqliteGet<{ price: number }>(suite.server.app, 'SELECT price_cents AS price FROM products WHERE id = ?', listing.id))!.price / 100
    // The line break, tabs and spaces are part of the message and are compared exactly, on the
    // phone and on the console.
    const consult = `商品自编号: ${listing.code} 商品id: ${listing.id}\n\t\t        商品价格: ${price}`
    await eventually(() => texts(page)).toEqual([consult])

    const desk = await agentDesk()
    const member = await chatIdOf(phone)
    await consoleOpen(desk.page, member)
    await eventually(() => consoleMessages(desk.page)).toEqual([consult])
    // Markup in a message is shown as its characters.
    await consoleReply(desk.page, '<img src=x onerror=alert(1)>您好，这个号还在')
    await eventually(() => texts(page)).toEqual([consult, '<img src=x onerror=alert(1)>您好，这个号还在'])
    // The message was checked as text above; this makes sure no image element was created from it.
    expect(await top.locator('.msg img[src="x"]').count()).toBe(0)

    // Only spaces offer no "发送"; the counter follows the text up to 200.
    await input(page).fill('   ')
    expect(await top.getByRole('button', { name: '发送', exact: true }).count()).toBe(0)
    await input(page).fill('还能便宜吗')
    // The text has five characters, hence 5 of 200.
    expect(await top.locator('.van-field__word-limit').innerText()).toBe('5/200')
    await top.getByRole('button', { name: '发送', exact: true }).click()
    // An emptied field shows that the message was taken over for sending.
    await eventually(() => input(page).inputValue()).toBe('')
    await eventually(() => consoleMessages(desk.page)).toContain('还能便宜吗')
    expect(errors).toEqual([])
    expect(desk.errors).toEqual([])
  })

  it('"快速回收" on the sell tab leads through the game choice to the contact page, whose card opens the game\'s chat with its agent', async () => {
    // Another game than the other tests', so that its agent's conversation with the member is new.
    const phone = '13800000002'
    const { page, errors } = await openAs(phone, '/pages/index/index')
    await expectTopPage(page, '/pages/index/index')
    // The sell tab's main button acts on the member record's answer, so the tap waits for it.
    const record = page.waitForResponse(r => r.url().includes('/api/member/info/query/info'))
    await topPage(page).getByRole('tab', { name: '我要卖' }).click()
    await expectTopPage(page, '/pages/sell/sell')
    await record
    await topPage(page).getByRole('tab', { name: '快速回收' }).click()
    await topPage(page).getByTestId('sell-main').click()
    await expectTopPage(page, '/pages/sell/sellGoods/index')
    // The letter index and the game id lead to 暗潮棋手, whose agent is `kefu_3302`.
    await topPage(page).locator('.van-index-bar__index[data-index="A"]').click()
    await topPage(page).locator('.select-game__game[data-game-id="3302"]').click()
    await expectTopPage(page, '/pages/sell/contact/index')
    expect(await topPage(page).getByRole('heading', { name: '暗潮棋手回收列表' }).isVisible()).toBe(true)
    await topPage(page).getByTestId('contact-card').click()
    await expectTopPage(page, '/pages/message/kefu/index')
    // The title alone could be right with a wrong target, so the address on the page stack is
    // checked for the agent's id as well.
    expect(await page.evaluate(() => window.__appNav!.pages().at(-1))).toBe('/pages/message/kefu/index?targetId=kefu_3302')
    await eventually(() => topPage(page).getByTestId('chat-title').innerText()).toBe('暗潮棋手客服')
    await say(page, '我想回收一个号')

    // This conversation belongs to the other game's agent and is looked for on that agent's own
    // console, not on the demo agent's.
    const desk = await openConsole(suite.browser, suite.server.origin, { screen: 'chat', agent: { login: 'kefu_3302', password: DEMO_AGENT.password } })
    onTestFinished(() => desk.close())
    await consoleOpen(desk.page, await chatIdOf(phone))
    await eventually(() => consoleMessages(desk.page)).toEqual(['我想回收一个号'])
    expect(errors).toEqual([])
    expect(desk.errors).toEqual([])
  })

  it('the tab bar\'s dot shows on another page when the agent writes, and clears once the chat is read', async () => {
    const phone = '13900000103'
    const { page, errors } = await openAs(phone, `/pages/message/kefu/index?targetId=${AGENT}`)
    // The member writes first, so the agent has a conversation to open.
    await say(page, '你好')
    const desk = await agentDesk()
    await consoleOpen(desk.page, await chatIdOf(phone))

    // Leaving the chat page matters: a reply that arrives while the chat is open counts as read
    // and would give no dot.
    await page.evaluate(() => window.__appNav!.navigateTo!('/pages/my/my'))
    await expectTopPage(page, '/pages/my/my')
    const dot = () => topPage(page).getByTestId('tab-dot')
    // Checked before the reply, so the dot seen later must come from the agent's message.
    expect(await dot().count()).toBe(0)
    await consoleReply(desk.page, '在的，请问需要什么帮助')
    await eventually(() => dot().isVisible(), { timeout: 15_000 }).toBe(true)

    await topPage(page).getByRole('tab', { name: '消息' }).click()
    await expectTopPage(page, '/pages/message/message')
    const row = topPage(page).locator(`.conv[data-target="${AGENT}"]`)
    await eventually(() => row.innerText()).toContain('在的，请问需要什么帮助')
    // One reply has come since the member left, so the row must count 1 and not include the
    // member's own "你好".
    expect(await row.getByTestId('conv-unread').innerText()).toBe('1')
    expect(await dot().isVisible()).toBe(true)
    await row.click()
    await expectTopPage(page, '/pages/message/kefu/index')
    await eventually(() => texts(page)).toEqual(['你好', '在的，请问需要什么帮助'])
    // Having read the chat, the member returns to the list, where both the dot and the row's
    // counter must go.
    await page.evaluate(() => window.__appNav!.navigateBack!())
    await expectTopPage(page, '/pages/message/message')
    await eventually(() => dot().count()).toBe(0)
    await eventually(() => row.getByTestId('conv-unread').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a picture goes both ways and opens full screen', async () => {
    const phone = '13900000104'
    const { page, errors } = await openAs(phone, `/pages/message/kefu/index?targetId=${AGENT}`)
    const top = topPage(page)
    await eventually(() => top.getByTestId('chat-title').innerText()).toBe('星辰纪元客服')
    await top.getByRole('button', { name: '发送图片' }).click()
    // "拍摄" asks the browser for the camera.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '拍摄' }).click()
    const camera = await chooser
    expect(await camera.element().getAttribute('capture')).toBe('environment')
    await camera.setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    const mine = top.locator('.msg__row--mine .msg__picture img')
    await eventually(() => mine.count()).toBe(1)
    // The picture must be shown from the server's upload folder under a generated name, not from a
    // local preview or under "shot.png".
    expect(await mine.getAttribute('src')).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    const desk = await agentDesk()
    await consoleOpen(desk.page, await chatIdOf(phone))
    // The console helper reports a picture as this placeholder, so it shows that the message
    // arrived, not what the image looks like.
    await eventually(() => consoleMessages(desk.page)).toEqual(['[图片]'])
    await consoleSendPicture(desk.page, { name: 'reply.png', mimeType: 'image/png', buffer: PNG })
    const theirs = top.locator('.msg__row--theirs button[aria-label="查看图片"]')
    await eventually(() => theirs.count()).toBe(1)
    await theirs.click()
    await eventually(() => page.locator('.van-image-preview').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('while the chat is open the server restarts; what the agent sent meanwhile and the next message still arrive, once', async () => {
    const phone = '13900000105'
    const { context, page, errors } = await openAs(phone, `/pages/message/kefu/index?targetId=${AGENT}`)
    await say(page, '在吗')
    const member = await chatIdOf(phone)
    // Not a constant, because the desk is replaced by a new one after the restart.
    let desk = await agentDesk()
    await consoleOpen(desk.page, member)
    await consoleReply(desk.page, '重启前')
    await eventually(() => texts(page)).toContain('重启前')

    // The phone is out of reach while the server restarts and the agent writes: that message can
    // only come by the catch-up after the phone is back.
    await desk.close()
    // The order counts: offline before the restart, and online only after the agent has written.
    // Otherwise the phone could reconnect early and get the message as a live push.
    await context.setOffline(true)
    await suite.server.restart()
    desk = await agentDesk()
    await consoleOpen(desk.page, member)
    await consoleReply(desk.page, '重启中')
    await context.setOffline(false)
    // Given more time than usual, since the phone first has to notice the network and reconnect
    // before it can catch up.
    await eventually(() => texts(page), { timeout: 45_000 }).toContain('重启中')
    await consoleReply(desk.page, '重启后')
    await eventually(() => texts(page)).toContain('重启后')
    // The same message could come from the catch-up and from a push; the phone must show it once.
    expect((await texts(page)).filter(t => t === '重启中')).toHaveLength(1)

    // The last leg goes the other way and proves that the new connection sends as well as
    // receives.
    await say(page, '收到了')
    await eventually(() => consoleMessages(desk.page)).toContain('收到了')
    // The browser reports the dropped socket and the refused reconnects as errors of its own.
    expect(errors.filter(e => !e.includes('WebSocket connection'))).toEqual([])
  })

  it('after a purchase the group shows under " VIP易群" with its members and roles, and "私聊客服" opens the owner\'s chat', async () => {
    const phone = '13800000001'
    const session = await sessionFor(suite.server.app, phone)
    const listing = await freeListing()
    // The purchase runs through the API: create the order, let the sandbox settle its order text,
    // then hand the parsed payment result to the query. The page is opened only after that query
    // has answered 200, so the group should already exist.
    const order = await call(suite.server.app, 'POST', '/api/pay/order/alipayAPP/product', { token: session, body: { id: listing.id, compentType: 0 } })
    const settled = await call(suite.server.app, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText: order.data.body } })
    expect((await call(suite.server.app, 'POST', '/api/pay/order/alipayAPP/queryOrder', { token: session, body: parseAlipayResult(settled.data.result) })).code).toBe(200)

    const { page, errors } = await openAs(phone, '/pages/message/message')
    const top = topPage(page)
    await top.getByRole('tab', { name: 'VIP易群' }).click()
    // Conversation type 2 is a group and type 1 a private chat. The product code in the title
    // picks out this purchase's group among any others.
    const group = top.locator('.conv[data-type="2"]', { hasText: `交易群 ${listing.code}` })
    await eventually(() => group.count(), { timeout: 15_000 }).toBe(1)
    expect(await top.locator('.conv[data-type="1"]').count()).toBe(0)
    await group.click()
    await expectTopPage(page, '/pages/message/kefu/index')
    await eventually(() => topPage(page).getByTestId('chat-title').innerText()).toBe(`交易群 ${listing.code}`)
    // Three members: the agent as owner, the buyer and the seller.
    expect(await topPage(page).locator('.chat__count').innerText()).toBe('(3)')
    await eventually(() => topPage(page).locator('.msg__sender').first().innerText()).toBe('星辰纪元客服(群主)')

    await topPage(page).getByRole('button', { name: '群聊成员' }).click()
    await expectTopPage(page, '/pages/message/group/group')
    const members = topPage(page).getByTestId('group-members')
    // The comparison includes the order, so the owner must stand first, then buyer, then seller.
    await eventually(() => members.getByTestId('role-tag').allInnerTexts()).toEqual(['群主', '买家', '卖家'])
    expect(await members.locator('[data-role="群主"]').getByTestId('official-mark').isVisible()).toBe(true)
    expect(await members.locator('[data-role="买家"]').getByTestId('official-mark').count()).toBe(0)
    // One button in the whole list: a private chat is offered with the agent, not with the other
    // side of the trade.
    expect(await members.getByRole('button', { name: '私聊客服' }).count()).toBe(1)

    // What the agent writes in the group meanwhile shows when the member is back in its chat.
    const groupId = (await sqliteGet<{ groupId: string }>(suite.server.app, 'SELECT group_id AS groupId FROM im_conversations c JOIN orders o ON o.id = c.order_id WHERE o.sn = ?', order.data.sn))!.groupId
    const desk = await agentDesk()
    await consoleOpen(desk.page, groupId)
    await consoleReply(desk.page, '请卖家提供账号资料')
    await page.evaluate(() => window.__appNav!.navigateBack!())
    await expectTopPage(page, '/pages/message/kefu/index')
    await eventually(() => texts(page)).toContain('请卖家提供账号资料')

    await topPage(page).getByRole('button', { name: '群聊成员' }).click()
    await expectTopPage(page, '/pages/message/group/group')
    await topPage(page).getByTestId('group-members').getByRole('button', { name: '私聊客服' }).click()
    await expectTopPage(page, '/pages/message/kefu/index')
    // The address must name the owner as a private conversation, type 1; the group chat was on the
    // same page path.
    expect(await page.evaluate(() => window.__appNav!.pages().at(-1))).toBe(`/pages/message/kefu/index?targetId=${AGENT}&conversationType=1`)
    await eventually(() => topPage(page).getByTestId('chat-title').innerText()).toBe('星辰纪元客服')
    expect(errors).toEqual([])
  })

  it('logout disconnects chat; the next member who signs in on the phone is connected at once and sees only their own chat', async () => {
    const first = '13900000106'
    const { page, errors } = await openAs(first, `/pages/message/kefu/index?targetId=${AGENT}`)
    await say(page, '上一位的消息')
    await page.evaluate(() => window.__appNav!.navigateTo!('/pages/my/setting/index'))
    await expectTopPage(page, '/pages/my/setting/index')
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expectTopPage(page, '/pages/my/login/index')
    // With the token gone from storage, a later visit cannot connect as the member who left.
    expect(await page.evaluate(() => localStorage.getItem('imToken'))).toBeNull()

    const top = topPage(page)
    await top.getByRole('tab', { name: '账号密码登录' }).click()
    await top.getByPlaceholder('请输入手机号', { exact: true }).fill('13800000003')
    await top.getByPlaceholder('请输入密码', { exact: true }).fill('demo1234')
    // Consent is ticked before the login button is used.
    await top.getByTestId('consent').click()
    await top.getByRole('button', { name: '登录', exact: true }).click()
    // Login returns to the page the logout started from.
    await expectTopPage(page, '/pages/my/setting/index')
    // There is no reload between the two members, so anything kept in the page's memory from the
    // first one would still be there to show up.
    await page.evaluate(() => window.__appNav!.navigateTo!('/pages/message/kefu/index?targetId=kefu_3310'))
    await expectTopPage(page, '/pages/message/kefu/index')
    await say(page, '换人了')
    expect(await texts(page)).not.toContain('上一位的消息')
    const desk = await agentDesk()
    await consoleOpen(desk.page, await chatIdOf('13800000003'))
    // The agent finds the text under the second member's id, which proves that the connection was
    // made anew for that member.
    await eventually(() => consoleMessages(desk.page)).toContain('换人了')
    expect(errors).toEqual([])
  })

  it('an expired chat token is renewed once through the backend, stored, and chat goes on', async () => {
    const phone = '13800000002'
    const id = await memberId(suite.server.app, phone)
    const version = (await suite.server.app.members.imTokenVersion(id))!
    // Signed with the member's current version and the server's own secret, so only its age is
    // wrong: the time given lies 2 × 86,400,000 ms, two days, in the past.
    const expired = signImToken(id, version, suite.server.config.imSecret, Date.now() - 2 * 86_400_000)
    const { page, errors } = await openAs(phone, `/pages/message/kefu/index?targetId=${AGENT}`, { storage: { imToken: expired } })
    await say(page, '令牌过期了吗')
    const renewed = await page.evaluate(() => localStorage.getItem('imToken'))
    expect(renewed).toBeTruthy()
    // `say` only waits for the text on screen; the changed value in storage is what shows the
    // renewal.
    expect(renewed).not.toBe(expired)
    // The expired token costs a refused connection, which the browser logs by itself; other errors
    // still fail the test.
    expect(errors.filter(e => !e.includes('WebSocket connection'))).toEqual([])
  })

  it('a long chat opens on its newest 20 messages, and a pull-down adds the older ones above them', async () => {
    const phone = '13900000101'
    const session = await sessionFor(suite.server.app, phone)
    const imToken = (await call<string>(suite.server.app, 'GET', '/api/member/info/getImToken', { token: session })).data
    // Both sides talk over bare connections without a browser, which makes filling the history
    // quick.
    const member = await connectChat(suite.server.origin, imToken)
    const agentLogin = await call(suite.server.app, 'POST', '/api/agent/login', { body: { login: AGENT, password: DEMO_AGENT.password } })
    const agent = await connectChat(suite.server.origin, agentLogin.data.token as string, 'agent')
    onTestFinished(() => { member.close(); agent.close() })
    // The member opens the conversation with number 0 and the agent adds 1 to 24, which makes 25
    // messages in all.
    await member.call({ t: 'send', conversationType: 1, targetId: AGENT, messageType: 2, text: '第0条' })
    for (let i = 1; i <= 24; i += 1) {
      // Within the service's sending rate.
      if (i % 15 === 0) await new Promise(resolve => setTimeout(resolve, 1200))
      // Each send is awaited before the next one, so the stored order follows the numbers.
      await agent.call({ t: 'send', conversationType: 1, targetId: member.userId, messageType: 2, text: `第${i}条` })
    }
    const { page, errors } = await openAs(phone, `/pages/message/kefu/index?targetId=${AGENT}`)
    // `numbered(20, 5)` gives 第5条 to 第24条, the newest 20 of the 25; `numbered(25, 0)` gives them
    // all.
    const numbered = (n: number, from: number) => Array.from({ length: n }, (_, i) => `第${from + i}条`)
    await eventually(() => texts(page)).toEqual(numbered(20, 5))
    // The newest is scrolled into view.
    await eventually(() => topPage(page).getByText('第24条').isVisible()).toBe(true)

    // A pull-down needs the page at its top. The events then move one finger from y 100 to 300, a
    // pull of 200 pixels, and lift it.
    await topPage(page).evaluate((frame) => {
      frame.scrollTop = 0
      const touch = (y: number) => new Touch({ identifier: 1, target: frame, clientY: y, clientX: 100 })
      frame.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(100)], bubbles: true }))
      frame.dispatchEvent(new TouchEvent('touchmove', { touches: [touch(300)], bubbles: true }))
      frame.dispatchEvent(new TouchEvent('touchend', { touches: [], bubbles: true }))
    })
    await eventually(() => texts(page)).toEqual(numbered(25, 0))
    expect(errors).toEqual([])
  })

  it('a message whose socket is cut as it goes out is sent again after the reconnect and shows once, on the phone and to the agent', async () => {
    // The logout test used this number as well, so the chat may already hold messages. The checks
    // below therefore count one text instead of comparing the whole list.
    const phone = '13900000106'
    const member = await chatIdOf(phone)
    const agentToken = (await call(suite.server.app, 'POST', '/api/agent/login', { body: { login: AGENT, password: 'demo1234' } })).data.token as string
    const desk = await connectChat(suite.server.origin, agentToken, 'agent')
    onTestFinished(() => desk.close())
    // The page is created without an address, since the socket route has to be in place before the
    // app connects for the first time.
    const { context, page } = await phonePage(suite, { storage: await chatStorage(phone) })
    // The phone's socket is cut the moment the send leaves it: the service stores the message, its answer never arrives.
    let cut = false
    await context.routeWebSocket(/\/im$/, (ws) => {
      const service = ws.connectToServer()
      // With this handler set, frames from the page no longer pass by themselves and must be
      // forwarded by hand. Frames from the service still reach the page on their own.
      ws.onMessage((frame) => {
        service.send(frame)
        // The flag limits the cut to one. The repeated send carries the same text, and without the
        // flag each new socket would be closed again.
        if (!cut && typeof frame === 'string' && frame.includes('断线时发出')) {
          cut = true
          void ws.close({ code: 4000, reason: 'cut' })
        }
      })
    })
    await page.goto(`${suite.server.origin}/#/pages/message/kefu/index?targetId=${AGENT}`)
    await say(page, '断线时发出')
    await eventually(() => cut).toBe(true)
    const stored = () => sqliteGet<{ n: number }>(suite.server.app, 'SELECT count(*) AS n FROM im_messages WHERE sender_id = ? AND text = ?', member, '断线时发出').then(r => r!.n)
    // The service has stored the message although the phone never got its answer. This is the case
    // in which a resend could create a second copy.
    await eventually(stored).toBe(1)

    // Back on a new socket: the next message arrives at the agent after the first, and the first came once.
    await say(page, '重连之后')
    // The agent's connection must see this later message first; only then is it meaningful to
    // count the earlier one.
    await desk.next(f => f.t === 'message' && f.message.text === '重连之后', 30_000)
    expect(desk.pushed.filter(f => f.t === 'message' && f.message.text === '断线时发出')).toHaveLength(1)
    // Still one row after the resend, so the service recognised the repeat instead of storing it
    // again.
    expect(await stored()).toBe(1)
    const reply = await desk.call<{ messageUId: string }>({ t: 'send', conversationType: 1, targetId: member, messageType: 2, text: '都收到了' })
    expect(reply.messageUId).toBeTruthy()
    await eventually(() => texts(page)).toContain('都收到了')
    // On the phone, the copy first shown while sending and the one confirmed after the reconnect
    // must be the same entry.
    expect((await texts(page)).filter(t => t === '断线时发出')).toHaveLength(1)
  })
})
