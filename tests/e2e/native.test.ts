/*
 * Drives the app as it runs inside the Android shell and checks what passes between the two. Tests
 * open the app through openInShell, which installs the bridge before anything loads and returns
 * only when the app listens for the back button. From there they emit shell events, read back the
 * recorded plugin calls, and compare both with the page stack and the browser's storage. Session
 * data is handed over in device storage form, so signed-in tests start with it in place.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectTopPage, pageStackUrls, topPage } from '../helpers/browser'
import { deviceStorage, installNativeShell, type ShellOptions, shellCalls, shellEmit, shellListening } from '../helpers/nativeShell'
import { makePng } from '../helpers/pictures'
import { type OpenOptions, phonePage, signedInStorage, useBrowserSuite } from '../helpers/suite'

/**
 * The app inside the Android shell, played by a stand-in for its bridge: the App, StatusBar and
 * Browser plugins answered by the stand-in, the others through their web implementations.
 */
const suite = useBrowserSuite()

const MY = '/pages/my/my'
const SETTINGS = '/pages/my/setting/index'
const LOGIN = '/pages/my/login/index'

/**
 * Opens an address in a phone page with the shell around it. The order matters: the bridge goes
 * into the context first, then the route for the document, then the caller's own hook, and only
 * then the navigation, so nothing the app does at launch can run ahead of them. Events emitted
 * before the back button listener exists would reach nobody, hence the wait at the end.
 */
async function openInShell(address: string, options: OpenOptions & { shell?: ShellOptions, before?: (page: Page) => Promise<unknown> } = {}) {
  const opened = await phonePage(suite, options)
  await installNativeShell(opened.context, options.shell)
  // The shell serves the bundle itself, without the backend's headers (the policy among them).
  await opened.page.route(`${suite.server.origin}/`, async (route) => {
    // Fetches the real document and passes it on with one header removed; status and body stay
    // those of the server's response.
    const response = await route.fetch()
    const headers = { ...response.headers() }
    delete headers['content-security-policy']
    await route.fulfill({ response, headers })
  })
  // The hook runs before goto so that listeners and stubbed routes also catch the first requests
  // of the launch.
  await options.before?.(opened.page)
  await opened.page.goto(`${suite.server.origin}/#${address}`)
  // Started: the shell's back button has its listener.
  await expect.poll(() => shellListening(opened.page, 'App', 'backButton')).toBe(1)
  return opened
}

/**
 * The key travels as an argument because the function runs inside the page, where variables of the
 * test do not exist.
 */
