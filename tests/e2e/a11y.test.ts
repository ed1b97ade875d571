/*
 * Runs the axe rules in a real browser against each entry of `PAGES` and checks that keyboard
 * focus stays visible on the home page. The shared `queries` map is filled before the tests from a
 * listing on sale, so a page that needs an address query gets one. Each page check signs in, waits
 * for the route, the network and the paint, runs axe, and drops contrast findings explained by a
 * prescribed colour. Whatever remains fails the test, as does a recorded page error.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { phoneContext, topPage, watchErrors } from '../helpers/browser'
import { firstOnSaleId, pageQueries, PAGES } from '../helpers/pages'
import { signedInStorage, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()

/**
 * Read as text because the script has to be evaluated inside the page, not imported into the test
 * process.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')
let queries: Record<string, string> = {}
beforeAll(async () => {
  queries = pageQueries(await firstOnSaleId(suite.server.app))
})

/**
 * Text colours that a part of the product's description prescribes, kept as given although they
 * are below 4.5:1 on their background. Any other colour must meet the contrast rule.
 */
const PRESCRIBED_TEXT_COLOURS: Record<string, string> = {
  '#f23f18': 'the product card\'s price colour (its `color` setting, "#F23F18" by default)',
  '#ffc107': 'order, listing and offer state labels ("未付款", "审核中", "等待处理")',
  '#28a745': 'order, listing and offer state labels ("全款支付", "在售商品", "同意降价")',
  '#868e96': 'order and listing state labels ("退款", "已下架")',
  '#e53935': 'listing and offer state labels ("审核失败", "拒绝讲价")',
  '#ffa500': 'the offer state label "砍价超时"',
}

interface AxeNode { target: string[], html: string, any: Array<{ id: string, data?: { fgColor?: string, bgColor?: string, contrastRatio?: number } | null }> }
interface AxeViolation { id: string, impact: string, help: string, nodes: AxeNode[] }

async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // Evaluated by the browser's debugging channel, which the page's policy against inline scripts does not cover.
  await page.evaluate(axeSource)
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    // The result crosses from the browser to the test process, so it is copied into plain fields;
    // cutting the markup to 160 characters keeps a failure message short.
    return result.violations.map(v => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map(n => ({ target: n.target, html: n.html.slice(0, 160), any: n.any.map(c => ({ id: c.id, data: c.data })) })) }))
  })
}

/** What is left once the prescribed colours are taken out of the contrast findings. */
function unexpected(violations: AxeViolation[]): AxeViolation[] {
  return violations.map((v) => {
    if (v.id !== 'color-contrast') return v
    // The table's keys are lower case, so a reported "#FFC107" is lowered before the lookup. One
    // check with a listed text colour drops the node, whatever its background or ratio; a check
    // without data excuses nothing.
    const nodes = v.nodes.filter(n => !n.any.some(c => c.data?.fgColor && PRESCRIBED_TEXT_COLOURS[c.data.fgColor.toLowerCase()]))
    return { ...v, nodes }
  }).filter(v => v.nodes.length > 0)
}

async function settled(page: Page, path: string) {
  // The route is awaited first, so that an idle network cannot be taken for a finished page while
  // the former one is still on top.
  await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(path)
  await page.waitForLoadState('networkidle')
  // What the replies filled in is painted before the check.
  await page.evaluate(() => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve))))
}

describe('accessibility', () => {
  // The page tests are generated from `PAGES`; an empty list would generate none and pass
  // silently.
  it('knows the pages it checks', () => {
    expect(PAGES).toContain('/pages/index/index')
    expect(PAGES).toContain('/pages/buy/game/detail')
    expect(PAGES.length).toBeGreaterThan(20)
  })

  it.each(PAGES)('%s passes the axe rules, apart from prescribed text colours', async (path) => {
    const context = await phoneContext(suite.browser, { storage: await signedInStorage(suite.server, '13800000001') })
    const page = await context.newPage()
    const errors = watchErrors(page)
    const query = queries[path]
    await page.goto(`${suite.server.origin}/#${path}${query ? `?${query}` : ''}`)
    await settled(page, path)
    const found = unexpected(await axeViolations(page))
    expect(found, JSON.stringify(found, null, 1)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  })

  it('shows where the keyboard focus is on every stop of the home page', async () => {
    const context = await phoneContext(suite.browser)
    const page = await context.newPage()
    await page.goto(`${suite.server.origin}/`)
    // Tabbing starts after the games are drawn, since their entries are among the stops.
    await expect.poll(() => topPage(page).locator('[data-game-id]').count()).toBe(15)
    const stops: Array<{ name: string, outline: string }> = []
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab')
      stops.push(await page.evaluate(() => {
        const el = document.activeElement as HTMLElement
        const style = getComputedStyle(el)
        // A style of "none" and a width of "0px" both leave nothing to see, so both are recorded
        // as "none".
        return { name: `${el.tagName.toLowerCase()}.${el.className}`, outline: style.outlineStyle === 'none' || style.outlineWidth === '0px' ? 'none' : style.outlineStyle }
      }))
    }
    expect(stops.filter(s => s.name !== 'body.').length).toBeGreaterThan(20)
    expect(stops.filter(s => s.outline === 'none')).toEqual([])
    await context.close()
  })
})
