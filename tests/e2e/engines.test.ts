/*
 * Holds the app to old browser engines in two ways: once by running it, once by inspecting its
 * build. The first test deletes newer built-ins before the page's scripts run, then walks from
 * home to a list to a detail and expects prices, items and no errors. The second runs `checkBuild`
 * on the finished build, then on a fresh build whose shim line was cut out, which has to be
 * refused. It needs a build to exist already, in `DIST_DIR` or `dist`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { checkBuild } from '../../scripts/engines/check'
import { expectTopPage, topPage } from '../helpers/browser'
import { sqliteGet } from '../helpers/server'
import { phonePage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
const GAME = 3310

// What the oldest engines of the matrix (Chrome 80, iOS Safari 15.0) lack and later ones have.
const NEWER_APIS: Array<[string, string]> = [
  ['Object', 'hasOwn'], ['Object', 'groupBy'], ['Array.prototype', 'at'], ['Array.prototype', 'findLast'],
  ['Array.prototype', 'findLastIndex'], ['Array.prototype', 'toSorted'], ['Array.prototype', 'toReversed'],
  ['Array.prototype', 'toSpliced'], ['Array.prototype', 'with'], ['String.prototype', 'at'],
  ['String.prototype', 'replaceAll'], ['Promise', 'any'], ['window', 'structuredClone'], ['window', 'WeakRef'],
  ['window', 'AggregateError'], ['window', 'FinalizationRegistry'], ['Error.prototype', 'cause'],
]

describe('the engines of the matrix', () => {
  it('open the home, a product list and a detail with the newer APIs taken away', async () => {
    const { context, page, errors } = await phonePage(suite)
    // Init scripts run ahead of the page's own scripts, so this has to be registered before the
    // first `goto`. The list goes in as an argument because the function is serialised and cannot
    // see this module's variables.
    await context.addInitScript((apis) => {
      for (const [owner, name] of apis) {
        // Walks the dotted owner down from `window`: 'Array.prototype' gives `window.Array`, then
        // its `prototype`; 'window' gives `window.window`, the same object again.
        const target = owner.split('.').reduce<Record<string, unknown>>((at, key) => at[key] as Record<string, unknown>, window as unknown as Record<string, unknown>)
        delete target[name]
      }
    }, NEWER_APIS)
    const listing = (await sqliteGet<{ id: number }>(suite.server.app, 'SELECT id FROM products WHERE product_category_id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0 ORDER BY id LIMIT 1', GAME))!

    await page.goto(`${suite.server.origin}/`)
    await expect.poll(() => topPage(page).locator('[data-game-id]').count()).toBe(15)
    // Only the hash differs from the address before, so the document stays loaded and the app's
    // router changes the page.
    await page.goto(`${suite.server.origin}/#/pages/buy/game/filter?gameId=${GAME}`)
    await expectTopPage(page, '/pages/buy/game/filter')
    await expect.poll(() => topPage(page).locator('[data-product-id]').count()).toBeGreaterThan(0)
    await page.goto(`${suite.server.origin}/#/pages/buy/game/detail?id=${listing.id}`)
    await expectTopPage(page, '/pages/buy/game/detail')
    await expect.poll(() => topPage(page).getByTestId('detail-price').textContent()).toMatch(/^￥\d+\.\d{2}$/)
    expect(errors).toEqual([])
    // The APIs stayed away; the app's shim stands in for the one the store needs.
    expect(await page.evaluate(() => [typeof ([] as unknown as { at?: unknown }).at, typeof Object.hasOwn])).toEqual(['undefined', 'function'])
  })

  it('are checked against the build, which fails without the platform\'s Object.hasOwn shim', async () => {
    const dist = resolve(process.env.DIST_DIR || 'dist')
    expect(checkBuild(dist)).toMatchObject({ ok: true, installed: ['ObjectHasOwn'] })

    // The folder lies outside the project root, where Vite empties an output folder only when
    // `emptyOutDir` says so.
    const outDir = mkdtempSync(join(tmpdir(), 'tavrin-noshim-'))
    try {
      let removed = false
      await build({
        configFile: resolve('vite.config.ts'),
        logLevel: 'silent',
        build: { outDir, emptyOutDir: true },
        plugins: [{
          name: 'without-shim',
          enforce: 'pre',
          transform(code, id) {
            if (!id.endsWith('/src/platform/index.ts')) return null
            // With the `m` flag `^` and `$` match at line ends, so exactly one line goes. The shim
            // must stay a one-line statement for the cut to leave valid code.
            const without = code.replace(/^if \(!Object\.hasOwn\).*$/m, '')
            removed = without !== code
            return without
          },
        }],
      })
      // Guards the pattern above: were the shim reworded, nothing would be cut and the checks
      // below would prove nothing.
      expect(removed).toBe(true)
      const { ok, installed, report } = checkBuild(outDir)
      expect({ ok, installed }).toEqual({ ok: false, installed: [] })
      expect(report.join('\n')).toMatch(/erroring file: .*[\\/](?:index|home)-[\w-]+\.js[\s\S]*ObjectHasOwn \(chrome 80 requires 93, safari_ios 15\.0 requires 15\.4\)/)
    }
    finally {
      rmSync(outDir, { recursive: true, force: true })
    }
  })
})
