/**
 * Listing search at 1×, 10× and 100× the demo listings, on SQLite and (with BENCH_DATABASE_URL or
 * DATABASE_URL, a postgres:// server address) on PostgreSQL, each in a scratch database of its own.
 *
 *   npm run bench:db [-- --scales 1,10,100] [--baseline <commit>] [--no-http] [--calls 300] [--plans] [--keep]
 *                    [--engine sqlite|postgres] [--sqlite-cache-mib 64]
 *
 * Per query: p50/p99 of 10 concurrent callers of the repository (and of getConfigs asked meanwhile on the
 * same database), then of 10 concurrent HTTP clients of
 * /api/home/search/product against one server process (when the server of this checkout starts), with
 * the p99 of getConfigs asked meanwhile and its req/s as a share of the bare route's (/healthz, same clients); the plans of the count and page queries, with every full scan
 * of products flagged. --baseline runs that commit's server from a git worktree on the same rows (SQLite
 * only; its own migrations make its schema, then the rows are copied over) and prints the ratios.
 * Traffic goes to 127.0.0.1 only; every loop is bounded in calls and in time.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { parseArgs } from 'node:util'
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { fullScans, queryPlan } from '../server/src/db/dialect.ts'
import { isPostgresUrl, openEngine } from '../server/src/db/engine.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { createHomeRepo } from '../server/src/repos/home.ts'
import { createListingSearch, reindexListings, type SearchFilter } from '../server/src/db/listingSearch.ts'
import { baselineCheckout, freePort, generate, httpGet, MAIN_GAME, percentile } from './benchData.ts'

const ROOT = resolve(import.meta.dirname, '..')
/**
 * Also the socket limit of the search agent, so that every concurrent HTTP caller can have a
 * connection of its own and none waits for another's.
 */
const CONCURRENCY = 10
/** The server's API base, before the endpoint names the client uses ("/api/home/..."). */
const BASE = '/api'
const SECONDS_PER_QUERY = 8

const { values: args } = parseArgs({
  options: {
    'scales': { type: 'string', default: '1,10,100' },
    'baseline': { type: 'string' },
    'no-http': { type: 'boolean', default: false },
    'calls': { type: 'string', default: '300' },
    'plans': { type: 'boolean', default: false },
    'engine': { type: 'string' },
    'keep': { type: 'boolean', default: false },
    'sqlite-cache-mib': { type: 'string' },
  },
})
/**
 * Entries that are not positive whole numbers are dropped: "1,x,10" gives 1 and 10. If nothing is
 * left, no scale is run.
 */
const scales = args.scales.split(',').map(Number).filter(n => Number.isInteger(n) && n > 0)
/**
 * Text that is no number, and 0, fall back to 300; smaller requests are raised to 20, so "5" gives
 * 20.
 */
const CALLS = Math.max(20, Number(args.calls) || 300)
/** SQLite page cache of the repository runs, in MiB; the engine's default (2 MiB) unless given. */
const cacheMib = Math.max(0, Number(args['sqlite-cache-mib']) || 0)
const pgServer = process.env.BENCH_DATABASE_URL || process.env.DATABASE_URL
/**
 * Without --engine, SQLite is taken and PostgreSQL joins it when the address is a postgres one.
 * With --engine only the named one stays, and an unknown name leaves the list empty.
 */
const engines = (['sqlite', 'postgres'] as const).filter(e => (args.engine ? args.engine === e : e === 'sqlite' || isPostgresUrl(pgServer)))

// ---------------------------------------------------------------------------------------------
// The queries: what the product list page sends (always with a game), plus the same without one.

interface Case { label: string, filter: Partial<SearchFilter> }

/**
 * Builds the queries from the ids that generate() returned. The same arguments give the same list
 * in the same order, and benchOne relies on that when it matches results to rows by index.
 */
