/**
 * Lighthouse (mobile, simulated throttling) on the home, a product list and a product detail, each
 * opened directly by its address: builds, serves the build with the server binary on a free
 * loopback port and a scratch data folder, runs each page 3 times (one after another, a fresh
 * Chromium per run) and prints the medians against the goals.
 *
 *   npm run bench:web
 *   node --import tsx scripts/bench-web.ts --runs=1 --no-build
 *   node --import tsx scripts/bench-web.ts --runs=1 --explain   (also the LCP element, the critical request chains and the simulated LCP's requests of each run)
 *   node --import tsx scripts/bench-web.ts --only=home   (the pages whose name starts so: home, product list, product detail)
 *   node --import tsx scripts/bench-web.ts --dist=/tmp/before   (a saved build instead of building dist/)
 *
 * Chromium: CHROMIUM_PATH, CHROME_PATH or the first of chromium / chromium-browser / google-chrome
 * on PATH.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { constants, gzipSync } from 'node:zlib'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js'
import { findChromium } from '../tests/helpers/browser.ts'
import { startServerProcess } from './serverProcess.ts'

/**
 * Options are plain strings found by prefix or exact match, in any order. An unknown option is
 * ignored without a message.
 */
const args = process.argv.slice(2)
/**
 * Without the option the default is 3. A bare `--runs=` becomes Number('') = 0 and `--runs=abc`
 * becomes NaN, and the check on the next line stops both.
 */
const runs = Number(args.find(a => a.startsWith('--runs='))?.slice('--runs='.length) ?? 3)
if (!Number.isInteger(runs) || runs < 1 || runs > 9) throw new Error('--runs must be 1..9')
// --dist=<folder>: measure another build (e.g. a copy of the tree before a change) with this server.
const distArg = args.find(a => a.startsWith('--dist='))?.slice('--dist='.length)
/**
 * The path is made absolute because gzipOfBuilt compares file paths with it by prefix, and because
 * the server process receives it as DIST_DIR.
 */
const distDir = resolve(distArg ?? 'dist')

/**
 * perf and a11y are lower bounds on the 0 to 100 scale, while lcpMs, cls and gzipKiB are upper
 * bounds. Without gzipKiB, as in DEEP_GOAL, the compressed size is printed but cannot fail the
 * page.
 */
interface Goal { perf: number, lcpMs: number, cls: number, a11y: number, gzipKiB?: number }
const HOME_GOAL: Goal = { perf: 99, lcpMs: 1500, cls: 0, a11y: 98, gzipKiB: 70 }
const DEEP_GOAL: Goal = { perf: 95, lcpMs: 2000, cls: 0.02, a11y: 98 }

/**
 * The same shape holds one run's numbers and, in results, the medians of a page's runs. It must
 * stay all numbers, since the median step picks fields by key.
 */
interface Figures { perf: number, lcpMs: number, cls: number, tbtMs: number, transferKiB: number, gzipKiB: number, a11y: number }
const verbose = args.includes('--explain')

/**
 * ts counts microseconds, the trace format's unit, which is why explain divides differences by
 * 1000 to print milliseconds.
 */
interface TraceEvent { name: string, ts: number, args?: { data?: Record<string, unknown> & { isOutermostMainFrame?: boolean } } }
interface ChainNode { request: { url: string, endTime: number, transferSize?: number }, children?: Record<string, ChainNode> }

