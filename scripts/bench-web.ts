/**
 * Lighthouse (mobile, simulated throttling) on the pages that matter (`PAGES`), each opened directly
 * by its address as on a first visit, signed in where the page needs a member (the session is put into
 * the fresh browser's storage first, nothing else): builds, serves the build with the server binary on
 * a free loopback port and a scratch data folder, runs each page 5 times (a fresh Chromium per run)
 * and prints the medians against the goals, "goal met" only when every page meets all of them.
 *
 *   npm run bench:web
 *   node --import tsx scripts/bench-web.ts --runs=1 --no-build
 *   node --import tsx scripts/bench-web.ts --runs=1 --explain   (also the LCP element, the critical request chains and the simulated LCP's requests of each run)
 *   node --import tsx scripts/bench-web.ts --only=home,chat   (the pages whose name starts so)
 *   node --import tsx scripts/bench-web.ts --dist=/tmp/before   (a saved build instead of building dist/)
 *   node --import tsx scripts/bench-web.ts --baseline=/tmp/before   (also that build, run for run in turn with this one:
 *                                            no page's LCP more than 5 % above it, nor its score more than 1 below)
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
import { chromium } from 'playwright-core'
import { findChromium } from '../tests/helpers/browser.ts'
import { startServerProcess } from './serverProcess.ts'

const args = process.argv.slice(2)
const runs = Number(args.find(a => a.startsWith('--runs='))?.slice('--runs='.length) ?? 3)
if (!Number.isInteger(runs) || runs < 1 || runs > 9) throw new Error('--runs must be 1..9')
// --dist=<folder>: measure another build (e.g. a copy of the tree before a change) with this server.
const distArg = args.find(a => a.startsWith('--dist='))?.slice('--dist='.length)
const distDir = resolve(distArg ?? 'dist')
const baselineArg = args.find(a => a.startsWith('--baseline='))?.slice('--baseline='.length)
const baselineDir = baselineArg ? resolve(baselineArg) : null

interface Goal { perf: number, lcpMs: number, cls: number, tbtMs: number, a11y: number, gzipKiB?: number }
const HOME_GOAL: Goal = { perf: 100, lcpMs: 1400, cls: 0, tbtMs: 100, a11y: 100, gzipKiB: 60 }
const PAGE_GOAL: Goal = { perf: 97, lcpMs: 2000, cls: 0, tbtMs: 100, a11y: 100 }
/** Against the baseline build: LCP at most this much above its own, the score at most this much below. */
const BASELINE_LCP = 1.05
const BASELINE_PERF = 1

const BUYER = '13800000001'
const SELLER = '13800000002'

interface Seeds { gameId: number, productId: number }
interface PageCase { name: string, address: (seeds: Seeds) => string, phone?: string, goal: Goal }
/**
 * The pages measured: the first three, the five pages built since that were measured slowest, and a
 * page of each part of the app (account, messages, selling, trades, points, discovery).
 */
