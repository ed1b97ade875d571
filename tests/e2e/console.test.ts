/*
 * Runs the agent console in a real browser against a test server, with a buyer on a chat
 * connection playing the other side. The first test walks through signing in and out. The second
 * passes messages both ways and checks both ends: the console by polling its page until it shows
 * the expected state, the buyer by waiting for the matching frame. Browser and server come from
 * the shared suite, while each test opens and closes its own console.
 */
import { describe, expect, it } from 'vitest'
import type { ImMessage, ServerFrame } from '#shared/imWire.ts'
import { connectChat } from '../helpers/chat'
import { consoleConversation, consoleMessages, consoleOpen, consoleReply, consoleSendPicture, DEMO_AGENT, openConsole } from '../helpers/console'
import { call, sessionFor } from '../helpers/server'
import { useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360f8cfc0f01f0005000201' + 'a5e2a0a50000000049454e44ae426082', 'hex')

/**
 * Builds a frame test for the buyer's wait. The frame kind is checked first, so the given match
 * only ever sees a frame that carries a message.
 */
const messageWith = (match: (m: ImMessage) => boolean) => (f: ServerFrame) => f.t === 'message' && match(f.message)

describe('agent console', () => {
  it('refuses a wrong password, signs in, and stays signed in across a reload until sign-out', async () => {
    const context = await suite.browser.newContext()
    const page = await context.newPage()
    await page.goto(`${suite.server.origin}/console/`)
    await page.getByPlaceholder('登录名').fill(DEMO_AGENT.login)
    await page.getByPlaceholder('密码').fill('not-the-password')
    await page.getByRole('button', { name: '登录' }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('账号或密码错误')
    await context.close()

    const desk = await openConsole(suite.browser, suite.server.origin, { screen: 'home' })
    // The expected name is read from the server's own agent record, so no copy of it is kept here.
    const nickname = (await suite.server.app.agents.byImId(DEMO_AGENT.login))!.nickname
    await expect.poll(() => desk.page.locator('[data-field="nickname"]').textContent()).toBe(nickname)
    await desk.page.reload()
    // Nothing is filled in between the reload and this wait, so the signed-in view can only come
    // from a kept session.
    await desk.page.locator('.who').waitFor()
    await desk.page.getByRole('button', { name: '退出' }).click()
    await desk.page.getByPlaceholder('登录名').waitFor()
    expect(desk.errors).toEqual([])
    await desk.close()
  })

  it('shows a member message with its unread count, replies with text and a picture, and recalls', async () => {
    const session = await sessionFor(suite.server.app, '13900000101')
    const imToken = (await call<string>(suite.server.app, 'GET', '/api/member/info/getImToken', { token: session })).data
    const buyer = await connectChat(suite.server.origin, imToken)
    const desk = await openConsole(suite.browser, suite.server.origin)
    await buyer.call({ t: 'send', conversationType: 1, targetId: DEMO_AGENT.login, messageType: 2, text: '<b>请问</b>还在吗' })
    const row = consoleConversation(desk.page, buyer.userId)
    // The badge must read 1 before the conversation is opened, since opening it clears the count.
    await expect.poll(() => row.locator('.badge').textContent()).toBe('1')

    await consoleOpen(desk.page, buyer.userId)
    // The tags are expected back as literal text, which shows that a member's markup is not turned
    // into elements.
    await expect.poll(() => consoleMessages(desk.page)).toEqual(['<b>请问</b>还在吗'])
    await expect.poll(() => row.locator('.badge').count()).toBe(0)
    await consoleReply(desk.page, '在的，亲')
    await buyer.next(messageWith(m => m.text === '在的，亲' && m.direction === 1))
    await consoleSendPicture(desk.page, { name: 'shot.png', mimeType: 'image/png', buffer: PNG })
    const picture = await buyer.next(messageWith(m => m.messageType === 4))
    // The stored name is 32 hex digits plus the extension; the sender's "shot.png" does not appear
    // in it.
    expect((picture as { message: ImMessage }).message.remote).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    // The first of the agent's own messages is the text reply, sent before the picture, so the
    // recall mark takes the middle place in the list below.
    await desk.page.locator('.msg.mine').first().getByRole('button', { name: '撤回' }).click()
    await expect.poll(() => consoleMessages(desk.page)).toEqual(['<b>请问</b>还在吗', '[撤回]', '[图片]'])
    await buyer.next(f => f.t === 'recall')

    // A message that comes while the conversation is open shows at once.
    await buyer.call({ t: 'send', conversationType: 1, targetId: DEMO_AGENT.login, messageType: 2, text: '好的' })
    await expect.poll(() => consoleMessages(desk.page)).toContain('好的')
    expect(desk.errors).toEqual([])
    buyer.close()
    await desk.close()
  })
})