/** With --explain: the LCP element, its phases and the longest critical request chains of one run. */
function explain(lhr: { audits: Record<string, { details?: unknown, numericValue?: number }> }, trace?: { traceEvents: TraceEvent[] }): void {
  // Lighthouse 12.2 cannot name the LCP element on newer Chromium; the trace still has the candidates.
  const events = trace?.traceEvents ?? []
  // Times are counted from the first navigation of the outermost main frame, so a navigation
  // inside an iframe cannot become the zero point. With no such event the zero is 0 and the
  // candidates print with raw trace times.
  const navStart = events.find(e => e.name === 'navigationStart' && e.args?.data?.isOutermostMainFrame)?.ts ?? 0
  // The browser reports a new candidate each time something larger paints, so one page load can
  // print several lines.
  for (const e of events.filter(ev => ev.name === 'largestContentfulPaint::Candidate')) {
    const d = e.args?.data ?? {}
    process.stderr.write(`  LCP candidate at ${Math.round((e.ts - navStart) / 1000)} ms (unthrottled): ${String(d.type)} ${String(d.size)} px² node ${String(d.nodeId)} ${d.url ? String(d.url).replace(/^https?:\/\/[^/]+/, '') : ''}\n`)
  }
  // The details are read as a list of two tables: the first holds the element's node, the second
  // the phases with their timings. If the audit has no such details, the optional steps lead to
  // "?" and no phase lines instead of an exception.
  const lcpEl = (lhr.audits['largest-contentful-paint-element']?.details as { items?: Array<{ items?: Array<{ node?: { snippet?: string, selector?: string }, phase?: string, timing?: number }> }> } | undefined)?.items ?? []
  const node = lcpEl[0]?.items?.[0]?.node
  process.stderr.write(`  LCP element: ${node?.snippet ?? '?'} (${node?.selector ?? ''})\n`)
  for (const phase of lcpEl[1]?.items ?? []) process.stderr.write(`    ${phase.phase}: ${Math.round(phase.timing ?? 0)} ms\n`)
  const chains = (lhr.audits['critical-request-chains']?.details as { chains?: Record<string, ChainNode> } | undefined)?.chains ?? {}
  const paths: string[][] = []
  // Walks depth first and stores a path only at a leaf. A document that loads a.js and b.js gives
  // two chains, document -> a.js and document -> b.js. Each call builds a new array, so siblings
  // do not see each other's labels.
  const walk = (n: ChainNode, path: string[]) => {
    const label = `${n.request.url.replace(/^https?:\/\/[^/]+/, '')} (${Math.round((n.request.transferSize ?? 0) / 1024)} KiB)`
    const next = [...path, label]
    const kids = Object.values(n.children ?? {})
    if (!kids.length) paths.push(next)
    kids.forEach(k => walk(k, next))
  }
  Object.values(chains).forEach(n => walk(n, []))
  for (const p of paths) process.stderr.write(`    chain: ${p.join(' -> ')}\n`)
  // Lantern's LCP estimate counts every request (but low-priority pictures) that ended before the observed LCP.
  const observed = (lhr.audits.metrics?.details as { items?: Array<{ observedLargestContentfulPaint?: number }> } | undefined)?.items?.[0]?.observedLargestContentfulPaint
  const requests = (lhr.audits['network-requests']?.details as { items?: Array<{ url: string, networkEndTime?: number, priority?: string, resourceType?: string, transferSize?: number }> } | undefined)?.items ?? []
  if (observed !== undefined) {
    process.stderr.write(`    observed LCP ${Math.round(observed)} ms; requests ended before it:\n`)
    // A request with no end time counts as Infinity and is left out. Low-priority pictures are
    // still listed here; the printed priority and type let the reader discount them.
    for (const r of requests.filter(r => (r.networkEndTime ?? Infinity) <= observed)) {
      process.stderr.write(`      ${Math.round(r.networkEndTime ?? 0)} ms ${r.priority ?? ''} ${r.resourceType ?? ''} ${r.url.replace(/^https?:\/\/[^/]+/, '')} (${Math.round((r.transferSize ?? 0) / 1024)} KiB)\n`)
    }
  }
  for (const id of ['render-blocking-resources', 'uses-rel-preconnect', 'bootup-time', 'mainthread-work-breakdown', 'first-contentful-paint', 'speed-index', 'interactive']) {
    const a = lhr.audits[id]
    if (a?.numericValue !== undefined) process.stderr.write(`    ${id}: ${Math.round(a.numericValue)}\n`)
  }
}