const local = (page: Page, key: string) => page.evaluate(k => localStorage.getItem(k), key)
/**
 * Exact matching matters for names contained in others: '登录' would otherwise also match '退出登录'.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const navigateTo = (page: Page, url: string) => page.evaluate(u => window.__appNav!.navigateTo!(u), url)

describe('the app in the native shell', () => {
  it('reads the device storage before the first page and writes every change through to it', async () => {
    const signedIn = await signedInStorage(suite.server, '13800000001')
    const { page, errors } = await openInShell(MY, { storage: deviceStorage(signedIn) })
    // A guarded page opens at once: the session was in memory before the app started.
    await expectTopPage(page, MY)
    // The home lies beneath the page opened by address, so there is a page to go back to.
    expect(await pageStackUrls(page)).toEqual(['/pages/index/index', MY])

    await navigateTo(page, SETTINGS)
    await expectTopPage(page, SETTINGS)
    await button(page, '退出登录').click()
    await expectTopPage(page, LOGIN)
    // The login page can show before the removal reaches the device storage, so the key is polled
    // rather than read once.
    await expect.poll(() => local(page, 'CapacitorStorage.userInfo')).toBeNull()

    await topPage(page).getByRole('tab', { name: '账号密码登录' }).click()
    await topPage(page).getByPlaceholder('请输入手机号', { exact: true }).fill('13800000001')
    await topPage(page).getByPlaceholder('请输入密码', { exact: true }).fill(suite.server.config.demoPassword)
    await topPage(page).getByTestId('consent').click()
    await button(page, '登录').click()
    await expectTopPage(page, SETTINGS)
    // While the key is still missing the fallback '{}' parses to an object without a token, the
    // match fails, and the poll tries again. It passes when the stored token is 64 hexadecimal
    // digits.
    await expect.poll(async () => JSON.parse((await local(page, 'CapacitorStorage.userInfo')) ?? '{}').token).toMatch(/^[0-9a-f]{64}$/)

    // A reload drops everything held in memory, so staying on the settings page shows that the new
    // session can be read back from device storage.
    await page.reload()
    await expect.poll(() => shellListening(page, 'App', 'backButton')).toBe(1)
    await expectTopPage(page, SETTINGS)
    // Nothing went to the browser's own storage.
    expect([await local(page, 'userInfo'), await local(page, 'loginTime')]).toEqual([null, null])
    expect(errors).toEqual([])
  })

  it('hides the page when the shell goes to the background and shows it again when it comes back', async () => {
    const signedIn = await signedInStorage(suite.server, '13800000001')
    const asked: string[] = []
    const { page, errors } = await openInShell(MY, {
      storage: deviceStorage(signedIn),
      // Attached before the launch, otherwise the first counter request could go by uncounted.
      // Matching the end of the address keeps other requests out of the count.
      before: async page => page.on('request', (req) => { if (req.url().endsWith('/api/member/info/myHome')) asked.push(req.url()) }),
    })
    await expectTopPage(page, MY)
    // The my page asks for its counters each time it shows.
    await expect.poll(() => asked.length).toBe(1)
    // One round trip: the page is hidden and shown again, which takes the count from 1 to 2.
    await shellEmit(page, 'App', 'appStateChange', { isActive: false })
    await shellEmit(page, 'App', 'appStateChange', { isActive: true })
    await expect.poll(() => asked.length).toBe(2)
    // A repeated report of the same state is not a new show: one more round trip asks once more.
    await shellEmit(page, 'App', 'appStateChange', { isActive: true })
    // Of the three reports in this run, the first repeats the active state and adds nothing, this
    // one hides the page, and the next shows it, so the count goes from 2 to 3 and not to 4.
    await shellEmit(page, 'App', 'appStateChange', { isActive: false })
    await shellEmit(page, 'App', 'appStateChange', { isActive: true })
    await expect.poll(() => asked.length).toBe(3)
    // A request of the page after those: any further counter request would have been seen by then.
    await page.evaluate(() => fetch('/healthz'))
    expect(asked.length).toBe(3)
    expect(errors).toEqual([])
  })

  it('goes one page back on the Android back button, and on the first page leaves the app in the background', async () => {
    const { page, errors } = await openInShell('/pages/home/aboutus/index')
    await expectTopPage(page, '/pages/home/aboutus/index')
    await shellEmit(page, 'App', 'backButton', { canGoBack: true })
    await expectTopPage(page, '/pages/index/index')
    expect(await pageStackUrls(page)).toEqual(['/pages/index/index'])
    // While a page could be popped, the app must not also have asked the shell to minimize.
    expect((await shellCalls(page, 'App')).filter(c => c.method === 'minimizeApp')).toEqual([])

    // With only the home left on the stack the same event must lead to one minimizeApp call and
    // leave the stack as it is.
    await shellEmit(page, 'App', 'backButton', { canGoBack: false })
    await expect.poll(async () => (await shellCalls(page, 'App')).filter(c => c.method === 'minimizeApp').length).toBe(1)
    expect(await pageStackUrls(page)).toEqual(['/pages/index/index'])
    expect(errors).toEqual([])
  })

  it('leaves the status bar\'s height free above the page headers', async () => {
    const { page, errors } = await openInShell('/pages/home/aboutus/index', { shell: { statusBarHeight: 31 } })
    await expectTopPage(page, '/pages/home/aboutus/index')
    const header = topPage(page).locator('.page-header').first()
    // The height of 31 given to the shell has to come back as a computed padding of '31px'. It is
    // polled because the style may be applied after the page shows.
    await expect.poll(() => header.evaluate(el => getComputedStyle(el).paddingTop)).toBe('31px')
    await shellEmit(page, 'App', 'backButton')
    await expectTopPage(page, '/pages/index/index')
    await expect.poll(() => topPage(page).locator('.home-top').evaluate(el => getComputedStyle(el).paddingTop)).toBe('31px')
    expect(errors).toEqual([])
  })

  // The third column is the list of addresses the Browser plugin should receive; an empty list
  // also selects the branch that waits for the refusal toast.
  it.each([
    ['an outside address in the system browser', 'https://www.bilibili.com/video/case-1', ['https://www.bilibili.com/video/case-1']],
    ['no address of another kind', 'javascript:window.__pwned=1', []],
  ])('opens %s', async (_label, url, opened) => {
    const { context, page, errors } = await openInShell('/pages/home/caseCenter/index', {
      // Replaces the video list with a single link record carrying the address under test, so the
      // cover tapped below belongs to that record.
      before: page => page.route('**/api/case/video/page**', route => route.fulfill({ json: { code: 200, msg: '', data: {
        records: [{ id: 1, source: 2, url, img: '["/media/cases/1.jpg"]', title: '链接', type: 1, platformStr: '哔哩哔哩', createDate: '2026-01-01 00:00:00' }],
        total: 1, pages: 1, pageCount: 1,
      } } })),
    })
    let popups = 0
    // Counts new pages in the whole context, which also catches a tab opened by the browser
    // instead of the plugin.
    context.on('page', () => { popups++ })
    const link = topPage(page).locator('[data-kind="link"] .case-card__cover')
    await link.tap()
    // Each branch waits for the visible outcome of the tap. Without that, the checks below could
    // run before the app had handled it and pass for the empty case too early.
    if (opened.length) await expect.poll(async () => (await shellCalls(page, 'Browser')).map(c => c.options.url)).toEqual(opened)
    else await page.locator('.van-toast__text', { hasText: '该链接无法打开' }).waitFor()
    expect((await shellCalls(page, 'Browser')).map(c => c.options.url)).toEqual(opened)
    // The javascript: address would set this variable if it were run in the page, so undefined
    // shows that it was not.
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined()
    expect(popups).toBe(0)
    expect(errors).toEqual([])
  })

  // The source and the side fill the two placeholders of the title; the slot name only finds the
  // button. Together the rows use both ways of choosing a picture and both sides of the card.
  it.each([
    ['拍摄', 'FRONT', '上传身份证人像面'],
    ['从相册选择', 'BACK', '上传身份证国徽面'],
  ])('"%s" picks the %s of the ID card through the camera plugin, and the picture is uploaded', async (source, side, slotName) => {
    // The member is stored with nameauthFlag 0 for the identity page opened next.
    const member = await signedInStorage(suite.server, '13800000002', { nameauthFlag: 0 })
    const { page, errors } = await openInShell('/pages/my/authentication/index', { storage: deviceStorage(member) })
    const top = topPage(page)
    await top.getByRole('button', { name: slotName }).click()
    // The wait starts before the click and is awaited after it, because a chooser that opened in
    // between would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: source, exact: true }).click()
    // The plugin's own chooser (its web implementation's), not the browser build's.
    const picker = await chooser
    expect(await picker.element().getAttribute('id')).toMatch(/^_capacitor-camera-input/)
    await picker.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: makePng(320, 200, side === 'FRONT' ? 3 : 4) })
    const picture = top.getByTestId(`slot-${side}`).locator('img')
    // The image may not exist yet; a failed read becomes null, which does not match, so the poll
    // goes on. The pattern asks for an uploaded file under 32 hexadecimal digits, which a local
    // preview address would not satisfy.
    await expect.poll(() => picture.getAttribute('src').catch(() => null), { timeout: 15_000 }).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // The reading of the front fills the name.
    if (side === 'FRONT') await expect.poll(() => top.getByPlaceholder('请输入姓名').inputValue()).not.toBe('')
    // The permission prompt must be gone from the document once the picture is in.
    await expect.poll(() => page.locator('#permission-prompt').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
