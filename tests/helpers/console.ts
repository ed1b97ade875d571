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
