/*
 * Checks what the app does with its service worker and without a network: installing, updating,
 * showing kept content, keeping drafts, queueing chat messages and clearing it all at logout. The
 * tests allow workers explicitly and wait until the worker controls the page, since replies
 * fetched before that do not pass through it. Several then load the page again while online to
 * fill the caches, cut the network on the whole context, and compare the page, the worker's caches
 * and the device storage. The update test rewrites the built worker file on disk and has to put it
 * back.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectTopPage, topPage } from '../helpers/browser'
import { call, sqliteAll, sqliteGet } from '../helpers/server'
import { openApp, phonePage, signedInStorage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

/**
 * A count of zero on this locator means the line is absent, which the tests use as the sign of
 * being online.
 */
const offlineLine = (page: Page) => page.locator('.app-line--offline')

/** Resolves once the build's service worker controls the page (it installs after the first paint). */
async function workerInControl(page: Page): Promise<void> {
  // The controller is null until a worker takes control, and the optional chaining gives undefined
  // where the browser offers no service worker at all. Both must count as not ready, so both are
  // excluded.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null && navigator.serviceWorker?.controller !== undefined, null, { timeout: 20_000 })
}

/** What the worker keeps, cache by cache, as paths. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  // Runs in the page because the cache storage belongs to its origin. Only the pathname of each
  // request is kept, so host and query string play no part in the comparisons, and two entries
  // differing only in their query appear as the same path twice.
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {}
    for (const name of await caches.keys()) out[name] = (await (await caches.open(name)).keys()).map(r => new URL(r.url).pathname)
    return out
  })
}

/** The device-storage keys the app keeps for offline use. */
const keptKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage).filter(k => /^(?:reply:|draft:|chat-queue$|kept:)/.test(k)))