/**
 * request is optional because the simulated graph also has nodes for CPU work. simulatedLcp keeps
 * only nodes of type network before it reads request without a check.
 */
interface SimulatedNode { type: string, request?: { url: string, priority: string } }
interface Estimate { timeInMs: number, nodeTimings: Map<SimulatedNode, { startTime: number, endTime: number }> }

/**
 * With --explain: the requests of Lighthouse's simulated LCP (its optimistic and pessimistic graphs,
 * whose mean is the LCP it reports), each with its simulated start and end. A request that waits for
 * a free connection, or shares the bandwidth, shows here.
 */
async function simulatedLcp(artifacts: unknown, settings: unknown): Promise<void> {
  const a = artifacts as { Trace: unknown, DevtoolsLog: unknown, GatherContext: unknown, URL: unknown }
  const data = { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings, URL: a.URL, simulator: null }
  // The metric is requested with a new, empty cache, so it is worked out again from the artifacts
  // of this run. The casts stand in for types that this direct call does not get from the import.
  const lcp = await (LanternLargestContentfulPaint as unknown as { request: (d: unknown, c: unknown) => Promise<{ timing: number, optimisticEstimate: Estimate, pessimisticEstimate: Estimate }> })
    .request(data, { computedCache: new Map(), settings })
  process.stderr.write(`    simulated LCP ${Math.round(lcp.timing)} ms\n`)
  for (const [name, estimate] of [['optimistic', lcp.optimisticEstimate], ['pessimistic', lcp.pessimisticEstimate]] as const) {
    process.stderr.write(`      ${name} ${Math.round(estimate.timeInMs)} ms:\n`)
    // Sorted by simulated end, so the requests that finish last, and may hold the estimate back,
    // stand at the bottom of each list.
    const requests = [...estimate.nodeTimings].filter(([node]) => node.type === 'network').sort((x, y) => x[1].endTime - y[1].endTime)
    for (const [node, t] of requests) {
      process.stderr.write(`        ${String(Math.round(t.startTime)).padStart(5)} → ${String(Math.round(t.endTime)).padStart(5)} ms ${node.request!.priority} ${node.request!.url.replace(/^https?:\/\/[^/]+/, '')}\n`)
    }
  }
}

/**
 * A variable that names a missing file is passed over silently: a stale CHROMIUM_PATH falls
 * through to CHROME_PATH and then to findChromium.
 */
function chromePath(): string {
  for (const name of ['CHROMIUM_PATH', 'CHROME_PATH'] as const) {
    const path = process.env[name]
    if (path && existsSync(path)) return path
  }
  return findChromium()
}

/**
 * Replies arrive wrapped as { data: ... } and only the inner value is returned. T is a promise by
 * the caller, not checked at run time. A status outside 2xx throws with the address, which ends
 * the benchmark.
 */
async function getJson<T>(url: string): Promise<T> {
  const res = await fetch(url)
  if (!res.ok) throw new Error(`${url}: ${res.status}`)
  return (await res.json() as { data: T }).data
}

/** gzip (level 9) of a built file, as `npm run size` and the peers' table count it. */
function gzipOfBuilt(url: string, origin: string): number {
  const u = new URL(url)
  // A file from another origin is not part of the build, so it adds 0 bytes.
  if (u.origin !== origin) return 0
  const file = join(distDir, decodeURIComponent(u.pathname))
  // join resolves any `..` before the prefix test. A path outside the build folder, or one with no
  // file behind it, also counts as 0.
  if (!file.startsWith(distDir) || !existsSync(file)) return 0
  return gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION }).length
}

/**
 * One complete run in its own Chromium. It throws when Lighthouse gives nothing or reports a
 * runtime error; the caller looks for NO_NAVSTART in the error text to decide on a retry, so the
 * code has to stay in the message.
 */