function cases(mainOptions: number[][], mainCode: string): Case[] {
  // Taken by position: the server group, then rank and skins as the main game's plan lists them.
  // Another order there would silently change what the option queries ask for.
  const [servers = [], rank = [], skins = []] = mainOptions
  const game = { gameId: MAIN_GAME }
  // The keywords fit the generated text. "典藏账号" occurs in names, "精品配置" only in descriptions, and
  // "龙鳞战甲" is an option name that no name or description contains. Offset 490 lies past the main
  // game's 90 listings at 1×, so that page is empty there.
  return [
    ...[0, 1, 4, 2, 3, 5, 6].map(sort => ({ label: `list, sort ${sort}`, filter: { ...game, sort } })),
    { label: 'list, page 50', filter: { ...game, sort: 1, offset: 490 } },
    { label: 'keyword "典藏账号"', filter: { ...game, keyword: '典藏账号' } },
    { label: 'keyword "精品配置" (text)', filter: { ...game, keyword: '精品配置', sort: 2 } },
    { label: 'keyword "龙鳞战甲" (none)', filter: { ...game, keyword: '龙鳞战甲' } },
    { label: 'keyword: a code, small letters', filter: { ...game, keyword: mainCode.toLowerCase() } },
    { label: 'keyword "span" (markup)', filter: { ...game, keyword: 'span' } },
    { label: 'short keyword "典藏"', filter: { ...game, keyword: '典藏' } },
    { label: 'short keyword "号"', filter: { ...game, keyword: '号', sort: 5 } },
    { label: 'short keyword "龘" (none)', filter: { ...game, keyword: '龘' } },
    { label: 'one server option', filter: { ...game, attributeIds: servers.slice(0, 1) } },
    { label: 'options of 3 groups', filter: { ...game, attributeIds: [servers[1]!, rank[5]!, skins[0]!, skins[1]!] } },
    { label: 'price 88-388, price up', filter: { ...game, minCents: 8800, maxCents: 38800, sort: 2 } },
    { label: 'self-operated', filter: { ...game, selfOnly: true } },
    { label: 'keyword+option+price', filter: { ...game, keyword: '精品', attributeIds: servers.slice(2, 3), minCents: 3500, maxCents: 52000, sort: 3 } },
    { label: 'all games, sort 1', filter: { sort: 1 } },
    { label: 'all games, "典藏账号"', filter: { keyword: '典藏账号' } },
    { label: 'all games, short "典藏"', filter: { keyword: '典藏' } },
  ]
}

/**
 * The neutral filter, which each case overrides in part: all games, no conditions, first page of
 * ten.
 */
const FILTER: SearchFilter = { gameId: null, keyword: '', minCents: null, maxCents: null, selfOnly: false, attributeIds: [], sort: 0, limit: 10, offset: 0 }

/**
 * Turns a filter into the query string of the search endpoint, leaving out conditions that are not
 * set. The page number is derived, so the offset must be a multiple of the limit: 490 / 10 + 1 =
 * 50. Prices go out with two decimals, 8800 cents as "88.00".
 */
function httpQuery(f: SearchFilter): string {
  const p = new URLSearchParams({ pageNum: String(f.offset / f.limit + 1), pageSize: String(f.limit), priceOrderBy: String(f.sort) })
  if (f.gameId !== null) p.set('productCategoryId', String(f.gameId))
  if (f.keyword) p.set('productName', f.keyword)
  if (f.minCents !== null) p.set('priceSectionStart', (f.minCents / 100).toFixed(2))
  if (f.maxCents !== null) p.set('priceSectionEnd', (f.maxCents / 100).toFixed(2))
  if (f.selfOnly) p.set('serviceType', 'ziying')
  if (f.attributeIds.length) p.set('attributeIds', JSON.stringify(f.attributeIds))
  return `${BASE}/api/home/search/product?${p}`
}

// ---------------------------------------------------------------------------------------------
// Timing

/** Latencies, and the calls per second the callers got through (`rps`). */
interface Timing { p50: number, p99: number, calls: number, rps: number }

/** `CONCURRENCY` callers of `call` until CALLS calls are done or the time is up. */
async function measure(call: () => Promise<unknown>): Promise<Timing> {
  const times: number[] = []
  const deadline = performance.now() + SECONDS_PER_QUERY * 1000
  let started = 0
  await call() // warm-up: the first call compiles and caches
  const t0 = performance.now()
  await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
    while (started < CALLS && performance.now() < deadline) {
      started++
      const t0 = performance.now()
      await call()
      times.push(performance.now() - t0)
    }
  }))
  const seconds = (performance.now() - t0) / 1000
  times.sort((a, b) => a - b)
  return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), calls: times.length, rps: seconds > 0 ? times.length / seconds : Number.NaN }
}

