import type { Browser } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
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