async function measure(url: string, origin: string, chromiumPath: string): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: ['--headless=new', '--no-sandbox'] })
  try {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'] })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    if (verbose) {
      explain(lhr, (result.artifacts as unknown as { Trace?: { traceEvents: TraceEvent[] } }).Trace)
      await simulatedLcp(result.artifacts, lhr.configSettings)
      // The product pages are addressed by a hash route and the home is not, so the hash picks the
      // label. Both product pages get "deep"; the time keeps the files of successive runs apart.
      // They lie outside the data folder and survive the final cleanup.
      const stamp = `${new URL(url).hash ? 'deep' : 'home'}-${Date.now()}`
      writeFileSync(join(tmpdir(), `tavrin-lhr-${stamp}.json`), JSON.stringify(lhr))
      writeFileSync(join(tmpdir(), `tavrin-trace-${stamp}.json`), JSON.stringify((result.artifacts as unknown as { Trace?: unknown }).Trace ?? null))
    }
    // A missing audit becomes NaN, not 0. A 0 would pass every "at most" goal, whereas a
    // comparison with NaN is false and so fails it.
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const requests = ((lhr.audits['network-requests']?.details as { items?: Array<{ url: string, resourceType?: string, transferSize?: number }> } | undefined)?.items ?? [])
      .filter(r => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    // Category scores run from 0 to 1, so 0.994 becomes 99, and a missing score becomes 0 and
    // fails. transferKiB is what the browser received; gzipKiB recompresses the built files and
    // does not depend on how the server encoded them.
    return {
      perf: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
      tbtMs: audit('total-blocking-time'),
      transferKiB: requests.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024,
      gzipKiB: requests.reduce((n, r) => n + gzipOfBuilt(r.url, origin), 0) / 1024,
      a11y: Math.round((lhr.categories.accessibility?.score ?? 0) * 100),
    }
  }
  finally {
    await chrome.kill()
  }
}

/**
 * Sorts a copy and, for an even count, averages the two middle values: [1, 2, 3, 10] gives 2.5. An
 * empty list would give NaN, but runs is at least 1.
 */
function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

// --dist names a finished build, so nothing is built for it. A failing build makes execFileSync
// throw, which keeps an older dist/ from being measured in its place.
if (!args.includes('--no-build') && !distArg) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' })
if (!existsSync(join(distDir, 'index.html'))) throw new Error(`no built client in ${distDir}`)

/**
 * Looked up before the server starts, so a missing browser ends the script with no child process
 * left to stop.
 */
const chromiumPath = chromePath()
const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-web-'))
const server = await startServerProcess({ env: { NODE_ENV: 'development', DATA_DIR: dataDir, DIST_DIR: distDir, LOG_LEVEL: 'warn' }, outputFile: join(dataDir, 'server.log') })
const results: Array<{ name: string, url: string, goal: Goal, figures: Figures }> = []
try {
  const { origin } = server
  const games = await getJson<Array<{ id: number, name: string }>>(`${origin}/api/api/home/games/hot?isHot=1`)
  let game: { id: number } | undefined
  let productId: number | undefined
  // Takes the first game that has a listing; one record per game is enough, hence pageSize=1.
  // Reading the ids from the API avoids fixed ids that the seeds might not contain.
  for (const g of games) {
    const page = await getJson<{ records: Array<{ id: number }> }>(`${origin}/api/api/home/search/product?productCategoryId=${g.id}&pageNum=1&pageSize=1`)
    if (page.records[0]) {
      game = g
      productId = page.records[0].id
      break
    }
  }
  if (!game || productId === undefined) throw new Error('the seeds have no game with listings on sale')
  const pages = [
    { name: 'home', url: `${origin}/`, goal: HOME_GOAL },
    { name: 'product list', url: `${origin}/#/pages/buy/game/filter?gameId=${game.id}`, goal: DEEP_GOAL },
    { name: 'product detail', url: `${origin}/#/pages/buy/game/detail?id=${productId}`, goal: DEEP_GOAL },
  ]
  const only = args.find(a => a.startsWith('--only='))?.slice('--only='.length)
  // The name is matched by its beginning, so --only=product measures both the list and the detail.
  for (const page of pages.filter(p => !only || p.name.startsWith(only))) {
    const samples: Figures[] = []
    // retries belongs to the page, not to the run: up to three retakes are shared by all runs of
    // one page, and the fourth failure is thrown.
    for (let i = 0, retries = 0; i < runs; i++) {
      try {
        samples.push(await measure(page.url, origin, chromiumPath))
      }
      catch (error) {
        // On a busy machine Chromium now and then records no navigation start; that run is taken again.
        if (!/NO_NAVSTART/.test(String(error)) || ++retries > 3) throw error
        process.stderr.write(`${page.name}: run ${i + 1}/${runs} recorded no trace, taken again\n`)
        // Cancels the i++ that continue triggers, so the same run is repeated and samples still
        // ends with exactly `runs` entries.
        i--
        continue
      }
      process.stderr.write(`${page.name}: run ${i + 1}/${runs} done\n`)
    }
    // Each figure gets its own median, so a printed row can mix values from different runs.
    const pick = (key: keyof Figures) => median(samples.map(s => s[key]))
    results.push({ ...page, figures: { perf: pick('perf'), lcpMs: pick('lcpMs'), cls: pick('cls'), tbtMs: pick('tbtMs'), transferKiB: pick('transferKiB'), gzipKiB: pick('gzipKiB'), a11y: pick('a11y') } })
  }
}
finally {
  // The server is stopped first because its data and its log both lie in the folder that is
  // deleted next.
  await server.stop()
  rmSync(dataDir, { recursive: true, force: true })
}