/**
 * Connections are kept open, so that most calls are timed without setting one up. getConfigs has
 * an agent of its own, or its requests would wait for one of the sockets the searches hold and
 * show that delay as the server's.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: CONCURRENCY })
const sideAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })

const get = (port: number, path: string, via = agent) => httpGet({ host: '127.0.0.1', port, path, agent: via })

async function searchOverHttp(port: number, path: string): Promise<void> {
  const res = await get(port, path)
  // The outcome is read from the code in the body, not from the HTTP status. Any other code, or a
  // body that is not JSON, throws and so ends the measurement instead of counting as a fast
  // answer.
  const env = JSON.parse(res.body) as { code: number, msg: string }
  if (env.code !== 200) throw new Error(`${path}: ${env.msg}`)
}

/**
 * Every query at full concurrency a few times, and getConfigs, before any is measured: otherwise the
 * first query of a run pays for the server's warm-up (its code compiled, the readers' page caches filled).
 */
async function warmUp(port: number, paths: string[]): Promise<void> {
  for (let round = 0; round < 2; round++) {
    // One path after the other, ten requests at once: 24 queries over two rounds make 480
    // searches.
    for (const path of paths) await Promise.all(Array.from({ length: CONCURRENCY }, () => searchOverHttp(port, path)))
    await get(port, `${BASE}/api/home/getConfigs`, sideAgent)
  }
}

/** Runs `ask` (getConfigs) one call after another while `work` runs; its latencies. */
async function whileAsking<T>(ask: () => Promise<unknown>, work: () => Promise<T>): Promise<[T, number[]]> {
  const times: number[] = []
  let running = true
  const side = (async () => {
    while (running && times.length < 100_000) {
      const t0 = performance.now()
      await ask()
      times.push(performance.now() - t0)
      // A short pause keeps the side calls a light load, so that they sample the latency without
      // competing much with the work.
      await new Promise(r => setTimeout(r, 2))
    }
  })()
  // The finally block runs before the caller receives the pair, so the side loop has ended by
  // then. A call still open when the work finished adds its time to the same array.
  try { return [await work(), times] }
  finally { running = false; await side }
}

// ---------------------------------------------------------------------------------------------
// Servers

interface Running { port: number, child: ChildProcess, stop: () => Promise<void> }

/** A server of the checkout in `dir` on its own port; null (with the reason printed) when it does not come up. */
async function startServer(dir: string, env: Record<string, string>, label: string): Promise<Running | null> {
  const port = await freePort()
  // BENCH_SERVER_NODE_FLAGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof": extra flags of the server's node.
  const flags = (process.env.BENCH_SERVER_NODE_FLAGS ?? '').split(' ').filter(Boolean)
  // The caller's env is spread last and so wins over the defaults here, which in turn win over the
  // inherited environment. A database address in the shell thus does not reach a server that was
  // given a data folder.
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'server/src/server.ts'], {
    cwd: dir,
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'error', DIST_DIR: join(dir, '.no-dist'), DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  // Reading both streams keeps the child from stalling on a full pipe. Only the last 4000
  // characters are kept, for the reason printed on failure.
  child.stdout!.on('data', (c: Buffer) => { output = (output + c.toString()).slice(-4000) })
  child.stderr!.on('data', (c: Buffer) => { output = (output + c.toString()).slice(-4000) })
  let exited = false
  // Registered straight after the start, so an early exit is noticed too: it ends the wait below,
  // and stop() then sends no signal and returns at once.
  const gone = new Promise<void>(done => child.once('exit', () => { exited = true; done() }))
  const stop = async () => { if (!exited) child.kill('SIGTERM'); await gone }
  const deadline = Date.now() + 60_000
  // Asks every 200 ms for up to 60 s. Until the server listens, the request is rejected and tried
  // again; the first answer with status 200 counts as ready.
  while (Date.now() < deadline && !exited) {
    try {
      if ((await get(port, `${BASE}/api/home/getConfigs`, sideAgent)).status === 200) return { port, child, stop }
    }
    catch { /* not listening yet */ }
    await new Promise(r => setTimeout(r, 200))
  }
  await stop()
  // Prefers up to three output lines that mention an error, and otherwise takes the last two
  // lines.
  const reason = output.split('\n').map(l => l.trim()).filter(l => /error|Error/.test(l)).slice(0, 3).join(' | ') || output.trim().split('\n').slice(-2).join(' | ')
  console.log(`  ${label}: the server did not start, HTTP part skipped (${reason.slice(0, 300)})`)
  return null
}

/**
 * The baseline's own database: its migrations make the schema (its server started once on an empty
 * file, which counts as not new, so nothing is seeded), then the rows of the tables the listing search
 * reads are copied from the scratch database, column by column as far as both have them.
 */
