/*
 * Opens the app's pages one after another at three phone widths and measures whether anything
 * reaches beyond the screen sideways. Before the tests, a table of queries is filled for pages
 * that need one, such as a listing or a game. Each width uses one signed-in context for all its
 * pages and gathers the offenders, so a single run names them all.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { phoneContext, topPage, watchErrors } from '../helpers/browser'
import { firstOnSaleId, GAME, pageQueries, PAGES, sidewaysOverflow } from '../helpers/pages'
import { signedInStorage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

/**
 * Filled in beforeAll because the listing id comes from the running server. The tests must read it
 * inside their body: while they are being collected it is still empty.
 */
let queries: Record<string, string> = {}
beforeAll(async () => {
  queries = {
    ...pageQueries(await firstOnSaleId(suite.server.app)),
    '/pages/message/kefu/index': `targetId=kefu_${GAME}`,
    '/pages/sell/contact/index': `gameId=${GAME}&gameName=${encodeURIComponent('星辰纪元')}`,
    '/pages/sell/publish/publish': `gameId=${GAME}`,
    '/pages/sell/publish/index': 'gameId=3301',
    '/pages/sell/sellGoods/index': 'sell=2',
  }
})

describe.each([320, 375, 430])('at %i px wide', (width) => {
  it('keeps every page of the app within the screen, with nothing to scroll sideways', async () => {
    // Pins the length of the list, so adding or dropping a page fails here until the number is
    // changed on purpose.
    expect(PAGES).toHaveLength(46)
    const context = await phoneContext(suite.browser, { storage: await signedInStorage(suite.server, '13800000001') })
    const page = await context.newPage()
    await page.setViewportSize({ width, height: 812 })
    const errors = watchErrors(page)
    const found: Record<string, unknown> = {}
    for (const path of PAGES) {
      // Pages without an entry are opened without a query. The page's index also goes before the
      // hash, as '?open=0', '?open=1' and so on: a change in the hash alone would not load a new
      // document.
      const query = queries[path]
      // Each page is opened by its address in a fresh document, as a link opens it.
      await page.goto(`${suite.server.origin}/?open=${PAGES.indexOf(path)}#${path}${query ? `?${query}` : ''}`)
      await expect.poll(() => topPage(page).getAttribute('data-page-path'), { message: path }).toBe(path)
      await page.waitForLoadState('networkidle')
      // What the replies filled in is laid out before the check.
      await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      const outside = await sidewaysOverflow(topPage(page))
      // Keeps the measurements under the page's path, which makes the comparison with an empty
      // object print where and by how much a page overflows.
      if (outside.sideways > 0 || outside.out.length) found[path] = outside
    }
    expect(found).toEqual({})
    expect(errors).toEqual([])
    await context.close()
  })
})
