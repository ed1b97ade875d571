/*
 * Checks how the built app reaches a phone: which files are asked for, in what order, and with
 * which caching and compression headers. The first group reads the responses, the served HTML and
 * the browser's own timings. The second opens pages by their address and compares the files named
 * by preload links with the files requested. Request and response listeners are attached before
 * the page is opened, since earlier traffic would be lost to them, and built files are matched by
 * pattern because their names carry a hash.
 */
import type { Response } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectTopPage, phoneContext, topPage, watchErrors } from '../helpers/browser'
import { call, sessionFor } from '../helpers/server'
import { phonePage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

/**
 * One successful response of the app's own server. The size is that of the decoded body, so the
 * 1024-byte limits below concern the content before compression.
 */
interface Seen { path: string, type: string, status: number, headers: Record<string, string>, size: number }

describe('delivery of the built app', () => {
  it('loads the home from compressed files: hashed assets cached for a year, the page revalidated, large API replies compressed', async () => {
    const context = await phoneContext(suite.browser)
    const page = await context.newPage()
    const errors = watchErrors(page)
    // The response listener cannot be awaited by the browser, so it stores promises here and the
    // test settles them together once the network is quiet.
    const pending: Array<Promise<Seen | null>> = []
    page.on('response', (res: Response) => {
      const url = new URL(res.url())
      // Leaves out other origins as well as redirects and 304 replies, which bring no body to
      // measure.
      if (url.origin !== suite.server.origin || res.status() >= 300) return
      // Headers and body are read asynchronously and may fail if the response is gone by then.
      // Such a failure becomes null and is filtered out later, so that one lost body does not
      // reject the whole Promise.all.
      pending.push(Promise.all([res.allHeaders(), res.body()]).then(([headers, body]) => ({
        path: url.pathname, type: res.request().resourceType(), status: res.status(), headers, size: body.length,
      }), () => null))
    })
    await page.goto(`${suite.server.origin}/`)
    // Games on screen mean that API data has arrived, which the check of large replies further
    // down depends on.
    await expect.poll(() => topPage(page).locator('[data-game-id]').count(), { timeout: 15_000 }).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    const seen = (await Promise.all(pending)).filter((s): s is Seen => s !== null)

    const document = seen.find(s => s.type === 'document')
    expect(document).toMatchObject({ path: '/', headers: { 'content-encoding': 'br', 'cache-control': 'no-cache' } })

    // The run-time settings file is the host's to replace: revalidated every time, never cached for long.
    expect(seen.find(s => s.path === '/settings.js')?.headers['cache-control']).toBe('no-cache')
    // The settings file is a script too, but it lies outside /assets/ and has its own cache rule,
    // so it would fail the checks in the loop.
    const code = seen.filter(s => (s.type === 'script' || s.type === 'stylesheet') && s.path !== '/settings.js')
    // Keeps the loop from passing on an empty list.
    expect(code.length).toBeGreaterThan(1)
    for (const file of code) {
      expect(file.path).toMatch(/^\/assets\//)
      // 31536000 seconds are 365 days of 86400 seconds. The vary pattern accepts the name as a
      // whole item of a list, so "Origin, Accept-Encoding" matches; without that header a shared
      // cache could hand a compressed copy to a client that cannot read it. The path stands on
      // both sides so that a failure names the file.
      expect({ path: file.path, cache: file.headers['cache-control'], vary: file.headers.vary }).toEqual({ path: file.path, cache: 'public, max-age=31536000, immutable', vary: expect.stringMatching(/(^|, )accept-encoding($|,)/i) })
      // Vite's smallest chunks (a few hundred bytes) gain nothing from compression and are sent as they are.
      if (file.size >= 1024) expect({ path: file.path, encoding: file.headers['content-encoding'] }).toEqual({ path: file.path, encoding: 'br' })
    }

    const api = seen.filter(s => s.path.startsWith('/api/'))
    const large = api.filter(s => s.size >= 1024)
    // At least one large reply must exist, otherwise the next loop would check nothing.
    expect(large.length).toBeGreaterThan(0)
    for (const reply of large) expect({ path: reply.path, encoding: reply.headers['content-encoding'] }).toEqual({ path: reply.path, encoding: 'br' })
    expect(errors).toEqual([])
    await context.close()
  })

  it('asks for the first screen\'s own files first: the chunks before the settings, the icon and the entry\'s styles inline, the tab icons after the first paint', async () => {
    // Fetched outside the browser, so this is the text as served, before a script could add or
    // move tags.
    const html = await (await fetch(`${suite.server.origin}/`)).text()
    // Gives the index of the first match, or -1 when there is none. Above zero therefore means
    // present, and comparing two indexes compares their order in the document.
    const at = (pattern: RegExp) => html.search(pattern)
    expect(at(/<link rel="icon"[^>]*href="data:image\/svg\+xml,/)).toBeGreaterThan(0)
    // The entry's chunk imports no other file: index.html names it alone (a chunk it did import would
    // be preloaded before it).
    expect(at(/<script type="module"/)).toBeGreaterThan(0)
    expect(at(/<link rel="modulepreload"/)).toBe(-1)
    expect(at(/<script src="\.\/settings\.js">/)).toBeGreaterThan(at(/<div id="app">/))
    // The first-screen script comes first; the entry's styles are inline, their file linked for no
    // media and disabled, so that it is never fetched.
    expect(at(/<script src="\.\/assets\/first-screen-[\w-]+\.js" async/)).toBeGreaterThan(0)
    // A missing first-screen script would give -1 and satisfy this comparison, which is why its
    // presence is checked first.
    expect(at(/<script src="\.\/assets\/first-screen-/)).toBeLessThan(at(/<script type="module"/))
    // Requires the inline style and its disabled link to stand next to each other. The captured
    // path drops the leading dot: "./assets/cAb1.css" gives "/assets/cAb1.css".
    const inlinedSheet = /<style>[^<]+<\/style>\s*<link rel="stylesheet" crossorigin href="\.(\/assets\/c[\w-]+\.css)" media="not all" disabled>/.exec(html)?.[1]
    expect(inlinedSheet).toBeTruthy()
    // The lookahead stays inside one tag, so a single stylesheet link without the "not all" media
    // is enough to fail.
    expect(html).not.toMatch(/<link rel="stylesheet"(?![^>]*media="not all")/)

    const context = await phoneContext(suite.browser)
    const page = await context.newPage()
    const asked: string[] = []
    page.on('request', req => asked.push(new URL(req.url()).pathname))
    await page.goto(`${suite.server.origin}/`)
    // The page's own clock: when the first paint was, and when each tab picture was asked for (an
    // entry appears once its picture has loaded).
    const timings = () => page.evaluate(() => ({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      icons: performance.getEntriesByType('resource')
        .filter(e => /\/assets\/(home|sell|buy|message|my)(_active)?-[\w-]+\.png$/.test(new URL(e.name).pathname))
        .map(e => ({ path: new URL(e.name).pathname, at: e.startTime })),
    }))
    await expect.poll(async () => (await timings()).icons.length, { timeout: 15_000 }).toBe(5)
    // Paint time and picture times are read in one call and count from the same origin, so they
    // can be compared directly.
    const { firstPaint, icons } = await timings()
    // Without a paint entry firstPaint is NaN, and a comparison with NaN is false, so the test
    // fails instead of passing by accident.
    for (const icon of icons) expect({ path: icon.path, afterFirstPaint: icon.at >= firstPaint }).toEqual({ path: icon.path, afterFirstPaint: true })
    expect(asked.filter(path => /favicon/.test(path))).toEqual([])
    await context.close()
  })
})

describe('pages opened by their address', () => {
  // Limited to the home's script and banner placeholder. The tab picture home-….png does not
  // match, so a page with the tab bar may load it.
  const HOME_FILES = /^\/assets\/(home-[\w-]+\.js|banner-placeholder-[\w-]+\.webp)$/
  const addresses = [
    { address: '/pages/sell/publish/index?gameId=3310', page: '/pages/sell/publish/index', phone: '13800000002' },
    { address: '/pages/message/pointsmall/index', page: '/pages/message/pointsmall/index', phone: '13800000001' },
    { address: '/pages/my/goods/index?tabs=0&type=sell', page: '/pages/my/goods/index', phone: '13800000002' },
    { address: '/pages/message/kefu/index?targetId=kefu_3310', page: '/pages/message/kefu/index' },
    { address: '/#/mobile/detail/1', page: '/pages/buy/game/detail' },
  ]

  it.each(addresses)('$address loads its own files from the first bytes, and none of the home\'s', async ({ address, page: path, phone }) => {
    const { page, errors } = await phonePage(suite, { phone })
    const asked: string[] = []
    page.on('request', req => asked.push(new URL(req.url()).pathname))
    // A plain path goes behind the hash the router reads: "/pages/message/pointsmall/index"
    // becomes "/#/pages/message/pointsmall/index". An address that already has its hash is used
    // unchanged.
    const tail = address.startsWith('/pages/') ? `/#${address}` : address
    await page.goto(`${suite.server.origin}${tail}`)
    await expectTopPage(page, path)
    // The page's chunk was named by a preload link before the app's script had run.
    const preloaded = await page.evaluate(() => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(l => new URL(l.href).pathname))
    // The bundler's helper is left out of the count, because it would not prove that a chunk of
    // the page itself was preloaded.
    expect(preloaded.filter(file => !/rolldown-runtime/.test(file)).length).toBeGreaterThan(0)
    // Comparing the filtered list with the full one demands that each preloaded file was
    // requested, and a failure shows which one was not.
    expect(preloaded.filter(file => asked.includes(file))).toEqual(preloaded)
    expect(asked.filter(file => HOME_FILES.test(file))).toEqual([])
    expect(errors).toEqual([])
  })

  // A component both imported and loaded lazily, or a CommonJS package, puts the bundler's helper file
  // among the needs of the chunk that holds it: these pages' first loads do without it.
  it.each([
    { address: '/pages/buy/game/filter?gameId=3310', page: '/pages/buy/game/filter', shown: '[data-product-id]' },
    { address: '/#/mobile/detail/1', page: '/pages/buy/game/detail', shown: '[data-testid="detail-price"]' },
    { address: '/pages/home/search/index', page: '/pages/home/search/index', shown: '.search-board__row' },
  ])('$address asks for no helper file of the bundler\'s', async ({ address, page: path, shown }) => {
    const { page, errors } = await phonePage(suite)
    const asked: string[] = []
    page.on('request', req => asked.push(new URL(req.url()).pathname))
    await page.goto(`${suite.server.origin}${address.startsWith('/pages/') ? `/#${address}` : address}`)
    await expectTopPage(page, path)
    // Waits for real content, so that the chunks needed to draw it have been asked for before the
    // list is judged.
    await expect.poll(() => topPage(page).locator(shown).count()).toBeGreaterThan(0)
    await page.waitForLoadState('networkidle')
    // Shows that script requests were recorded at all; an empty list would satisfy the next check.
    expect(asked.filter(file => /\/assets\/[\w-]+\.js$/.test(file)).length).toBeGreaterThan(2)
    expect(asked.filter(file => /rolldown-runtime/.test(file))).toEqual([])
    expect(errors).toEqual([])
  })

  it('the message tab of a member with a chat token has the chat shell preloaded and its empty picture asked for at once, and draws its loading line and its empty list without the UI kit\'s files', async () => {
    // A member without chats, signed in with a chat token: the list comes with the chat's first connect.
    const phone = '13800000003'
    const token = await sessionFor(suite.server.app, phone)
    // The chat token has to be in storage when the app starts, so it is fetched through the API
    // before the phone is opened.
    const imToken = (await call<string>(suite.server.app, 'GET', '/api/member/info/getImToken', { token })).data as string
    const { page, errors } = await phonePage(suite, { phone, storage: { imToken } })
    const asked: string[] = []
    page.on('request', req => asked.push(new URL(req.url()).pathname))
    await page.goto(`${suite.server.origin}/#/pages/message/message`)
    await expect.poll(() => topPage(page).getByText('正在加载...').isVisible()).toBe(true)
    // The empty state's picture is asked for while the list is still loading, and only then.
    const picture = (file: string) => /\/assets\/empty-chat-[\w-]+\.png$/.test(file)
    // Not polled on purpose: the request must already have been made at the moment the loading
    // line is visible.
    expect(asked.filter(picture)).toHaveLength(1)
    await expect.poll(() => topPage(page).getByTestId('empty-state').isVisible()).toBe(true)
    // A broken picture also counts as complete, so the natural width is what proves that it was
    // decoded.
    await expect.poll(() => topPage(page).getByTestId('empty-state').locator('img').evaluate(img => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0)).toBe(true)
    // The count stays at one, so drawing the empty state used the picture asked for earlier and
    // made no second request.
    expect(asked.filter(picture)).toHaveLength(1)
    expect(asked.filter(file => /\/assets\/vant-/.test(file))).toEqual([])
    // Named by the first-screen script, before the entry chunk has run and imported it.
    const preloaded = await page.evaluate(() => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(l => new URL(l.href).pathname))
    expect(preloaded.filter(file => /\/assets\/appChat-/.test(file))).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('a lazy part that lists the entry\'s styles among its needs leaves them as they are, inline', async () => {
    const { page, errors } = await phonePage(suite)
    await page.goto(`${suite.server.origin}/`)
    await expectTopPage(page, '/pages/index/index')
    await topPage(page).locator('[data-service="aboutUs"]').click()
    await expect.poll(() => topPage(page).locator('[data-testid="service-sheet"]:visible').count()).toBe(1)
    // Splits the stylesheet links by their media: those in effect, and those switched off because
    // their rules are inline.
    const { applied, inlined } = await page.evaluate(() => ({
      applied: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]:not([media="not all"])')].map(link => new URL(link.href).pathname),
      inlined: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][media="not all"]')].map(link => new URL(link.href).pathname),
    }))
    // The entry's sheet and the home's own.
    expect(inlined).toHaveLength(2)
    // A lazy part that linked an inlined sheet again would put the same path in both lists and
    // apply its rules a second time, after later styles.
    for (const sheet of inlined) expect(applied).not.toContain(sheet)
    expect(errors).toEqual([])
  })

  it('the home itself preloads its chunk and its banner picture, and asks for no style sheet nor bundler helper', async () => {
    const { page } = await phonePage(suite)
    const asked: string[] = []
    page.on('request', req => asked.push(new URL(req.url()).pathname))
    await page.goto(`${suite.server.origin}/`)
    await expectTopPage(page, '/pages/index/index')
    const preloaded = await page.evaluate(() => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"][as="image"]')].map(l => new URL(l.href).pathname))
    // The query returns links in document order, so this fixes the number of home files and also
    // that the banner comes before the chunk.
    expect(preloaded.filter(file => HOME_FILES.test(file))).toEqual([expect.stringMatching(/banner-placeholder/), expect.stringMatching(/home-.*\.js$/)])
    expect(asked.filter(file => HOME_FILES.test(file)).length).toBeGreaterThanOrEqual(2)
    // Its styles are inline in index.html, and its chunk needs no helper file of the bundler's.
    expect(asked.filter(file => file.endsWith('.css') || /rolldown-runtime/.test(file))).toEqual([])
  })
})