describe('the installable app', () => {
  it('has a manifest with our icons and a worker that precaches the shell and the tab pages only', async () => {
    const { page, errors } = await openApp(suite, '', { serviceWorkers: 'allow' })
    await workerInControl(page)
    const manifest = await page.evaluate(async () => {
      // The non-null assertion makes a page without a manifest link fail here, inside the page.
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!
      const body = await (await fetch(link.href)).json() as { name: string, display: string, start_url: string, icons: Array<{ src: string, sizes: string, purpose: string }> }
      // Icon addresses are resolved against the manifest's own address, as a browser does, and
      // each is fetched to show that it exists.
      const icons = await Promise.all(body.icons.map(async icon => (await fetch(new URL(icon.src, link.href))).status))
      return { ...body, iconStatus: icons }
    })
    expect(manifest).toMatchObject({ name: 'Tavrin代售', display: 'standalone', start_url: './' })
    expect(manifest.icons.map(i => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    expect(manifest.iconStatus).toEqual([200, 200, 200])

    const caches = await cachedPaths(page)
    // The cache is found by a part of its name. If there is none, the empty list makes the next
    // check fail with a readable message instead of a type error.
    const precache = Object.entries(caches).find(([name]) => name.includes('precache'))?.[1] ?? []
    expect(precache).toContain('/index.html')
    // Reduces built files to their chunk names by cutting the folder and a seven-character hash
    // with the extension: '/assets/home-AbC12_x.js' becomes 'home'. A script and a stylesheet of
    // one chunk give the same name.
    const assets = precache.filter(p => p.startsWith('/assets/')).map(p => p.replace(/^\/assets\/|-[\w-]{7}\.\w+$/g, ''))
    for (const tab of ['home', 'buy', 'sell', 'message', 'my']) expect(assets).toContain(tab)
    // Not the whole build: pages other than the tabs come when they are opened.
    for (const other of ['detail', 'filter', 'publish', 'sales', 'setting']) expect(assets).not.toContain(other)
    // Backend replies only in the worker's kept replies, which it gives only without network.
    expect(Object.entries(caches).filter(([name, paths]) => name !== 'replies' && paths.some(p => p.startsWith('/api/')))).toEqual([])
    expect(errors).toEqual([])
  })

  it('leaves the server\'s own pages to the server once it controls the page', async () => {
    const { page } = await openApp(suite, '', { serviceWorkers: 'allow' })
    await workerInControl(page)
    // The worker answers navigations with the app's shell, but not these addresses.
    await page.goto(`${suite.server.origin}/docs`)
    // The heading belongs to the server's own document, so finding it shows that the app's shell
    // was not given in its place.
    await expect.poll(() => page.getByRole('heading', { name: /Tavrin代售 API/ }).isVisible()).toBe(true)
    await page.goto(`${suite.server.origin}/console/`)
    await expect.poll(() => page.title()).toBe('Tavrin代售 客服台')
  })
})

describe('a new build', () => {
  it('shows "新版本已就绪，点击刷新" once its worker is installed, and a tap reloads into it', async () => {
    const { page, errors } = await openApp(suite, '', { serviceWorkers: 'allow' })
    await workerInControl(page)
    const line = page.getByRole('button', { name: '新版本已就绪，点击刷新' })
    // No update is offered yet; otherwise the line seen later could be a leftover and prove
    // nothing.
    expect(await line.count()).toBe(0)
    // A deployment: the worker file changes (the other browser tests block workers).
    const worker = resolve(process.env.DIST_DIR || 'dist', 'sw.js')
    const built = readFileSync(worker, 'utf8')
    // A browser takes a worker as new when its bytes differ. The appended comment changes the
    // bytes and leaves the behaviour as it was.
    writeFileSync(worker, `${built}\n// the next build\n`)
    try {
      // Loading the page makes the browser look at the worker file again, and that check finds the
      // new one.
      await page.reload()
      await expect.poll(() => line.isVisible(), { timeout: 20_000 }).toBe(true)
      // The open page keeps its own build until the tap.
      expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(true)
      // Listening starts before the tap, as the load it causes may come at once.
      const reloaded = page.waitForEvent('load')
      await line.click()
      await reloaded
      // The waiting slot empties when the new worker has taken over. The fallback turns a missing
      // registration or worker into null, the value the matcher expects.
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
      await expect.poll(() => topPage(page).locator('[data-game-id]').count()).toBe(15)
      expect(await line.count()).toBe(0)
    }
    finally {
      // Runs even when a check above fails. The file is part of the shared build, and a leftover
      // line would be read as built content by the next run, which would then append another.
      writeFileSync(worker, built)
    }
    expect(errors).toEqual([])
  })
})

describe('offline', () => {
  it('a viewed detail and the home open with their last content and the offline line, and reload when the network is back', async () => {
    // The listing must also be open, as its detail page is visited and its code searched for in
    // the page's text.
    const listing = (await sqliteGet<{ id: number, code: string }>(suite.server.app, `SELECT id, product_code AS code FROM products
      WHERE product_category_id = 3310 AND verify_status = 1 AND publish_status = 1 AND is_closed = 0 ORDER BY id LIMIT 1`))!
    const { context, page } = await openApp(suite, '', { serviceWorkers: 'allow' })
    await workerInControl(page)
    // A visit once the worker is there: its replies are kept (the first visit's came before it).
    await page.reload()
    await expect.poll(() => topPage(page).locator('[data-game-id]').count()).toBe(15)
    // Opened after the home, so the history keeps the home beneath it for the goBack further down.
    await page.goto(`${suite.server.origin}/#/pages/buy/game/detail?id=${listing.id}`)
    await expect.poll(() => topPage(page).innerText()).toContain(listing.code)
    expect(await offlineLine(page).count()).toBe(0)

    // Applies to the whole context. The reload after it has no server to ask, so the document
    // itself also has to come from the worker.
    await context.setOffline(true)
    await page.reload()
    await expectTopPage(page, '/pages/buy/game/detail')
    await expect.poll(() => topPage(page).innerText()).toContain(listing.code)
    await expect.poll(() => offlineLine(page).innerText()).toContain('网络不可用')
    expect(await offlineLine(page).innerText()).toContain('上次的内容')

    // Back to the home beneath it, which this launch has not drawn yet: from its last replies.
    await page.goBack()
    await expectTopPage(page, '/pages/index/index')
    await expect.poll(() => topPage(page).locator('[data-game-id]').count()).toBe(15)
    // The line must show on this page too, not just on the detail where the app was started.
    await expect.poll(() => offlineLine(page).isVisible()).toBe(true)

    // Nothing is reloaded or tapped from here on: the app has to notice the network by itself,
    // remove the line and still show its 15 games.
    await context.setOffline(false)
    await expect.poll(() => offlineLine(page).count()).toBe(0)
    await expect.poll(() => topPage(page).locator('[data-game-id]').count()).toBe(15)
  })

  it('the after-sales form keeps its input through a reload without network, and says that sending waits for the network', async () => {
    const { context, page, errors } = await phonePage(suite, { phone: '13800000001', serviceWorkers: 'allow' })
    await page.goto(`${suite.server.origin}/#/pages/my/goods/afterSales`)
    await workerInControl(page)
    await page.reload()
    // Takes the first order card that offers after-sales, whichever it is, so the test does not
    // depend on the order of the list.
    const apply = topPage(page).getByTestId('gamecard').filter({ has: page.getByRole('button', { name: '申请售后' }) }).first()
    await expect.poll(() => apply.count()).toBe(1)
    await apply.getByRole('button', { name: '申请售后' }).click()
    await expectTopPage(page, '/pages/my/goods/sales')
    // A locator looks its element up at each use, so this one also finds the form drawn after the
    // reload.
    const form = topPage(page)
    await form.getByText('请选择').click()
    await page.locator('.van-action-sheet__item', { hasText: '账号被封' }).click()
    await form.getByPlaceholder('请输入联系QQ').fill('123456')
    await form.getByPlaceholder('请输入联系微信').fill('kept_wx')

    await context.setOffline(true)
    await page.reload()
    await expectTopPage(page, '/pages/my/goods/sales')
    // Polled, as the draft is put back after the page appears. Once this field is filled, the
    // other two are read directly.
    await expect.poll(() => form.getByPlaceholder('请输入联系QQ').inputValue()).toBe('123456')
    expect(await form.getByPlaceholder('请输入联系微信').inputValue()).toBe('kept_wx')
    expect(await form.getByTestId('type-row').innerText()).toContain('账号被封')
    await expect.poll(() => offlineLine(page).innerText()).toContain('联网后才能提交')

    await context.setOffline(false)
    await expect.poll(() => offlineLine(page).count()).toBe(0)
    // Coming back online must not empty the form or replace the draft with a fresh one.
    await expect.poll(() => form.getByPlaceholder('请输入联系微信').inputValue()).toBe('kept_wx')
    // The input is kept in device storage under a key starting with 'draft:afterSales:', not just
    // in the open page.
    expect((await keptKeys(page)).some(k => k.startsWith('draft:afterSales:'))).toBe(true)
    // Requests that fail while the network is cut are expected and filtered out; other errors
    // still fail the test.
    expect(errors.filter(e => !e.includes('ERR_INTERNET_DISCONNECTED'))).toEqual([])
  })
})

describe('chat offline', () => {
  it('a message typed without network shows at once, waits on the phone and is sent once when the network is back', async () => {
    const storage = await signedInStorage(suite.server, '13900000103')
    const token = (JSON.parse(storage.userInfo!) as { token: string }).token
    // The chat token is fetched with the member's session token and put into the storage before
    // the app opens, so the chat page has it at launch.
    storage.imToken = (await call<string>(suite.server.app, 'GET', '/api/member/info/getImToken', { token })).data
    const { context, page, errors } = await openApp(suite, '/pages/message/kefu/index?targetId=kefu_3310', { storage, serviceWorkers: 'allow' })
    const top = topPage(page)
    const texts = () => top.getByTestId('msg-text').allInnerTexts()
    const send = async (text: string) => {
      await top.getByPlaceholder('输入你要咨询的内容').fill(text)
      await top.getByRole('button', { name: '发送', exact: true }).click()
    }
    // Counts rows on the server by exact text. The texts are typed by this test alone, so the
    // number tells how often a message arrived.
    const stored = async (text: string) => (await sqliteAll(suite.server.app, 'SELECT id FROM im_messages WHERE text = ?', text)).length
    await workerInControl(page)
    // A message sent while online comes first, to show that the connection works before it is cut.
    await send('联网时发的')
    await expect.poll(() => texts(), { timeout: 15_000 }).toContain('联网时发的')

    await context.setOffline(true)
    // Waiting for the line makes sure the app knows that it is offline before the message is
    // typed; otherwise the send might go the online way.
    await expect.poll(() => offlineLine(page).innerText()).toContain('消息将在联网后发送')
    await send('断网时写的')
    await expect.poll(() => texts()).toContain('断网时写的')
    expect(await keptKeys(page)).toContain('chat-queue')
    // The message is on the screen and in the queue, but the server must not have it yet.
    expect(await stored('断网时写的')).toBe(0)

    await context.setOffline(false)
    // Allows 30 seconds, since the chat has to connect again before the queue can go out.
    await expect.poll(() => stored('断网时写的'), { timeout: 30_000 }).toBe(1)
    // The queue entry must disappear after delivery, or the message would still be there to send
    // at the next launch.
    await expect.poll(() => keptKeys(page)).not.toContain('chat-queue')
    // The copy drawn while offline and the one the server now holds have to appear as a single
    // message, not side by side.
    expect((await texts()).filter(t => t === '断网时写的')).toHaveLength(1)
    // Opened again, the conversation shows it once, from the service now.
    await page.reload()
    await expect.poll(() => texts(), { timeout: 15_000 }).toContain('断网时写的')
    expect((await texts()).filter(t => t === '断网时写的')).toHaveLength(1)
    expect(await stored('断网时写的')).toBe(1)
    // The cut connection leaves WebSocket errors behind, which are expected here.
    expect(errors.filter(e => !e.includes('WebSocket connection'))).toEqual([])
  })
})

describe('logout', () => {
  it('clears the kept replies, drafts and pictures of the member', async () => {
    const { page } = await phonePage(suite, { phone: '13800000001', serviceWorkers: 'allow' })
    await page.goto(`${suite.server.origin}/#/pages/my/goods/afterSales`)
    await workerInControl(page)
    await expect.poll(() => topPage(page).getByRole('button', { name: '申请售后' }).count()).toBeGreaterThan(0)
    // The reload repeats the requests with the worker in control, so the replies of the member's
    // page end up in its cache.
    await page.reload()
    await expect.poll(() => topPage(page).getByRole('button', { name: '申请售后' }).count()).toBeGreaterThan(0)
    // Adds a probe draft to the list of kept keys, next to whatever the app has entered there; a
    // missing list counts as empty. The draft itself is stored in the next step, so the list and
    // the storage agree as they would for a real one.
    await page.evaluate(() => localStorage.setItem('kept:keys', JSON.stringify([...JSON.parse(localStorage.getItem('kept:keys') ?? '[]') as string[], 'draft:probe'])))
    await page.evaluate(() => localStorage.setItem('draft:probe', '{"qq":"1"}'))
    // Without a reply in the cache first, finding none after logout would prove nothing. A cache
    // that does not exist yet counts as 0 and the poll goes on.
    await expect.poll(async () => (await cachedPaths(page)).replies?.filter(p => p.includes('afterSales')).length ?? 0).toBeGreaterThan(0)
    // Kept under their addresses alone: the session token of the requests is not stored with them.
    expect(await page.evaluate(async () => (await (await caches.open('replies')).keys()).filter(r => r.headers.has('token')).length)).toBe(0)

    await page.goto(`${suite.server.origin}/#/pages/my/setting/index`)
    await topPage(page).getByRole('button', { name: '退出登录' }).click()
    await expectTopPage(page, '/pages/my/login/index')
    // The pattern behind keptKeys covers replies, drafts, the chat queue and the key list itself,
    // so the list has to go together with the probe.
    expect(await keptKeys(page)).toEqual([])
    // The login page's own pictures and replies may come back; none that the member's pages had.
    const left = await cachedPaths(page)
    // A cache that was deleted outright is as good as an empty one, hence the fallback here and
    // below.
    expect((left.pictures ?? []).filter(p => !p.startsWith('/assets/'))).toEqual([])
    expect((left.replies ?? []).filter(p => /afterSales|member|collect|order/.test(p))).toEqual([])
  })
})
