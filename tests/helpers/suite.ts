import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, onTestFinished } from 'vitest'
import { launchBrowser, phoneContext, watchErrors } from './browser'
import { sessionFor, startTestServer, type TestServer } from './server'

export interface BrowserSuite {
  readonly server: TestServer
  readonly browser: Browser
}

/** Starts a listening test backend and a browser before the file's tests and closes both after them. */
export function useBrowserSuite(): BrowserSuite {
  let server: TestServer | undefined
  let browser: Browser | undefined
  beforeAll(async () => {
    server = await startTestServer({ listen: true, engine: 'sqlite' })
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
    await server?.close()
  })
  return {
    get server() {
      if (!server) throw new Error('the test server is not started yet')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not launched yet')
      return browser
    },
  }
}

/** Storage as a sign-in leaves it, for a fresh session of the member with `phone`. */
export async function signedInStorage(server: TestServer, phone: string, user: { nameauthFlag?: number } = {}): Promise<Record<string, string>> {
  const token = await sessionFor(server.app, phone)
  const { id, nickname } = (await server.app.members.byPhone(phone))!
  return {
    userInfo: JSON.stringify({ token, id, nickname, phone, nameauthFlag: user.nameauthFlag ?? 1 }),
    loginTime: String(Date.now()),
  }
}

export interface OpenOptions {
  /** Signs in as this member through a stored session, as a sign-in leaves it. */
  phone?: string
  nameauthFlag?: number
  /** More storage entries to preset. */
  storage?: Record<string, string>
  /** window.__APP_SETTINGS__ */
  settings?: Record<string, unknown>
  /** A page clock the test can move on (`page.clock.fastForward`) instead of waiting out a tap window. */
  clock?: boolean
  /** Lets the build's service worker run (blocked otherwise). */
  serviceWorkers?: 'allow' | 'block'
}

export interface OpenedApp { context: BrowserContext, page: Page, errors: string[] }

/** A page in a fresh phone context, not opened yet (for a test that routes requests first); the context closes when the test ends. */
export async function phonePage(suite: BrowserSuite, options: OpenOptions = {}): Promise<OpenedApp> {
  const storage = options.phone
    ? { ...options.storage, ...(await signedInStorage(suite.server, options.phone, { nameauthFlag: options.nameauthFlag })) }
    : options.storage
  const context = await phoneContext(suite.browser, { storage, settings: options.settings, serviceWorkers: options.serviceWorkers })
  onTestFinished(() => context.close())
  if (options.clock) await context.clock.install()
  const page = await context.newPage()
  return { context, page, errors: watchErrors(page) }
}

/**
 * Opens the app in a fresh phone context at `address` ("/pages/..." opens that page; "" the entry
 * page; an address starting with "#", "?" or "/#" is taken as it is). The page's errors are collected
 * and the context closes when the test ends, passed or failed.
 */
export async function openApp(suite: BrowserSuite, address: string, options: OpenOptions = {}): Promise<OpenedApp> {
  const { context, page, errors } = await phonePage(suite, options)
  const tail = address.startsWith('/pages/') ? `/#${address}` : address.startsWith('/') ? address : `/${address}`
  await page.goto(`${suite.server.origin}${tail}`)
  return { context, page, errors }
}
