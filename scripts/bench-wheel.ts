/**
 * The prize wheel's frames: one turn on the second wheel page (/pages/home/prizedraw/chou, which
 * draws nothing), in headless Chromium at 375x812, with the CPU at full speed and slowed 4 and 6
 * times. For each: the turn's length, the frames drawn and their intervals, and the style and layout
 * work the browser did during the turn (CDP Performance metrics).
 *
 *   npm run bench:wheel            builds, then measures
 *   npm run bench:wheel -- --runs=5
 *
 * Chromium: CHROMIUM_PATH or the first of chromium / chromium-browser / google-chrome on PATH.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { startServerProcess } from './serverProcess.ts'

/**
 * Only digits match, so a missing or malformed option gives the default of 3.
 */
const runs = Number(/^--runs=(\d+)$/.exec(process.argv.find(a => a.startsWith('--runs=')) ?? '')?.[1] ?? 3)
const THROTTLES = [1, 4, 6]

/**
 * CHROMIUM_PATH is used as it stands, with no test that the file exists. For the names, `command
 * -v` fails when there is no such program; execFileSync then throws and the loop moves on.
 */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try { return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() }
    catch { /* the next name */ }
  }
  throw new Error('Chromium not found: set CHROMIUM_PATH')
}

/**
 * For an even count this takes the upper of the two middle values: [1, 2, 3, 10] gives 3.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
/**
 * With 60 values and p = 0.95 this reads sorted index 57. Math.min keeps the index inside the list
 * when p is 1.
 */
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-wheel-'))
const server = await startServerProcess({ outputFile: join(dataDir, 'server.log'), env: { NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'silent' } })
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true })
try {
  // The login goes through the API once, and every run reuses its result, so no measured page has
  // to pass the login form.
  const login = await (await fetch(`${server.origin}/api/api/member/login`, {
    method: 'POST', headers: { 'content-type': 'application/json', 'token': '--' }, body: JSON.stringify({ username: '13800000001', password: 'demo1234' }),
  })).json() as { data: { userInfo: Record<string, unknown> } }
  const storage = { userInfo: JSON.stringify(login.data.userInfo), loginTime: String(Date.now()) }

  console.log('| CPU | turn ms | frames | frame interval p50 / p95 / max ms | frames over 20 ms | layouts during the turn | style recalcs |')
  console.log('| --- | ---: | ---: | ---: | ---: | ---: | ---: |')
  for (const throttle of THROTTLES) {
    const rows: Array<{ ms: number, frames: number, p50: number, p95: number, max: number, long: number, layouts: number, styles: number }> = []
    for (let run = 0; run < runs; run++) {
      // A new context per run starts with empty storage and cache, so one run leaves nothing
      // behind for the next.
      const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
      // An init script runs before the page's own scripts, so the client finds the login in
      // localStorage when it first starts.
      await context.addInitScript((entries) => { for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v) }, storage)
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await page.goto(`${server.origin}/#/pages/home/prizedraw/chou`)
      // nth counts from 0, so this waits until the eighth label is there and the wheel has been
      // filled.
      await page.locator('.rotary__label').nth(7).waitFor()
      await page.waitForLoadState('networkidle')
      // The CPU is slowed only after the page has loaded and gone quiet; loading would otherwise
      // take longer without telling anything about the turn.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle })
      await cdp.send('Performance.enable')
      // These are running totals for the page, so only the difference between two readings
      // describes the turn.
      const metric = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map(m => [m.name, m.value]))
      // As text: tsx would wrap a named function here in a helper the page does not have.
      await page.evaluate(`(() => {
        window.__frames = []
        const tick = t => { window.__frames.push(t); requestAnimationFrame(tick) }
        requestAnimationFrame(tick)
        const face = document.querySelector('[data-testid="rotary-face"]')
        document.querySelector('[data-testid="rotary-pointer"]').addEventListener('click', () => { window.__started = performance.now() }, true)
        new MutationObserver(() => { if (face.hasAttribute('data-deg')) window.__ended ??= performance.now() }).observe(face, { attributes: true })
      })()`)
      const before = await metric()
      await page.getByRole('button', { name: '开始抽奖' }).click()
      // The attribute's appearance marks the end of the turn, both here and for the observer
      // inside the page.
      await page.locator('[data-testid="rotary-face"][data-deg]').waitFor({ timeout: 30_000 })
      const after = await metric()
      const [startedAt, endedAt, all] = await page.evaluate('[window.__started, window.__ended, window.__frames]') as [number, number, number[]]
      const ms = Math.round(endedAt - startedAt)
      // Frame timestamps and performance.now() share one time origin, so they can be compared
      // directly. Frames before the click and after the end are dropped.
      const frames = all.filter(t => t >= startedAt && t <= endedAt)
      // slice(1) shifts the list by one, so frames[i] is the frame before t: frames at 0, 16 and
      // 33 give gaps of 16 and 17.
      const gaps = frames.slice(1).map((t, i) => t - frames[i]!)
      // At 60 Hz frames come about 16.7 ms apart, so a single skipped frame gives a gap of about
      // 33 ms and counts as long.
      rows.push({
        ms, frames: frames.length, p50: median(gaps), p95: percentile(gaps, 0.95), max: Math.max(...gaps), long: gaps.filter(g => g > 20).length,
        layouts: after.LayoutCount! - before.LayoutCount!, styles: after.RecalcStyleCount! - before.RecalcStyleCount!,
      })
      await context.close()
    }
    const m = (k: keyof typeof rows[number]) => median(rows.map(r => r[k]))
    console.log(`| ${throttle === 1 ? 'full speed' : `${throttle}× slower`} | ${m('ms')} | ${m('frames')} | ${m('p50').toFixed(1)} / ${m('p95').toFixed(1)} / ${m('max').toFixed(1)} | ${m('long')} | ${m('layouts')} | ${m('styles')} |`)
  }
  console.log(`\nMedians of ${runs} runs per row.`)
}
finally {
  // Browser first, then the server it talks to, then the folder the server writes to.
  await browser.close()
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
