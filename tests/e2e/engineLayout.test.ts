import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { topPage } from '../helpers/browser'
import { sqliteGet } from '../helpers/server'
import { openApp, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
const GAME = 3310

let onSale = 0
beforeAll(async () => {
  onSale = (await sqliteGet<{ id: number }>(suite.server.app, `SELECT id FROM products WHERE product_category_id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0
    ORDER BY id LIMIT 1`, GAME))!.id
})

interface Moved { what: string, from: number[], to: number[] }
interface GapRun { containers: number, withoutGap: Moved[], withFallback: Moved[] }

/**
 * Lays the visible page out three times in one task (so that nothing moves in between): as it is;
 * with every flex container's gap at 0, as an engine without flex gap draws it; and the same with
 * the build's margin fallbacks switched on. Answers the boxes that moved against the first layout.
 */
function layOutWithoutFlexGap(page: Page): Promise<GapRun> {
  return page.evaluate(() => {
    const still = document.createElement('style')
    still.textContent = '*, ::before, ::after { transition: none !important; animation-play-state: paused !important }'
    document.head.append(still)
    const frames = [...document.querySelectorAll<HTMLElement>('.page-frame')].filter(f => f.offsetParent !== null || getComputedStyle(f).position === 'fixed')
    const scope = [frames.at(-1)!, ...document.querySelectorAll<HTMLElement>('.tabbar')]
    const boxes = scope.flatMap(root => [root, ...root.querySelectorAll<HTMLElement>('*')])
    const name = (el: Element) => `${el.tagName.toLowerCase()}${[...el.classList].map(c => `.${c}`).join('')}`
    const path = (el: Element) => {
      const parts: string[] = []
      for (let e: Element | null = el; e && parts.length < 3; e = e.parentElement) parts.unshift(name(e))
      return parts.join(' > ')
    }
    const measure = () => boxes.map((el) => {
      const r = el.getBoundingClientRect()
      return [r.left, r.top, r.width, r.height].map(v => Math.round(v * 2) / 2)
    })
    // A wrapping row's own box takes one gap more on the right and below, inside its outer size.
    const wrapping = new Set(boxes.filter(el => /flex$/.test(getComputedStyle(el).display) && getComputedStyle(el).flexWrap !== 'nowrap'))
    const moved = (a: number[][], b: number[][]) => boxes.flatMap((el, i) => {
      const [from, to] = [a[i]!, b[i]!]
      const shown = (from[2]! > 0 || from[3]! > 0) && !wrapping.has(el)
      return shown && from.some((v, k) => Math.abs(v - to[k]!) > 0.5) ? [{ what: path(el), from, to }] : []
    })
    const normal = measure()
    let containers = 0
    for (const el of document.querySelectorAll<HTMLElement>('*')) {
      const style = getComputedStyle(el)
      if (!/flex$/.test(style.display)) continue
      if (parseFloat(style.rowGap) > 0 || parseFloat(style.columnGap) > 0) containers++
      el.style.setProperty('row-gap', '0', 'important')
      el.style.setProperty('column-gap', '0', 'important')
    }
    const withoutGap = moved(normal, measure())
    document.documentElement.classList.add('no-flex-gap')
    const withFallback = moved(normal, measure())
    return { containers, withoutGap, withFallback }
  })
}

describe('an engine without flex gap', () => {
  it.each([
    ['the home page', '', '/pages/index/index', async (page: Page) => {
      const frame = topPage(page)
      await expect.poll(() => frame.locator('.home-deals__row').count()).toBe(3)
      await expect.poll(() => frame.locator('[data-game-id]').count()).toBeGreaterThan(0)
      await expect.poll(() => frame.getByTestId('news').isVisible()).toBe(true)
    }],
    ['a listing\'s detail', () => `/pages/buy/game/detail?id=${onSale}`, '/pages/buy/game/detail',
      (page: Page) => expect.poll(() => topPage(page).getByTestId('detail-price').textContent()).toMatch(/^￥/)],
    ['the game search', '/pages/home/search/index', '/pages/home/search/index',
      (page: Page) => expect.poll(() => topPage(page).locator('.game-icons__item').count()).toBeGreaterThan(0)],
    ['the listing of a game', () => `/pages/buy/game/filter?gameId=${GAME}`, '/pages/buy/game/filter',
      (page: Page) => expect.poll(() => topPage(page).locator('[data-product-id]').count()).toBeGreaterThan(0)],
    // Texts beside an icon: each in an element of its own, which takes the margin.
    ['the case centre', '/pages/home/caseCenter/index', '/pages/home/caseCenter/index',
      (page: Page) => expect.poll(() => topPage(page).locator('.case-card__platform').count()).toBeGreaterThan(0)],
    ['the message tab', '/pages/message/message', '/pages/message/message',
      (page: Page) => expect.poll(() => topPage(page).locator('.messages__tile').count()).toBe(3), '13800000001'],
    ['the my page', '/pages/my/my', '/pages/my/my',
      (page: Page) => expect.poll(() => topPage(page).getByTestId('member-id').isVisible()).toBe(true), '13800000001'],
    ['the points page', '/pages/my/points/index', '/pages/my/points/index',
      (page: Page) => expect.poll(() => topPage(page).getByTestId('kind-toggle').isVisible()).toBe(true), '13800000001'],
    ['the contact page', `/pages/sell/contact/index?gameId=3302&gameName=${encodeURIComponent('暗潮棋手')}`, '/pages/sell/contact/index',
      (page: Page) => expect.poll(() => topPage(page).getByTestId('contact-card').count()).toBeGreaterThan(0)],
  ])('keeps the spacing of %s', async (_, address, path, rendered, phone?: string) => {
    const { page, errors } = await openApp(suite, typeof address === 'string' ? address : address(), { phone })
    await expect.poll(() => topPage(page).getAttribute('data-page-path')).toBe(path)
    await rendered(page)
    // This engine has flex gap: the app leaves the fallbacks off.
    expect(await page.evaluate(() => document.documentElement.classList.contains('no-flex-gap'))).toBe(false)
    const run = await layOutWithoutFlexGap(page)
    expect(run.containers).toBeGreaterThan(5)
    // Without the fallbacks items touch ...
    expect(run.withoutGap.length).toBeGreaterThan(5)
    // ... with them every box is where the gaps put it.
    expect(run.withFallback, JSON.stringify(run.withFallback.slice(0, 40))).toEqual([])
    expect(errors).toEqual([])
  })
})

/**
 * The heights of the boxes `selector` matches as they are, with `aspect-ratio` gone, and with it gone
 * but the build's fallbacks applied (the rules of its `@supports not (aspect-ratio ...)` blocks).
 */
function heightsWithoutAspectRatio(page: Page, selector: string): Promise<{ normal: number[], without: number[], fallback: number[], widths: number[] }> {
  return page.evaluate((selector) => {
    const boxes = [...document.querySelectorAll<HTMLElement>(selector)]
    const heights = () => boxes.map(b => b.getBoundingClientRect().height)
    const normal = heights()
    const widths = boxes.map(b => b.getBoundingClientRect().width)
    const off = document.createElement('style')
    off.textContent = '* { aspect-ratio: auto !important }'
    document.head.append(off)
    const without = heights()
    for (const sheet of [...document.styleSheets]) {
      const rules = [...sheet.cssRules]
      rules.forEach((rule, i) => {
        if (rule instanceof CSSSupportsRule && /not\s*\(aspect-ratio/.test(rule.conditionText)) {
          for (const inner of [...rule.cssRules].reverse()) sheet.insertRule(inner.cssText, i + 1)
        }
      })
    }
    return { normal, without, fallback: heights(), widths }
  }, selector)
}

describe('an engine without aspect-ratio', () => {
  it('keeps the ID-card slots open before a picture is chosen', async () => {
    const { page, errors } = await openApp(suite, '/pages/my/authentication/index', { phone: '13800000003', nameauthFlag: 0 })
    await expect.poll(() => topPage(page).getByTestId('slot-FRONT').isVisible()).toBe(true)
    const { normal, without, fallback, widths } = await heightsWithoutAspectRatio(page, '.page-frame:last-of-type .id-card__slot')
    expect(normal.length).toBe(2)
    normal.forEach((h, i) => expect(h).toBeCloseTo(widths[i]! * 5 / 8, 0))
    // Without the property and without a fallback the slots take only their content's height ...
    expect(without).not.toEqual(normal)
    // ... with the fallback at least the card's ratio.
    fallback.forEach((h, i) => expect(h).toBeGreaterThanOrEqual(widths[i]! * 5 / 8 - 0.5))
    expect(errors).toEqual([])
  })

  it('keeps the home banner at the pictures\' ratio', async () => {
    const { page, errors } = await openApp(suite, '')
    await expect.poll(() => topPage(page).locator('.home-banner').isVisible()).toBe(true)
    const { normal, fallback } = await heightsWithoutAspectRatio(page, '.home-banner')
    expect(fallback.map(Math.round)).toEqual(normal.map(Math.round))
    expect(errors).toEqual([])
  })
})
