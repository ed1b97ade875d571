/*
 * Runs the customer service chat and the recycling contact page in a real browser, against the
 * server the suite starts. Each test opens the app at an address, acts on the top page of the
 * app's stack, and checks which page is on top after each step. Every test ends by requiring that
 * the list of collected page errors is empty.
 */
import { describe, expect, it } from 'vitest'
import { expectTopPage, topPage } from '../helpers/browser'
import { sqliteGet } from '../helpers/server'
import { openApp, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
const KEFU = 'kefu_3310'
/**
 * Takes the lowest id among the verified and published listings of game 3310, so repeated runs get
 * the same row. With no such row the non-null assertion lets null through and reading id throws.
 */
const firstListing = async () => (await sqliteGet<{ id: number }>(suite.server.app, 'SELECT id FROM products WHERE product_category_id = 3310 AND verify_status = 1 AND publish_status = 1 ORDER BY id LIMIT 1'))!.id

describe('messaging', () => {
  it('a guest on the chat page sees a line asking to sign in, with the way to the login page', async () => {
    const { page, errors } = await openApp(suite, `/pages/message/kefu/index?targetId=${KEFU}&id=${await firstListing()}`)
    await expectTopPage(page, '/pages/message/kefu/index')
    const guest = topPage(page).getByTestId('chat-guest')
    await expect.poll(() => guest.isVisible()).toBe(true)
    // Read once, without polling: the guest line is already visible, so the page has been drawn
    // and a missing input means it is not offered.
    expect(await topPage(page).getByPlaceholder('输入你要咨询的内容').count()).toBe(0)
    // "立即咨询" asks for the sign-in too, and keeps the card.
    const card = topPage(page).getByTestId('consult-card')
    await expect.poll(() => card.isVisible()).toBe(true)
    await card.getByRole('button', { name: '立即咨询' }).click()
    await expectTopPage(page, '/pages/my/login/index')
    // Goes back through the app's own navigation, which must uncover the same chat page for the
    // card check that follows.
    await page.evaluate(() => window.__appNav!.navigateBack!())
    await expectTopPage(page, '/pages/message/kefu/index')
    expect(await card.isVisible()).toBe(true)
    await guest.getByRole('button', { name: '去登录' }).click()
    await expectTopPage(page, '/pages/my/login/index')
    expect(errors).toEqual([])
  })

  it('the contact page of the quick-recycling path shows the game and opens its chat', async () => {
    const { page, errors } = await openApp(suite, `/pages/sell/contact/index?gameId=3310&gameName=${encodeURIComponent('星辰纪元')}`)
    await expectTopPage(page, '/pages/sell/contact/index')
    const top = topPage(page)
    expect(await top.getByRole('heading', { name: '星辰纪元回收列表' }).isVisible()).toBe(true)
    await top.getByTestId('contact-card').click()
    await expectTopPage(page, '/pages/message/kefu/index')
    // Compares the whole address, query included, because expectTopPage above was given the path
    // alone.
    expect(await page.evaluate(() => window.__appNav!.pages().at(-1))).toBe(`/pages/message/kefu/index?targetId=${KEFU}`)
    expect(errors).toEqual([])
  })

  it('a game without customer service shows its name and no chat card', async () => {
    const { page, errors } = await openApp(suite, `/pages/sell/contact/index?gameId=999999&gameName=${encodeURIComponent('无客服')}`)
    const top = topPage(page)
    await expect.poll(() => top.getByRole('heading', { name: '无客服回收列表' }).isVisible()).toBe(true)
    // No customer service is an answer, not a refusal: no card and no toast.
    await page.waitForLoadState('networkidle')
    // Absence can only be judged once the replies are in; a count taken earlier would be zero for
    // a card that is still to come.
    expect(await top.getByTestId('contact-card').count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