async function baselineData(dir: string, dataDir: string, scratchFile: string): Promise<boolean> {
  writeFileSync(join(dataDir, 'app.db'), '')
  const first = await startServer(dir, { DATA_DIR: dataDir }, 'baseline')
  if (!first) return false
  await first.stop()
  const target = new Database(join(dataDir, 'app.db'))
  target.exec(`ATTACH DATABASE '${scratchFile.replaceAll('\'', '\'\'')}' AS src`)
  const columns = (schema: string, table: string) => (target.prepare(`SELECT name FROM ${schema}.pragma_table_info(?)`).all(table) as Array<{ name: string }>).map(c => c.name)
  target.transaction(() => {
    for (const table of ['product_categories', 'members', 'home_configs', 'product_attribute_categories', 'product_attributes', 'products', 'product_attribute_values']) {
      const theirs = new Set(columns('main', table))
      const shared = columns('src', table).filter(c => theirs.has(c)).map(c => `"${c}"`).join(', ')
      target.exec(`DELETE FROM main.${table}; INSERT INTO main.${table} (${shared}) SELECT ${shared} FROM src.${table}`)
    }
  })()
  target.exec('DETACH DATABASE src')
  target.close()
  return true
}

// ---------------------------------------------------------------------------------------------

interface Row { label: string, total: number, repo: Timing, repoConfigsP99: number, http?: Timing, bare?: Timing, configsP99?: number, base?: Timing, scans: number }

/**
 * Blank for a missing value or NaN; two decimals below 10, one from there on: 3.456 gives 3.46 and
 * 12.34 gives 12.3.
 */
const ms = (n: number | undefined) => (n === undefined || Number.isNaN(n) ? '' : n < 10 ? n.toFixed(2) : n.toFixed(1))

function printTable(rows: Row[]) {
  const head = ['query', 'total', 'repo p50', 'repo p99', 'configs p99', 'http p50', 'http p99', '× bare req/s', 'getConfigs p99', 'baseline p50', 'baseline p99', 'ratio p50', 'full scans']
  const lines = rows.map(r => [r.label, String(r.total), ms(r.repo.p50), ms(r.repo.p99), ms(r.repoConfigsP99), ms(r.http?.p50), ms(r.http?.p99),
    r.http && r.bare ? (r.http.rps / r.bare.rps).toFixed(3) : '', ms(r.configsP99),
    ms(r.base?.p50), ms(r.base?.p99), r.base && r.http ? (r.http.p50 / r.base.p50).toFixed(2) : '', r.scans ? `${r.scans} !!` : '0'])
  const width = head.map((h, i) => Math.max([...h].length, ...lines.map(l => [...l[i]!].length + (l[i]!.match(/[\u4E00-\u9FFF]/g)?.length ?? 0))))
  const pad = (s: string, w: number, i: number) => {
    const len = [...s].length + (s.match(/[\u4E00-\u9FFF]/g)?.length ?? 0)
    return i === 0 ? s + ' '.repeat(w - len) : ' '.repeat(w - len) + s
  }
  for (const l of [head, ...lines]) console.log(`  ${l.map((s, i) => pad(s, width[i]!, i)).join('  ')}`)
}

async function scratchPostgres(scale: number): Promise<{ url: string, drop: () => Promise<void> }> {
  // Process id and scale are part of the name, so that parallel runs and the scales of one run
  // don't meet in the same database.
  const name = `search_bench_${process.pid}_${scale}`
  const admin = new pg.Client({ connectionString: pgServer })
  await admin.connect()
  await admin.query(`CREATE DATABASE ${name}`)
  await admin.end()
  const url = new URL(pgServer!)
  // Only the database part of the address is replaced; the database it named serves for the create
  // and drop commands and receives no listings.
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: async () => {
      const again = new pg.Client({ connectionString: pgServer })
      await again.connect()
      // FORCE ends sessions that are still connected, which would otherwise make the drop fail.
      await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      await again.end()
    },
  }
}

