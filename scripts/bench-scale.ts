/**
 * Scale-out: 1, 2 and 4 server processes on one PostgreSQL database behind nginx, and one SQLite process
 * beside them, on the same listings, in interleaved rounds.
 *
 *   npm run bench:scale [-- --scale 10] [--seconds 5] [--rounds 3] [--connections 100] [--baseline <commit>]
 *                       [--database-url postgres://...] [--keep]
 *
 * PostgreSQL: a throwaway cluster of its own (initdb of /usr/lib/postgresql/<n>/bin, pinned to its cores),
 * or with --database-url (or BENCH_DATABASE_URL) a scratch database on that server (dropped afterwards;
 * not pinned). nginx: Debian's package (/usr/sbin/nginx), on docs/nginx.conf with only the upstream's
 * servers and the listen address replaced. Each server process is pinned to a core of its own (taskset),
 * nginx, the load generator (autocannon, one worker thread per core) and PostgreSQL to the cores left;
 * the budget is printed first. Every read is measured on every target in the same round before the
 * next read, rounds repeated and medians printed, with /healthz through nginx (the generator's and
 * nginx's own ceiling) each round, another client's getConfigs p99 while the detail load runs on four
 * processes, and PostgreSQL's CPU per request (its backends, from /proc). --baseline also serves that
 * commit's server (a git worktree, this checkout's node_modules) on the same databases, as 1 and 4 PostgreSQL
 * processes and one SQLite process.
 * Traffic goes to 127.0.0.1 only; every run is bounded in time.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { availableParallelism, tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { performance } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import { parseArgs } from 'node:util'
import { sql } from 'kysely'
import pg from 'pg'
import { type Db, openEngine } from '../server/src/db/engine.ts'
import { migrate } from '../server/src/db/migrate.ts'
import { createSessions } from '../server/src/repos/sessions.ts'
import { reindexListings } from '../server/src/db/listingSearch.ts'
import { baselineCheckout, freePort, generate, httpGet, MAIN_GAME, percentile } from './benchData.ts'
import { cpuSeconds, type ServerProcess, startServerProcess } from './serverProcess.ts'

const ROOT = resolve(import.meta.dirname, '..')
const NGINX = '/usr/sbin/nginx'
const SERVER_CORES = 4

const { values: args } = parseArgs({
  options: {
    'scale': { type: 'string', default: '10' },
    'seconds': { type: 'string', default: '5' },
    'rounds': { type: 'string', default: '3' },
    'connections': { type: 'string', default: '100' },
    'baseline': { type: 'string' },
    'database-url': { type: 'string' },
    'keep': { type: 'boolean', default: false },
  },
})
const SCALE = Math.max(1, Number(args.scale) || 10)
const SECONDS = Math.min(60, Math.max(1, Number(args.seconds) || 5))
const ROUNDS = Math.min(20, Math.max(1, Number(args.rounds) || 3))
const CONNECTIONS = Math.min(1000, Math.max(1, Number(args.connections) || 100))
const externalPg = args['database-url'] || process.env.BENCH_DATABASE_URL || ''

if (!existsSync(NGINX)) {
  console.error(`nginx is needed at ${NGINX}: apt-get install nginx (Debian's package; the bench runs it as a process of its own)`)
  process.exit(1)
}
const pgBin = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b)).map(v => `/usr/lib/postgresql/${v}/bin`).filter(d => existsSync(`${d}/initdb`)).at(-1) : undefined
if (!externalPg && !pgBin) {
  console.error('PostgreSQL is needed: apt-get install postgresql (for a throwaway cluster), or --database-url postgres://... of a server')
  process.exit(1)
}

// ---------------------------------------------------------------------------------------------
// The core budget: a core per server process, then nginx, the generator and PostgreSQL on the rest.

const cores = availableParallelism()
const rest = Array.from({ length: Math.max(0, cores - SERVER_CORES) }, (_, i) => SERVER_CORES + i)
const share = Math.max(1, Math.floor(rest.length / 4))
const list = (from: number[]) => from.join(',')
// The probe (the bench's own getConfigs client beside a load) gets a core of its own where there is one to spare.
const budget = rest.length >= 4
  ? { nginx: rest.slice(0, share), generator: rest.slice(share, 2 * share), probe: rest.slice(2 * share, 2 * share + 1), postgres: rest.slice(2 * share + 1) }
  // Fewer than 8 cores: what is left is shared by all four.
  : { nginx: rest.length ? rest : [0], generator: rest.length ? rest : [0], probe: rest.length ? rest : [0], postgres: rest.length ? rest : [0] }
const serverCore = (i: number) => String(i % Math.min(SERVER_CORES, cores))

// ---------------------------------------------------------------------------------------------
// Processes of the bench

const work = mkdtempSync(join(tmpdir(), 'bench-scale-'))
// nginx's workers run as "nobody" when the bench runs as root: they must reach their folders.
chmodSync(work, 0o755)
const cleanUps: Array<() => Promise<void> | void> = []

function run(command: string, commandArgs: string[], options: { asPostgres?: boolean } = {}): string {
  const asOwner = options.asPostgres && process.getuid?.() === 0
  return execFileSync(asOwner ? 'runuser' : command, asOwner ? ['-u', 'postgres', '--', command, ...commandArgs] : commandArgs, { encoding: 'utf8' })
}

/** A throwaway PostgreSQL cluster on its cores, with a UTF-8 ctype (pg_trgm sees Chinese then); its address. */
async function ownCluster(): Promise<string> {
  const dir = join(work, 'postgres')
  mkdirSync(dir)
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir])
  const port = await freePort()
  run(`${pgBin}/initdb`, ['-D', `${dir}/data`, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--locale=C.UTF-8'], { asPostgres: true })
  run('taskset', ['-c', list(budget.postgres), `${pgBin}/pg_ctl`, '-D', `${dir}/data`, '-l', `${dir}/server.log`, '-w', '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200 -c shared_buffers=256MB`, 'start'], { asPostgres: true })
  cleanUps.push(() => { run(`${pgBin}/pg_ctl`, ['-D', `${dir}/data`, '-m', 'immediate', 'stop'], { asPostgres: true }) })
  return `postgres://postgres@127.0.0.1:${port}/postgres`
}

async function scratchDatabase(admin: string): Promise<string> {
  const name = `scale_bench_${process.pid}`
  const client = new pg.Client({ connectionString: admin })
  await client.connect()
  await client.query(`CREATE DATABASE ${name}`)
  await client.end()
  cleanUps.push(async () => {
    const again = new pg.Client({ connectionString: admin })
    await again.connect()
    await again.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await again.end()
  })
  const url = new URL(admin)
  url.pathname = `/${name}`
  return url.toString()
}

interface Fixture { detailId: number, token: string, keyword: string, optionIds: number[] }

/** The listings at SCALE× the demo data, indexed; a member's session; the ids the reads ask for. */
async function fill(db: Db): Promise<Fixture> {
  await migrate(db)
  const { mainOptions, mainCode } = await generate(db, SCALE)
  await reindexListings(db)
  if (db.engine === 'postgres') await sql`VACUUM ANALYZE`.execute(db.q)
  const { id: detailId } = await db.q.selectFrom('products').select('id').where('product_code', '=', mainCode).executeTakeFirstOrThrow()
  const seller = await db.q.selectFrom('members').select('id').orderBy('id').executeTakeFirstOrThrow()
  const token = await createSessions(db).create(seller.id)
  const [servers = [], rank = [], skins = []] = mainOptions
  return { detailId, token, keyword: '典藏账号', optionIds: [servers[1]!, rank[5]!, skins[0]!, skins[1]!] }
}

/** nginx on docs/nginx.conf, its upstream the given server processes, on a free loopback port; its origin. */
async function nginxFor(name: string, upstreams: ServerProcess[]): Promise<string> {
  const dir = join(work, `nginx-${name}`)
  for (const d of ['logs', 'tmp']) mkdirSync(join(dir, d), { recursive: true, mode: 0o777 })
  chmodSync(join(dir, 'tmp'), 0o777)
  const port = await freePort()
  const site = readFileSync(join(ROOT, 'docs', 'nginx.conf'), 'utf8')
    .replace(/(upstream tavrin \{\n)((?:\s*#.*\n)*)((?:\s*server .*;\n)+)/, (_, head: string, comments: string) =>
      `${head}${comments}${upstreams.map(s => `    server ${new URL(s.origin).host};\n`).join('')}`)
    .replace(/listen 80;/, `listen 127.0.0.1:${port};`)
  if (!site.includes(`127.0.0.1:${port}`) || !site.includes(new URL(upstreams[0]!.origin).host)) throw new Error('docs/nginx.conf: no upstream "tavrin" or "listen 80;" to replace')
  writeFileSync(join(dir, 'site.conf'), site)
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(t => `  ${t}_temp_path ${dir}/tmp/${t};`).join('\n')
  writeFileSync(join(dir, 'nginx.conf'), `worker_processes ${budget.nginx.length};
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
${temp}
  include ${dir}/site.conf;
}
`)
  const child = spawn('taskset', ['-c', list(budget.nginx), NGINX, '-e', `${dir}/logs/error.log`, '-p', dir, '-c', join(dir, 'nginx.conf')], { stdio: 'ignore' })
  cleanUps.push(() => stopChild(child))
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) break
    try {
      if ((await get(`${origin}/healthz`)).status === 200) return origin
    }
    catch { /* not listening yet */ }
    await sleep(100)
  }
  throw new Error(`nginx did not start: ${readFileSync(join(dir, 'logs', 'error.log'), 'utf8').slice(-500)}`)
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const gone = new Promise(done => child.once('exit', done))
  child.kill('SIGTERM')
  await gone
}

// ---------------------------------------------------------------------------------------------
// Load

const sideAgent = new http.Agent({ keepAlive: true, maxSockets: 1 })

function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number, body: string }> {
  const { hostname, port, pathname, search } = new URL(url)
  return httpGet({ host: hostname, port, path: pathname + search, agent: sideAgent, headers: { 'content-type': 'application/json', ...headers } })
}

interface Read { name: string, path: string, headers: Record<string, string> }
interface Outcome { rps: number, p99: number, errors: number, pgCpuUs?: number }

/** autocannon on the generator's cores, one worker thread per core; req/s of replies and latency p99 in ms. */
function load(url: string, headers: Record<string, string>, seconds: number): Promise<Outcome> {
  const flags = ['-c', String(CONNECTIONS), '-d', String(seconds), '-j', '-H', 'content-type=application/json']
  for (const [k, v] of Object.entries(headers)) flags.push('-H', `${k}=${v}`)
  if (budget.generator.length > 1) flags.push('-w', String(budget.generator.length))
  return new Promise((done, fail) => {
    const child = spawn('taskset', ['-c', list(budget.generator), process.execPath, join(ROOT, 'node_modules/autocannon/autocannon.js'), ...flags, url], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.on('data', (c: Buffer) => { out += c.toString() })
    child.stderr.on('data', (c: Buffer) => { err += c.toString() })
    const timer = setTimeout(() => child.kill('SIGKILL'), (seconds + 60) * 1000)
    child.once('exit', () => {
      clearTimeout(timer)
      try {
        const r = JSON.parse(out) as { '2xx': number, 'duration': number, 'errors': number, 'timeouts': number, 'non2xx': number, 'latency': { p99: number } }
        done({ rps: r['2xx'] / r.duration, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx })
      }
      catch { fail(new Error(`autocannon: ${err.slice(-300) || out.slice(-300)}`)) }
    })
  })
}

/** One call of the read answers with the envelope's code 200 (a failure answers HTTP 200 too). */
async function check(origin: string, read: Read): Promise<void> {
  const res = await get(`${origin}${read.path}`, read.headers)
  if (read.path === '/healthz') return
  const env = JSON.parse(res.body) as { code: number, msg: string }
  if (env.code !== 200) throw new Error(`${read.name} at ${origin}: ${env.code} ${env.msg}`)
}

/** CPU seconds of the database's backends now, by pid. */
async function backendCpu(admin: pg.Client, database: string): Promise<Map<number, number>> {
  const { rows } = await admin.query<{ pid: number }>('SELECT pid FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()', [database])
  return new Map(rows.map(r => [r.pid, cpuSeconds(r.pid) ?? Number.NaN]))
}

/** getConfigs from one client, one call after another, while `work` runs; its p99 in ms. */
async function besideIt<T>(origin: string, work: () => Promise<T>): Promise<[T, number]> {
  const times: number[] = []
  let running = true
  const side = (async () => {
    while (running && times.length < 200_000) {
      const t0 = performance.now()
      await get(`${origin}/api/api/home/getConfigs`)
      times.push(performance.now() - t0)
      await sleep(2)
    }
  })()
  try {
    const result = await work()
    return [result, percentile(times.sort((a, b) => a - b), 0.99)]
  }
  finally {
    running = false
    await side
  }
}

// ---------------------------------------------------------------------------------------------

const median = (values: number[]) => {
  const v = values.filter(n => !Number.isNaN(n)).sort((a, b) => a - b)
  return v.length ? (v[Math.floor((v.length - 1) / 2)]! + v[Math.ceil((v.length - 1) / 2)]!) / 2 : Number.NaN
}
const fmt = (n: number, digits = 0) => (Number.isNaN(n) ? '–' : n.toFixed(digits))

async function main() {
  console.log(`scale-out bench: ${CONNECTIONS} connections, ${SECONDS} s per run, ${ROUNDS} rounds, listings at ${SCALE}× the demo data`)
  console.log(`core budget (${cores} cores): server processes on ${SERVER_CORES} cores of their own (0-${SERVER_CORES - 1}; the SQLite process on core 0, measured at other times), `
    + `nginx on ${list(budget.nginx)} (${budget.nginx.length} workers), load generator on ${list(budget.generator)} (${budget.generator.length} worker threads), the getConfigs probe on ${list(budget.probe)}, `
    + `PostgreSQL on ${externalPg ? 'whatever cores its server has (an external server, not pinned)' : list(budget.postgres)}`)
  if (cores < SERVER_CORES + 4) console.log(`  fewer than ${SERVER_CORES + 4} cores: nginx, the generator, the probe and PostgreSQL share the cores left, so ratios are lower bounds`)
  execFileSync('taskset', ['-a', '-p', '-c', list(budget.probe), String(process.pid)], { stdio: 'ignore' })

  const admin = externalPg || await ownCluster()
  const pgUrl = await scratchDatabase(admin)
  const pgDb = openEngine({ databaseUrl: pgUrl })
  const pgFixture = await fill(pgDb)
  await pgDb.close()
  const sqliteDir = join(work, 'sqlite')
  mkdirSync(sqliteDir)
  const sqliteDb = openEngine({ sqliteFile: join(sqliteDir, 'app.db'), readers: 0 })
  const sqliteFixture = await fill(sqliteDb)
  await sqliteDb.close()

  const env = { NODE_ENV: 'development', LOG_LEVEL: 'error', TRUST_PROXY: 'true', DIST_DIR: join(work, 'no-dist') }
  const servers = (cwd: string, label: string, count: number) => Promise.all(Array.from({ length: count }, (_, i) =>
    startServerProcess({ cwd, cpus: serverCore(i), env: { ...env, DATABASE_URL: pgUrl, DATA_DIR: join(work, `${label}-${i}`) }, outputFile: join(work, `${label}-${i}.log`) })))
  const own = await servers(ROOT, 'pg', SERVER_CORES)
  cleanUps.push(() => Promise.all(own.map(s => s.stop())).then(() => {}))
  const sqliteServer = await startServerProcess({ cpus: serverCore(0), env: { ...env, DATA_DIR: sqliteDir, DATABASE_URL: '' }, outputFile: join(work, 'sqlite.log') })
  cleanUps.push(() => sqliteServer.stop())

  const targets: Array<{ name: string, origin: string, fixture: Fixture, postgres: boolean }> = [
    { name: 'PostgreSQL 1p', origin: await nginxFor('pg1', own.slice(0, 1)), fixture: pgFixture, postgres: true },
    { name: 'PostgreSQL 2p', origin: await nginxFor('pg2', own.slice(0, 2)), fixture: pgFixture, postgres: true },
    { name: 'PostgreSQL 4p', origin: await nginxFor('pg4', own), fixture: pgFixture, postgres: true },
    { name: 'SQLite 1p', origin: await nginxFor('sqlite', [sqliteServer]), fixture: sqliteFixture, postgres: false },
  ]
  if (args.baseline) {
    const checkout = baselineCheckout(args.baseline, join(work, 'baseline'))
    cleanUps.push(() => checkout.remove())
    const theirs = await servers(checkout.dir, 'base', SERVER_CORES)
    cleanUps.push(() => Promise.all(theirs.map(s => s.stop())).then(() => {}))
    // Its SQLite process on the same file (this tree adds no migration, so the schema is the same).
    const theirSqlite = await startServerProcess({ cwd: checkout.dir, cpus: serverCore(0), env: { ...env, DATA_DIR: sqliteDir, DATABASE_URL: '' }, outputFile: join(work, 'base-sqlite.log') })
    cleanUps.push(() => theirSqlite.stop())
    targets.push(
      { name: `${args.baseline} 1p`, origin: await nginxFor('base1', theirs.slice(0, 1)), fixture: pgFixture, postgres: true },
      { name: `${args.baseline} 4p`, origin: await nginxFor('base4', theirs), fixture: pgFixture, postgres: true },
      { name: `${args.baseline} SQLite`, origin: await nginxFor('base-sqlite', [theirSqlite]), fixture: sqliteFixture, postgres: false },
    )
  }

  const reads = (f: Fixture): Read[] => {
    const search = (extra: Record<string, string>) => `/api/api/home/search/product?${new URLSearchParams({ productCategoryId: String(MAIN_GAME), pageNum: '1', pageSize: '10', priceOrderBy: '0', ...extra })}`
    return [
      { name: 'getConfigs', path: '/api/api/home/getConfigs', headers: {} },
      { name: 'member read (token)', path: '/api/api/member/info/query/info', headers: { token: f.token } },
      // One guest: every request comes from nginx's address, as one visitor who keeps reloading.
      { name: 'product detail', path: `/api/api/home/product/detail?productId=${f.detailId}`, headers: {} },
      { name: 'keyword search', path: search({ productName: f.keyword }), headers: {} },
      { name: 'attribute search', path: search({ attributeIds: JSON.stringify(f.optionIds) }), headers: {} },
    ]
  }
  const readNames = reads(pgFixture).map(r => r.name)
  const results = new Map<string, Outcome[]>()
  const keep = (key: string, o: Outcome) => results.set(key, [...results.get(key) ?? [], o])
  const ceilings: number[] = []
  const besideDetail = new Map<string, number[]>()
  const configsAlone: number[] = []
  const pgAdmin = new pg.Client({ connectionString: pgUrl })
  await pgAdmin.connect()
  const database = new URL(pgUrl).pathname.slice(1)

  // Warm-up: every read once through every target, then a second of load each.
  for (const t of targets) {
    for (const r of reads(t.fixture)) {
      await check(t.origin, r)
      await load(`${t.origin}${r.path}`, r.headers, 1)
    }
  }

  for (let round = 0; round < ROUNDS; round++) {
    const ceiling = await load(`${targets[2]!.origin}/healthz`, {}, SECONDS)
    ceilings.push(ceiling.rps)
    configsAlone.push((await besideIt(targets[2]!.origin, () => sleep(2000)))[1])
    for (const [i, name] of readNames.entries()) {
      // Each round starts the targets at another place, so no target always runs first or last.
      const order = targets.map((_, k) => targets[(k + round + i) % targets.length]!)
      for (const t of order) {
        const read = reads(t.fixture)[i]!
        await check(t.origin, read)
        const before = t.postgres ? await backendCpu(pgAdmin, database) : null
        const measure = () => load(`${t.origin}${read.path}`, read.headers, SECONDS)
        let outcome: Outcome
        if (name === 'product detail' && t.name.endsWith('4p')) {
          const [o, p99] = await besideIt(t.origin, measure)
          outcome = o
          besideDetail.set(t.name, [...besideDetail.get(t.name) ?? [], p99])
        }
        else outcome = await measure()
        if (before) {
          const after = await backendCpu(pgAdmin, database)
          let cpu = 0
          for (const [pid, s] of after) cpu += s - (before.get(pid) ?? 0)
          outcome.pgCpuUs = outcome.rps > 0 ? (cpu / (outcome.rps * SECONDS)) * 1e6 : Number.NaN
        }
        keep(`${t.name}|${name}`, outcome)
      }
    }
    console.log(`  round ${round + 1} of ${ROUNDS} done`)
  }
  await pgAdmin.end()

  const m = (target: string, read: string, field: keyof Outcome) => median((results.get(`${target}|${read}`) ?? []).map(o => o[field] ?? Number.NaN))
  console.log(`\nmedians of ${ROUNDS} rounds; req/s of replies, p99 latency in ms; /healthz through nginx to 4 processes (the generator's and nginx's ceiling): ${fmt(median(ceilings))} req/s (rounds: ${ceilings.map(c => fmt(c)).join(', ')})`)
  const head = ['read', ...targets.map(t => `${t.name} req/s (p99)`), '2p/1p', '4p/1p', 'PG 1p / SQLite', ...(args.baseline ? [`${args.baseline}: 4p/1p`, 'PG 1p / SQLite'] : [])]
  const rows = readNames.map((read) => {
    const rps = (t: string) => m(t, read, 'rps')
    return [read, ...targets.map(t => `${fmt(rps(t.name))} (${fmt(m(t.name, read, 'p99'), 1)})`),
      fmt(rps('PostgreSQL 2p') / rps('PostgreSQL 1p'), 2), fmt(rps('PostgreSQL 4p') / rps('PostgreSQL 1p'), 2), fmt(rps('PostgreSQL 1p') / rps('SQLite 1p'), 2),
      ...(args.baseline ? [fmt(rps(`${args.baseline} 4p`) / rps(`${args.baseline} 1p`), 2), fmt(rps(`${args.baseline} 1p`) / rps(`${args.baseline} SQLite`), 2)] : [])]
  })
  printTable(head, rows)
  const errors = [...results.entries()].filter(([, os]) => os.some(o => o.errors > 0)).map(([k, os]) => `${k}: ${os.map(o => o.errors).join('/')}`)
  if (errors.length) console.log(`  failed or non-2xx replies: ${errors.join('; ')}`)

  console.log('\nPostgreSQL CPU per request (its backends), µs, medians:')
  const pgTargets = targets.filter(t => t.postgres)
  printTable(['read', ...pgTargets.map(t => t.name)], readNames.map(read => [read, ...pgTargets.map(t => fmt(m(t.name, read, 'pgCpuUs')))]))
  console.log(`\ngetConfigs from another client (one call at a time, through the 4-process nginx), p99 ms: alone ${fmt(median(configsAlone), 1)}; `
    + [...besideDetail.entries()].map(([t, v]) => `beside the detail load on ${t} ${fmt(median(v), 1)} (rounds: ${v.map(x => fmt(x, 1)).join(', ')})`).join('; '))
}

function printTable(head: string[], rows: string[][]) {
  const width = head.map((h, i) => Math.max(h.length, ...rows.map(r => r[i]!.length)))
  for (const r of [head, ...rows]) console.log(`  ${r.map((c, i) => (i === 0 ? c.padEnd(width[i]!) : c.padStart(width[i]!))).join('  ')}`)
}

try {
  await main()
}
finally {
  sideAgent.destroy()
  for (const cleanUp of cleanUps.reverse()) {
    try { await cleanUp() }
    catch (error) { console.error(`clean-up: ${(error as Error).message}`) }
  }
  if (args.keep) console.log(`work folder kept: ${work}`)
  else rmSync(work, { recursive: true, force: true })
}