const PAGES: PageCase[] = [
  { name: 'home', address: () => '/', goal: HOME_GOAL },
  { name: 'product list', address: s => `/pages/buy/game/filter?gameId=${s.gameId}`, goal: PAGE_GOAL },
  { name: 'product detail', address: s => `/pages/buy/game/detail?id=${s.productId}`, goal: PAGE_GOAL },
  { name: 'chat', address: s => `/pages/message/kefu/index?id=${s.productId}&targetId=kefu_${s.gameId}`, phone: BUYER, goal: PAGE_GOAL },
  { name: 'publish form', address: s => `/pages/sell/publish/publish?gameId=${s.gameId}`, phone: SELLER, goal: PAGE_GOAL },
  { name: 'prize draw', address: () => '/pages/home/prizedraw/index', phone: BUYER, goal: PAGE_GOAL },
  { name: 'points mall', address: () => '/pages/message/pointsmall/index', phone: BUYER, goal: PAGE_GOAL },
  { name: 'my goods', address: () => '/pages/my/goods/index?tabs=0&type=sell', phone: SELLER, goal: PAGE_GOAL },
  { name: 'sign-in', address: () => '/pages/my/login/index', goal: PAGE_GOAL },
  { name: 'my page', address: () => '/pages/my/my', phone: BUYER, goal: PAGE_GOAL },
  { name: 'messages', address: () => '/pages/message/message', phone: BUYER, goal: PAGE_GOAL },
  { name: 'sell', address: () => '/pages/sell/sell', goal: PAGE_GOAL },
  { name: 'my purchases', address: () => '/pages/my/goods/index?tabs=0&type=buy', phone: BUYER, goal: PAGE_GOAL },
  { name: 'points', address: () => '/pages/my/points/index', phone: BUYER, goal: PAGE_GOAL },
  { name: 'search', address: () => '/pages/home/search/index', goal: PAGE_GOAL },
  { name: 'security center', address: () => '/pages/home/securityCenter/index', goal: PAGE_GOAL },
]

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
function gzipOfBuilt(url: string, origin: string, dir: string): number {
  const u = new URL(url)
  if (u.origin !== origin) return 0
  const file = join(dir, decodeURIComponent(u.pathname))
  if (!file.startsWith(dir) || !existsSync(file)) return 0
  return gzipSync(readFileSync(file), { level: constants.Z_BEST_COMPRESSION }).length
}

/** Puts a session into the fresh browser's storage for the origin, from a reply that loads nothing else (no file of the build is cached). */
async function signIn(port: number, origin: string, storage: Record<string, string>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await page.goto(`${origin}/healthz`)
    await page.evaluate((entries) => { for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value) }, storage)
    await page.close()
  }
  finally {
    await browser.close()
  }
}

