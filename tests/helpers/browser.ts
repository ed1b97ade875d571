import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core'
import { expect } from 'vitest'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    }
    catch { /* try the next name */ }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
}

export interface PhoneOptions {
  /** Settings injected before the app starts (window.__APP_SETTINGS__). */
  settings?: Record<string, unknown>
  /** Storage entries to preset (localStorage). */
  storage?: Record<string, string>
  /** The build's service worker: blocked unless a test is about it, so no test sees another's cache. */
  serviceWorkers?: 'allow' | 'block'
}

/** A phone-sized context (375x812, touch) that fails the test on any uncaught page error. */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? 'block',
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  })
  await context.addInitScript(({ settings, storage }) => {
    if (settings) (window as unknown as { __APP_SETTINGS__: unknown }).__APP_SETTINGS__ = settings
    if (storage && !sessionStorage.getItem('__preset')) {
      for (const [k, v] of Object.entries(storage)) localStorage.setItem(k, v)
      sessionStorage.setItem('__preset', '1')
    }
  }, { settings: options.settings, storage: options.storage })
  return context
}

/** Collects uncaught errors and console errors of a page, for a check at the end of a test. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', err => errors.push(`pageerror: ${err.message}`))
  page.on('console', (msg) => {
    // The browser's own line for a failed or dropped request is not an error of the app; nor is the
    // policy's line for a handler attribute of hostile rich text, reported as the sanitizer parses it
    // and removed by it (tests/e2e/csp.test.ts fails on any such attribute of the app's own pages).
    const text = msg.text()
    if (msg.type() === 'error' && !text.startsWith('Failed to load resource') && !text.startsWith('Executing inline event handler violates')) errors.push(`console: ${text}`)
  })
  return errors
}

/** The visible (top) page's frame; a dialog page's is the last of the two in view. */
export function topPage(page: Page) {
  return page.locator('.page-frame:visible').last()
}

/** Waits until the visible page is the page at `path`. */
export function expectTopPage(page: Page, path: string): Promise<void> {
  return expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(path)
}

/** Ticks the agreement on the checkout page, opens the payment sheet and chooses a method. */
export async function openPaySheet(page: Page, method: '支付宝' | '微信' = '支付宝') {
  const top = topPage(page)
  await top.getByRole('checkbox', { name: '同意虚拟资产购买建议' }).click()
  await top.getByRole('button', { name: '立即支付' }).click()
  const sheet = top.getByTestId('pay-sheet')
  await expect.poll(() => sheet.isVisible()).toBe(true)
  await sheet.locator(`[data-method="${method === '支付宝' ? 1 : 2}"]`).click()
  return sheet
}

/** What the app asked of its navigator (including paths that have no page yet). */
export async function navLog(page: Page): Promise<Array<{ op: string, url: string, result: string }>> {
  return page.evaluate(() => (window as unknown as { __appNav: { log: Array<{ op: string, url: string, result: string }> } }).__appNav.log.slice())
}

export async function pageStackUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __appNav: { pages: () => string[] } }).__appNav.pages())
}