async function benchOne(engine: 'sqlite' | 'postgres', scale: number, work: string, printPlans: boolean) {
  const dataDir = join(work, `${engine}-${scale}`, 'data')
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'app.db')
  const scratch = engine === 'postgres' ? await scratchPostgres(scale) : null
  const db = scratch ? openEngine({ databaseUrl: scratch.url }) : openEngine({ sqliteFile: file })
  try {
    await migrate(db)
    let t0 = performance.now()
    const { listings, mainOptions, mainCode } = await generate(db, scale)
    const inserted = performance.now() - t0
    t0 = performance.now()
    await reindexListings(db)
    const indexed = performance.now() - t0
    if (engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db.q)
    console.log(`\n${engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'} ${scale}× (${listings} listings; inserted in ${(inserted / 1000).toFixed(1)} s, indexed in ${(indexed / 1000).toFixed(1)} s)`)

    // As the server does before it listens: the readers open the file and load their named reads.
    await db.startReaders()
    const search = createListingSearch(db)
    const home = createHomeRepo(db)
    if (engine === 'sqlite' && cacheMib) await sql.raw(`PRAGMA cache_size = -${cacheMib * 1024}`).execute(db.q)
    const rows: Row[] = []
    const planText: string[] = []
    for (const c of cases(mainOptions, mainCode)) {
      const filter = { ...FILTER, ...c.filter }
      const { total } = await search.search(filter)
      const [repo, configs] = await whileAsking(() => home.configs(), () => measure(() => search.search(filter)))
      const queries = await search.queries(filter)
      let scans = 0
      for (const [what, query] of queries) {
        const plan = await queryPlan(db, query)
        const full = fullScans(db, plan, 'products', ['p', 'products'])
        scans += full.length
        if (printPlans || full.length) planText.push(`  ${c.label}: ${what}${full.length ? '   <-- full scan of products' : ''}`, ...plan.map(l => `      ${l}`))
      }
      rows.push({ label: c.label, total, repo, repoConfigsP99: percentile(configs.sort((a, b) => a - b), 0.99), scans })
    }
    await db.close()

    if (!args['no-http']) {
      const current = await startServer(ROOT, scratch ? { DATABASE_URL: scratch.url } : { DATA_DIR: dataDir }, 'this checkout')
      if (current) {
        try {
          await warmUp(current.port, cases(mainOptions, mainCode).map(c => httpQuery({ ...FILTER, ...c.filter })))
          // The bare cost of a request on the same server and clients: each query's req/s is also given as its share.
          const bare = await measure(() => get(current.port, '/healthz'))
          for (const [i, c] of cases(mainOptions, mainCode).entries()) {
            const path = httpQuery({ ...FILTER, ...c.filter })
            const [timing, configs] = await whileAsking(() => get(current.port, `${BASE}/api/home/getConfigs`, sideAgent), () => measure(() => searchOverHttp(current.port, path)))
            rows[i]!.http = timing
            rows[i]!.bare = bare
            rows[i]!.configsP99 = percentile(configs.sort((a, b) => a - b), 0.99)
          }
        }
        finally { await current.stop() }
      }
      if (args.baseline && engine === 'sqlite') {
        const checkout = baselineCheckout(args.baseline, join(work, `base-${scale}`))
        try {
          const baseDir = join(work, `base-${scale}`, 'data')
          mkdirSync(baseDir, { recursive: true })
          const base = await baselineData(checkout.dir, baseDir, file) ? await startServer(checkout.dir, { DATA_DIR: baseDir }, 'baseline') : null
          if (base) {
            try {
              await warmUp(base.port, cases(mainOptions, mainCode).map(c => httpQuery({ ...FILTER, ...c.filter })))
              for (const [i, c] of cases(mainOptions, mainCode).entries()) {
                rows[i]!.base = await measure(() => searchOverHttp(base.port, httpQuery({ ...FILTER, ...c.filter })))
              }
            }
            finally { await base.stop() }
          }
        }
        finally { checkout.remove() }
      }
    }
    printTable(rows)
    if (planText.length) console.log(`  plans${printPlans ? '' : ' with a full scan of products'}:\n${planText.join('\n')}`)
  }
  finally {
    if (scratch) { await db.close().catch(() => {}); await scratch.drop() }
  }
}

const work = mkdtempSync(join(tmpdir(), 'bench-db-'))
try {
  console.log(`listing search, ${CONCURRENCY} concurrent callers, up to ${CALLS} calls or ${SECONDS_PER_QUERY} s per query; milliseconds`)
  if (!engines.includes('postgres')) console.log('PostgreSQL: not measured (set BENCH_DATABASE_URL=postgres://... to include it)')
  for (const engine of engines) {
    // Scales run one after another, so they don't disturb each other. The plans of the last scale
    // given are printed in full; earlier ones show only those with a full scan, unless --plans is
    // set.
    for (const [i, scale] of scales.entries()) await benchOne(engine, scale, work, args.plans || i === scales.length - 1)
  }
}
finally {
  // Closes the connections kept open between requests, which nothing uses any more.
  agent.destroy()
  sideAgent.destroy()
  if (args.keep) console.log(`scratch SQLite files kept in ${work}`)
  else rmSync(work, { recursive: true, force: true })
}
