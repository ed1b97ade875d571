/**
 * Measures what the home page costs on its first load: every JS and CSS file the browser fetches
 * until the network is idle after the first render, gzip-compressed (level 9).
 *
 *   npm run size                        (builds, then measures dist/)
 *   node --import tsx scripts/size.ts --budget=80 --dist=/tmp/other-dist
 *
 * Exits non-zero above the budget (60 KiB by default; SIZE_BUDGET_KIB or --budget change it).
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { constants, gzipSync } from 'node:zlib'
import type { Response } from 'playwright-core'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'
import { launchBrowser, phoneContext } from '../tests/helpers/browser.ts'

const SETTLE_MS = 500

/**
 * Gives the text after `--name=` in the first matching argument, so `--budget=80` yields "80". An
 * absent option yields undefined, which lets the `??` chains below fall through to the environment
 * variable and then the default.
 */
function option(name: string): string | undefined {
  const prefix = `--${name}=`
  return process.argv.slice(2).find(a => a.startsWith(prefix))?.slice(prefix.length)
}

const budgetKiB = Number(option('budget') ?? process.env.SIZE_BUDGET_KIB ?? 60)
const distDir = resolve(option('dist') ?? process.env.DIST_DIR ?? 'dist')
// Text that is not a number becomes NaN and fails here, as does an empty `--budget=`, which
// converts to 0. Exit code 2 keeps a bad setup apart from code 1, a page over budget.
if (!Number.isFinite(budgetKiB) || budgetKiB <= 0) {
  console.error('the budget must be a positive number of KiB')
  process.exit(2)
}
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`no built client in ${distDir}: run "npm run build" first`)
  process.exit(2)
}

interface Measured { file: string, kind: 'js' | 'css', raw: number, gzip: number }

/**
 * The query is not part of the pathname, so `/a.js?v=1` still counts as JS. The path's ending also
 * catches scripts and styles fetched under another resource type; null leaves the response out of
 * the measurement.
 */
function kindOf(res: Response): 'js' | 'css' | null {
  const path = new URL(res.url()).pathname
  const type = res.request().resourceType()
  if (type === 'stylesheet' || path.endsWith('.css')) return 'css'
  if (type === 'script' || /\.m?js$/.test(path)) return 'js'
  return null
}

async function measure(): Promise<Measured[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-size-'))
  const config = loadConfig({ NODE_ENV: 'development' }, { dataDir, distDir, logLevel: 'silent' })
  const app = await buildApp({ config })
  const browser = await launchBrowser()
  try {
    const origin = await app.listen({ host: '127.0.0.1', port: 0 })
    const context = await phoneContext(browser)
    const page = await context.newPage()
    // Keyed by full URL, so a file fetched twice counts once. It holds promises because bodies are
    // still being read when the handler returns.
    const pending = new Map<string, Promise<Measured | null>>()
    // Attached before `goto`, or the earliest responses would be missed.
    page.on('response', (res) => {
      const kind = kindOf(res)
      if (!kind || pending.has(res.url()) || res.status() >= 400) return
      pending.set(res.url(), res.body().then((body) => {
        const gzip = gzipSync(body, { level: constants.Z_BEST_COMPRESSION }).length
        return { file: new URL(res.url()).pathname, kind, raw: body.length, gzip }
      }, () => null))
    })
    await page.goto(`${origin}/`, { waitUntil: 'networkidle' })
    await page.waitForTimeout(SETTLE_MS)
    await page.waitForLoadState('networkidle')
    // Awaited while the context is still open, since the bodies are read through it. A body that
    // could not be read has become null and is dropped.
    const files = (await Promise.all(pending.values())).filter((m): m is Measured => m !== null)
    await context.close()
    return files.sort((a, b) => b.gzip - a.gzip)
  }
  finally {
    // The data directory goes last, once the app using it has closed.
    await browser.close()
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const kib = (bytes: number) => (bytes / 1024).toFixed(1)

const files = await measure()
const width = Math.max(4, ...files.map(f => f.file.length))
console.log(`${'file'.padEnd(width)}  ${'raw B'.padStart(9)}  ${'gzip B'.padStart(9)}`)
for (const f of files) console.log(`${f.file.padEnd(width)}  ${String(f.raw).padStart(9)}  ${String(f.gzip).padStart(9)}`)
const total = (kind?: Measured['kind']) => files.filter(f => !kind || f.kind === kind).reduce((sum, f) => sum + f.gzip, 0)
console.log('')
console.log(`JS  ${kib(total('js'))} KiB gzip in ${files.filter(f => f.kind === 'js').length} files`)
console.log(`CSS ${kib(total('css'))} KiB gzip in ${files.filter(f => f.kind === 'css').length} files`)
console.log(`JS+CSS ${kib(total())} KiB gzip (budget ${budgetKiB} KiB)`)
// Compares exact bytes, not the rounded figures: at 60 KiB the limit is 61440 bytes, which passes,
// while 61441 fails and prints "0.0 KiB" over.
if (total() > budgetKiB * 1024) {
  console.error(`over budget by ${kib(total() - budgetKiB * 1024)} KiB`)
  process.exit(1)
}