const version = execFileSync(chromiumPath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
console.log(`\nLighthouse 12.2.3, mobile, median of ${runs} runs per page, ${version}\n`)
const mark = (ok: boolean) => (ok ? 'pass' : 'FAIL')
let failed = false
for (const { name, url, goal, figures: f } of results) {
  // Rounded to three decimals before the comparison, so that a goal of 0 can be met: 0.0004
  // becomes 0 and passes, 0.0006 becomes 0.001 and fails.
  const cls = Math.round(f.cls * 1000) / 1000
  // Rows with an empty goal are for information and have ok fixed to true. LCP is compared
  // unrounded: 1500.4 ms prints as 1500 ms and still misses a goal of 1500.
  const checks = [
    { label: 'performance', value: String(f.perf), goal: `>= ${goal.perf}`, ok: f.perf >= goal.perf },
    { label: 'LCP', value: `${Math.round(f.lcpMs)} ms`, goal: `<= ${goal.lcpMs} ms`, ok: f.lcpMs <= goal.lcpMs },
    { label: 'CLS', value: cls.toFixed(3), goal: goal.cls === 0 ? '0' : `<= ${goal.cls}`, ok: cls <= goal.cls },
    { label: 'TBT', value: `${Math.round(f.tbtMs)} ms`, goal: '', ok: true },
    { label: 'JS+CSS transferred', value: `${f.transferKiB.toFixed(1)} KiB`, goal: '', ok: true },
    { label: 'JS+CSS gzip', value: `${f.gzipKiB.toFixed(1)} KiB`, goal: goal.gzipKiB ? `<= ${goal.gzipKiB} KiB` : '', ok: goal.gzipKiB ? f.gzipKiB <= goal.gzipKiB : true },
    { label: 'accessibility', value: String(f.a11y), goal: `>= ${goal.a11y}`, ok: f.a11y >= goal.a11y },
  ]
  console.log(`${name}  ${url.replace(/^http:\/\/[^/]+/, '')}`)
  for (const c of checks) {
    if (!c.ok) failed = true
    console.log(`  ${c.label.padEnd(20)} ${c.value.padStart(10)}  ${c.goal.padEnd(12)} ${c.goal ? mark(c.ok) : ''}`)
  }
}
console.log(failed ? '\ngoal not met' : '\ngoal met')
// Setting exitCode instead of calling process.exit lets pending output be written before the
// process ends.
process.exitCode = failed ? 1 : 0
