/**
 * Throughput of the backend with request logs on and off: autocannon on loopback against the
 * health route (the bare cost of a request), the home configuration (a small read), a listing's
 * detail and a keyword search (the reads with the largest replies); each route's req/s is also
 * given as a share of the bare route's in the same mode, which a busy machine disturbs less.
 *
 *   npm run bench:http                       (3 runs of 10 s at 50 connections per figure)
 *   node --import tsx scripts/bench-http.ts --duration=5 --connections=20 --rounds=1
 *
 * Each mode runs the server binary in a process of its own on one scratch data folder: "on" at
 * level info writing its lines to a file, "off" at level silent.
 */
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { cpuSeconds, type ServerProcess, startServerProcess } from './serverProcess.ts'

function option(name: string, fallback: number): number {
  const prefix = `--${name}=`
  const value = Number(process.argv.slice(2).find(a => a.startsWith(prefix))?.slice(prefix.length) ?? fallback)
  if (!Number.isFinite(value) || value <= 0 || value > 600) throw new Error(`--${name} must be a number of 1..600`)
  return value
}

const duration = option('duration', 10)
const connections = Math.round(option('connections', 50))
const rounds = Math.round(option('rounds', 3))
const WARMUP_S = 2

interface Route { name: string, path: string }
const BARE: Route = { name: 'bare (GET /healthz)', path: '/healthz' }

/** The routes, with a listing of the seeded data for the detail and a word of its name for the search. */
async function routesOf(origin: string): Promise<Route[]> {
  const res = await fetch(`${origin}/api/api/home/search/product?pageNum=1&pageSize=1`)
  const listing = ((await res.json()) as { data?: { records?: Array<{ id: number, productCategoryId: number, name: string }> } }).data?.records?.[0]
  if (!listing) throw new Error('the seeded data has no listing on sale')
  // A name reads "<game> <tier>账号 <highlight>": the middle word, which many listings share.
  const words = listing.name.split(/\s+/)
  const keyword = words[1] ?? words[0]!
  console.log(`product detail of listing ${listing.id}; keyword search for "${keyword}" in game ${listing.productCategoryId}`)
  const query = new URLSearchParams({ pageNum: '1', pageSize: '10', productCategoryId: String(listing.productCategoryId), productName: keyword })
  return [
    BARE,
    { name: 'getConfigs', path: '/api/api/home/getConfigs' },
    { name: 'product detail', path: `/api/api/home/product/detail?productId=${listing.id}` },
    { name: 'keyword search', path: `/api/api/home/search/product?${query}` },
  ]
}
const MODES = [
  { name: 'logs on', level: 'info' },
  { name: 'logs off', level: 'silent' },
] as const

interface Figure { rps: number, p50: number, p99: number, cpuUs: number | null, failures: number }

interface Result {
  requests: { average: number }
  latency: { p50: number, p99: number }
  errors: number
  timeouts: number
  non2xx: number
}

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js')
const run = promisify(execFile)

/** One autocannon in a process of its own, so that two loads at once do not share a client. */
async function load(url: string, seconds: number): Promise<Result> {
  const { stdout } = await run(process.execPath, [AUTOCANNON, '-c', String(connections), '-d', String(seconds), '-j', '-n', url], { maxBuffer: 16 * 1024 * 1024 })
  return JSON.parse(stdout) as Result
}

/** A load on the server with the server's CPU time per request (µs), which a busy machine disturbs less than req/s. */
async function measured(server: ServerProcess, path: string, seconds: number): Promise<Result & { cpuUs: number | null }> {
  const before = cpuSeconds(server.pid)
  const result = await load(`${server.origin}${path}`, seconds)
  const after = cpuSeconds(server.pid)
  const served = result.requests.average * seconds
  return { ...result, cpuUs: before === null || after === null || served === 0 ? null : (after - before) / served * 1e6 }
}

