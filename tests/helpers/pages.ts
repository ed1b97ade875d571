import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Locator } from 'playwright-core'
import { sqliteGet } from './server'
import { HOME_COPY_PAGE } from '../../src/features/home/homePages'

export const GAME = 3310

/**
 * Every page of the page table: the files under src/pages, by their path without ".vue", and the
 * home's second address, which opens the home's file.
 */
const PAGES_DIR = join(process.cwd(), 'src', 'pages')
export const PAGES = [...(readdirSync(PAGES_DIR, { recursive: true }) as string[])
  .filter(file => file.endsWith('.vue'))
  .map(file => `/pages/${relative(PAGES_DIR, join(PAGES_DIR, file)).split('\\').join('/').replace(/\.vue$/, '')}`), HOME_COPY_PAGE]
  .sort()

/** The first listing of GAME that is for sale. */
export async function firstOnSaleId(app: FastifyInstance): Promise<number> {
  return (await sqliteGet<{ id: number }>(app, `SELECT id FROM products WHERE product_category_id = ? AND verify_status = 1 AND publish_status = 1 AND is_closed = 0
    ORDER BY id LIMIT 1`, GAME))!.id
}

/** The parameters a page is opened with from its usual link (a page not named here takes none). */
export function pageQueries(onSaleId: number): Record<string, string> {
  return {
    '/pages/buy/game/detail': `id=${onSaleId}`,
    '/pages/buy/game/filter': `gameId=${GAME}`,
    '/pages/buy/AmountPaid/index': `id=${onSaleId}`,
    '/pages/buy/AmountPaid/wxPay': `id=${onSaleId}&amount=35.00&compentType=1`,
    '/pages/home/article/index': 'id=5&typeId=9',
    '/pages/message/pointsmall/pointsdetails': 'id=1&jifen=5000',
    '/pages/my/goods/sales': 'sn=TV20240701000008',
    '/pages/update/index': `obj=${encodeURIComponent(JSON.stringify({ describe: '新版本', edition_url: 'https://dl.example.com/a.apk', edition_force: 0, package_type: 0, edition_issue: 1, edition_number: 1141, edition_name: '1.1.41', edition_silence: 0 }))}`,
    '/pages/home/ranking/detail': `productCategoryId=${GAME}&gameName=${encodeURIComponent('星辰纪元')}&imgUrl=${encodeURIComponent('/media/games/1.png')}&trateCount=3`,
  }
}

/**
 * What of the top page lies beyond the screen's sides: how far the page scrolls sideways, and the
 * first elements that stick out (what a box that scrolls or clips on its own holds, a carousel or a
 * ticker, may lie beyond it).
 */
export function sidewaysOverflow(frame: Locator): Promise<{ sideways: number, out: string[] }> {
  return frame.evaluate((el) => {
    const clipped = (node: Element) => {
      for (let e = node.parentElement; e && e !== el; e = e.parentElement) if (getComputedStyle(e).overflowX !== 'visible') return true
      return false
    }
    const out = [...el.querySelectorAll<HTMLElement>('*')].filter((node) => {
      const r = node.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && (r.right > innerWidth + 0.5 || r.left < -0.5) && !clipped(node)
    }).map(node => `${node.tagName.toLowerCase()}.${typeof node.className === 'string' ? node.className : ''}`)
    const sideways = Math.max(el.scrollWidth - el.clientWidth, document.documentElement.scrollWidth - innerWidth)
    return { sideways, out: out.slice(0, 5) }
  })
}