async function measure(url: string, origin: string, chromiumPath: string, storage?: Record<string, string>, dir = distDir): Promise<Figures> {
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath, chromeFlags: ['--headless=new', '--no-sandbox'] })
  try {
    if (storage) await signIn(chrome.port, origin, storage)
    // Lighthouse's reset of the origin's storage would sign the member out again; the browser is new, its cache empty.
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: !!storage })
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    if (verbose) {
      explain(lhr, (result.artifacts as unknown as { Trace?: { traceEvents: TraceEvent[] } }).Trace)
      await simulatedLcp(result.artifacts, lhr.configSettings)
      const stamp = `${new URL(url).hash ? 'deep' : 'home'}-${Date.now()}`
      writeFileSync(join(tmpdir(), `tavrin-lhr-${stamp}.json`), JSON.stringify(lhr))
      writeFileSync(join(tmpdir(), `tavrin-trace-${stamp}.json`), JSON.stringify((result.artifacts as unknown as { Trace?: unknown }).Trace ?? null))
      writeFileSync(join(tmpdir(), `tavrin-devtoolslog-${stamp}.json`), JSON.stringify((result.artifacts as unknown as { DevtoolsLog?: unknown }).DevtoolsLog ?? null))
      writeFileSync(join(tmpdir(), `tavrin-context-${stamp}.json`), JSON.stringify({ GatherContext: (result.artifacts as unknown as { GatherContext?: unknown }).GatherContext, URL: (result.artifacts as unknown as { URL?: unknown }).URL, settings: lhr.configSettings }))
    }
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const requests = ((lhr.audits['network-requests']?.details as { items?: Array<{ url: string, resourceType?: string, transferSize?: number }> } | undefined)?.items ?? [])
      .filter(r => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')
    return {
      perf: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      lcpMs: audit('largest-contentful-paint'),
      cls: audit('cumulative-layout-shift'),
      tbtMs: audit('total-blocking-time'),
      transferKiB: requests.reduce((n, r) => n + (r.transferSize ?? 0), 0) / 1024,
      gzipKiB: requests.reduce((n, r) => n + gzipOfBuilt(r.url, origin, dir), 0) / 1024,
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

if (!args.includes('--no-build') && !distArg) execFileSync('npm', ['run', 'build'], { stdio: 'inherit' })
const builds = [{ label: 'this build', dir: distDir }, ...(baselineDir ? [{ label: 'baseline', dir: baselineDir }] : [])]
for (const build of builds) if (!existsSync(join(build.dir, 'index.html'))) throw new Error(`no built client in ${build.dir}`)

/** A member's stored session, as a password sign-in leaves it: the record with its token, the login time, the chat token. */
async function sessionStorage(origin: string, phone: string): Promise<Record<string, string>> {
  const res = await fetch(`${origin}/api/api/member/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: phone, password: process.env.DEMO_PASSWORD ?? 'demo1234' }) })
  const user = (await res.json() as { data?: { userInfo?: { token?: string } } }).data?.userInfo
  if (!user?.token) throw new Error(`${phone} could not sign in: ${res.status}`)
  const chat = await fetch(`${origin}/api/api/member/info/getImToken`, { headers: { token: user.token } })
  const imToken = (await chat.json() as { data?: unknown }).data
  return { userInfo: JSON.stringify(user), loginTime: String(Date.now()), ...(typeof imToken === 'string' && imToken ? { imToken } : {}) }
}

const chromiumPath = chromePath()
const only = args.find(a => a.startsWith('--only='))?.slice('--only='.length).split(',').filter(Boolean)
const chosen = PAGES.filter(p => !only || only.some(start => p.name.startsWith(start)))
if (!chosen.length) throw new Error(`no page starts with ${only?.join(' or ')}: ${PAGES.map(p => p.name).join(', ')}`)
const dataDirs: string[] = []
const servers: Array<Awaited<ReturnType<typeof startServerProcess>>> = []
const results: Array<{ page: PageCase, url: string, figures: Figures[] }> = []
try {
  // One server per build, each on a scratch data folder of its own seeded alike.
  for (const build of builds) {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-web-'))
    dataDirs.push(dataDir)
    servers.push(await startServerProcess({ env: { NODE_ENV: 'development', DATA_DIR: dataDir, DIST_DIR: build.dir, LOG_LEVEL: 'warn' }, outputFile: join(dataDir, 'server.log') }))
  }
  const origin = servers[0]!.origin
  const games = await getJson<Array<{ id: number, name: string }>>(`${origin}/api/api/home/games/hot?isHot=1`)
  let seeds: Seeds | undefined
  for (const g of games) {
    const page = await getJson<{ records: Array<{ id: number }> }>(`${origin}/api/api/home/search/product?productCategoryId=${g.id}&pageNum=1&pageSize=1`)
    if (page.records[0]) {
      seeds = { gameId: g.id, productId: page.records[0].id }
      break
    }
  }
  if (!seeds) throw new Error('the seeds have no game with listings on sale')
  const phones = [...new Set(chosen.flatMap(p => (p.phone ? [p.phone] : [])))]
  const sessions = await Promise.all(servers.map(async server => new Map(await Promise.all(phones.map(async phone => [phone, await sessionStorage(server.origin, phone)] as const)))))

  for (const page of chosen) {
    const address = page.address(seeds)
    const hash = address === '/' ? '/' : `/#${address}`
    const samples: Figures[][] = builds.map(() => [])
    // Run for run in turn, so that whatever else the machine does falls on every build alike.
    for (let i = 0; i < runs; i++) {
      for (const [b, build] of builds.entries()) {
        const server = servers[b]!
        for (let retries = 0; ; retries++) {
          try {
            samples[b]!.push(await measure(`${server.origin}${hash}`, server.origin, chromiumPath, page.phone ? sessions[b]!.get(page.phone) : undefined, build.dir))
            break
          }
          catch (error) {
            // On a busy machine Chromium now and then records no navigation start; that run is taken again.
            if (!/NO_NAVSTART/.test(String(error)) || retries >= 3) throw error
            process.stderr.write(`${page.name}: run ${i + 1}/${runs} recorded no trace, taken again\n`)
          }
        }
      }
      process.stderr.write(`${page.name}: run ${i + 1}/${runs} done\n`)
    }
    const medians = samples.map((list) => {
      const pick = (key: keyof Figures) => median(list.map(s => s[key]))
      return { perf: pick('perf'), lcpMs: pick('lcpMs'), cls: pick('cls'), tbtMs: pick('tbtMs'), transferKiB: pick('transferKiB'), gzipKiB: pick('gzipKiB'), a11y: pick('a11y') }
    })
    results.push({ page, url: hash, figures: medians })
  }
}
finally {
  await Promise.all(servers.map(server => server.stop()))
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
}

const version = execFileSync(chromiumPath, ['--version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
console.log(`\nLighthouse 12.2.3, mobile, median of ${runs} runs per page${baselineDir ? ', this build and the baseline in turn' : ''}, ${version}\n`)
const mark = (ok: boolean) => (ok ? 'pass' : 'FAIL')
let failed = false
for (const { page: { name, goal, phone }, url, figures: [f, base] } of results) {
  const cls = Math.round(f!.cls * 1000) / 1000
  const checks = [
    { label: 'performance', value: String(f!.perf), base: base && String(base.perf), goal: `>= ${goal.perf}`, ok: f!.perf >= goal.perf },
    { label: 'LCP', value: `${Math.round(f!.lcpMs)} ms`, base: base && `${Math.round(base.lcpMs)} ms`, goal: `<= ${goal.lcpMs} ms`, ok: f!.lcpMs <= goal.lcpMs },
    { label: 'CLS', value: cls.toFixed(3), base: base && base.cls.toFixed(3), goal: goal.cls === 0 ? '0' : `<= ${goal.cls}`, ok: cls <= goal.cls },
    { label: 'TBT', value: `${Math.round(f!.tbtMs)} ms`, base: base && `${Math.round(base.tbtMs)} ms`, goal: `<= ${goal.tbtMs} ms`, ok: f!.tbtMs <= goal.tbtMs },
    { label: 'JS+CSS transferred', value: `${f!.transferKiB.toFixed(1)} KiB`, base: base && `${base.transferKiB.toFixed(1)} KiB`, goal: '', ok: true },
    { label: 'JS+CSS gzip', value: `${f!.gzipKiB.toFixed(1)} KiB`, base: base && `${base.gzipKiB.toFixed(1)} KiB`, goal: goal.gzipKiB ? `<= ${goal.gzipKiB} KiB` : '', ok: goal.gzipKiB ? f!.gzipKiB <= goal.gzipKiB : true },
    { label: 'accessibility', value: String(f!.a11y), base: base && String(base.a11y), goal: `>= ${goal.a11y}`, ok: f!.a11y >= goal.a11y },
  ]
  if (base) {
    checks.push({ label: 'LCP / baseline', value: (f!.lcpMs / base.lcpMs).toFixed(3), base: '', goal: `<= ${BASELINE_LCP}`, ok: f!.lcpMs <= base.lcpMs * BASELINE_LCP })
    checks.push({ label: 'score - baseline', value: String(f!.perf - base.perf), base: '', goal: `>= -${BASELINE_PERF}`, ok: f!.perf >= base.perf - BASELINE_PERF })
  }
  console.log(`${name}  ${url}${phone ? `  (signed in as ${phone})` : ''}`)
  for (const c of checks) {
    if (!c.ok) failed = true
    console.log(`  ${c.label.padEnd(20)} ${c.value.padStart(10)}  ${c.goal.padEnd(12)} ${c.goal ? mark(c.ok) : '    '}${c.base ? `  baseline ${c.base}` : ''}`)
  }
}
console.log(failed ? '\ngoal not met' : '\ngoal met')
process.exitCode = failed ? 1 : 0