function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-http-'))
const logFile = (level: string) => join(dataDir, `server-${level}.log`)
const figures = new Map<string, Figure>()
let logBytes: number
let ROUTES: Route[]
try {
  // Both servers run side by side and take their load at the same time, so that whatever else the
  // machine does falls on both modes alike; each figure is the median of its rounds.
  const servers: Array<ServerProcess | undefined> = []
  try {
    for (const mode of MODES) {
      // Connections carry any number of requests: autocannon does not open a new one when the server
      // closes one at its keep-alive maximum, and would count the 503s of the closed ones as replies.
      const env = { NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: mode.level, DIST_DIR: join(dataDir, 'no-dist'), KEEP_ALIVE_MAX_REQUESTS: '0' }
      servers.push(await startServerProcess({ env, outputFile: logFile(mode.level) }))
    }
    ROUTES = await routesOf(servers[0]!.origin)
    for (const route of ROUTES) {
      await Promise.all(servers.map(server => load(`${server!.origin}${route.path}`, WARMUP_S)))
      const runs = new Map<string, Array<Result & { cpuUs: number | null }>>()
      for (let round = 0; round < rounds; round++) {
        const results = await Promise.all(servers.map(server => measured(server!, route.path, duration)))
        results.forEach((r, i) => {
          const key = `${route.path} ${MODES[i]!.level}`
          runs.set(key, [...(runs.get(key) ?? []), r])
        })
      }
      for (const [key, results] of runs) {
        figures.set(key, {
          rps: median(results.map(r => r.requests.average)),
          p50: median(results.map(r => r.latency.p50)),
          p99: median(results.map(r => r.latency.p99)),
          cpuUs: results.some(r => r.cpuUs === null) ? null : median(results.map(r => r.cpuUs!)),
          failures: results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0),
        })
      }
    }
  }
  finally {
    for (const server of servers) await server?.stop()
  }
  logBytes = statSync(logFile(MODES[0].level)).size
}
finally {
  rmSync(dataDir, { recursive: true, force: true })
}

console.log(`autocannon, ${connections} connections per server, both modes loaded at once, ${duration} s per run, median of ${rounds} runs per figure (after ${WARMUP_S} s of warm-up), Node ${process.version}`)
console.log('')
const cols = ['route', 'logs', 'req/s', '× bare', 'p50 ms', 'p99 ms', 'CPU µs/req', 'failed']
const rows: string[][] = []
for (const route of ROUTES) {
  for (const mode of MODES) {
    const f = figures.get(`${route.path} ${mode.level}`)!
    const bare = figures.get(`${BARE.path} ${mode.level}`)!
    rows.push([route.name, mode.name.replace('logs ', ''), f.rps.toFixed(0), (f.rps / bare.rps).toFixed(3), String(f.p50), String(f.p99), f.cpuUs === null ? '-' : f.cpuUs.toFixed(1), String(f.failures)])
  }
}
const widths = cols.map((c, i) => Math.max(c.length, ...rows.map(r => r[i]!.length)))
const line = (cells: string[]) => cells.map((c, i) => (i < 2 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
console.log(line(cols))
for (const r of rows) console.log(line(r))
console.log('')
let failed = false
for (const route of ROUTES) {
  const on = figures.get(`${route.path} ${MODES[0].level}`)!
  const off = figures.get(`${route.path} ${MODES[1].level}`)!
  const ratio = on.rps / off.rps
  const cost = (1 - ratio) * 100
  const ok = cost < 15
  if (!ok) failed = true
  const cpu = on.cpuUs !== null && off.cpuUs !== null ? `; CPU per request on/off ${(on.cpuUs / off.cpuUs).toFixed(3)}` : ''
  console.log(`${route.name}: req/s logs on/off ${ratio.toFixed(3)} (cost ${cost.toFixed(1)} %, goal under 15 %) ${ok ? 'PASS' : 'FAIL'}${cpu}`)
}
console.log(`request log written: ${(logBytes / 1024 / 1024).toFixed(1)} MiB`)
for (const [key, f] of figures) if (f.failures > 0) console.warn(`${key}: ${f.failures} failed requests`)
process.exitCode = failed ? 1 : 0
