import type { Browser, BrowserContext, Page } from 'playwright-core'
import { watchErrors } from './browser'

/** The seeded agent of game 3310 (every game has one: "kefu_<game id>", the demo password). */
export const DEMO_AGENT = { login: 'kefu_3310', password: 'demo1234' }

export interface ConsolePage {
  page: Page
  context: BrowserContext
  /** Uncaught errors and console errors of the page so far. */
  errors: string[]
  close: () => Promise<void>
}

/**
 * The agent console in a browser context of its own (a desk-sized window beside the phone's), signed
 * in through its form as `agent`; resolves once the console shows the agent's name. `screen` opens
 * that screen of the menu ("chat").
 */
export async function openConsole(browser: Browser, origin: string, options: { agent?: { login: string, password: string }, screen?: string } = {}): Promise<ConsolePage> {
  const agent = options.agent ?? DEMO_AGENT
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  const errors = watchErrors(page)
  await page.goto(`${origin}/console/${options.screen ? `#/${options.screen}` : ''}`)
  await page.getByPlaceholder('登录名').fill(agent.login)
  await page.getByPlaceholder('密码').fill(agent.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator(`.who[data-agent="${agent.login}"]`).waitFor()
  return { page, context, errors, close: () => context.close() }
}

/** The console's row of a conversation (`targetId`: the member's chat id "u12", or a group id). */
export const consoleConversation = (page: Page, targetId: string) => page.locator(`.conv[data-target="${targetId}"]`)

/** Opens a conversation of the console's chat screen and waits for its history. */
export async function consoleOpen(page: Page, targetId: string): Promise<void> {
  await consoleConversation(page, targetId).click()
  await page.locator(`.conv[data-target="${targetId}"][aria-current="true"]`).waitFor()
}

/** Replies in the open conversation and waits until the stored message shows. */
export async function consoleReply(page: Page, text: string): Promise<void> {
  const before = await page.locator('.msg.mine').count()
  await page.getByPlaceholder('输入回复内容').fill(text)
  await page.getByRole('button', { name: '发送', exact: true }).click()
  await page.locator('.msg.mine').nth(before).waitFor()
}

/** Sends a picture file in the open conversation and waits until it shows. */
export async function consoleSendPicture(page: Page, file: { name: string, mimeType: string, buffer: Buffer }): Promise<void> {
  const before = await page.locator('.msg.mine img.pic').count()
  // Through the screen's own button, as an agent does: it opens the browser's file chooser.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: '发送图片' }).click()])
  await chooser.setFiles(file)
  await page.locator('.msg.mine img.pic').nth(before).waitFor()
}

/** The texts of the open conversation's messages, oldest first ("[图片]" for a picture, "[撤回]" for a recalled one). */
export function consoleMessages(page: Page): Promise<string[]> {
  return page.locator('.msg').evaluateAll(rows => rows.map((row) => {
    if (row.querySelector('.recalled')) return '[撤回]'
    if (row.querySelector('img.pic')) return '[图片]'
    return row.querySelector('.text')?.textContent ?? ''
  }))
}
