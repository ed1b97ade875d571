/**
 * What password checking costs everyone else: `getConfigs` latency alone, then while 10 clients
 * send wrong passwords as fast as they can (limits switched off, so every try is hashed).
 *
 *   npm run bench:auth                       this tree
 *   npm run bench:auth -- --baseline f7be910 also that commit's server, on its own data, and the ratio
 *
 * Traffic goes to 127.0.0.1 only; every run is bounded in time.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'

const GUESSERS = 10
const SECONDS = 8
const root = resolve(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => ok(port))
    }).on('error', fail)
  })
}

async function startServer(dir: string): Promise<{ base: string, stop: () => void }> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-auth-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: dir,
    env: {
      ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'silent',
      PASSWORD_PAUSE_AFTER: '1000000000', PASSWORD_PAUSE_AFTER_ADDRESS: '1000000000', PASSWORD_LOCK_AFTER: '1000000000',
    },
    stdio: 'ignore',
  })
  const base = `http://127.0.0.1:${port}/api/api`
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(`${base}/home/getConfigs`)).ok) break
    }
    catch { /* not listening yet */ }
    await new Promise(r => setTimeout(r, 100))
  }
  return { base, stop: () => { child.kill('SIGTERM'); rmSync(dataDir, { recursive: true, force: true }) } }
}

const p = (r: autocannon.Result) => ({ p50: r.latency.p50, p99: r.latency.p99, rps: Math.round(r.requests.average) })

async function measure(dir: string) {
  const server = await startServer(dir)
  try {
    const probe = () => autocannon({ url: `${server.base}/home/getConfigs`, connections: 1, duration: SECONDS })
    const alone = p(await probe())
    const guessing = autocannon({
      url: `${server.base}/member/login`, connections: GUESSERS, duration: SECONDS + 1, method: 'POST',
      headers: { 'content-type': 'application/json', 'token': '--' },
      body: JSON.stringify({ username: '13800000001', password: 'not-the-password' }),
    })
    const during = p(await probe())
    const guesses = p(await guessing)
    return { alone, during, guesses }
  }
  finally {
    server.stop()
  }
}

function baselineTree(commit: string): { dir: string, remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-baseline-'))
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: root, stdio: 'ignore' })
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  return { dir, remove: () => execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: root, stdio: 'ignore' }) }
}

const baselineAt = process.argv.indexOf('--baseline')
const rows: Array<[string, Awaited<ReturnType<typeof measure>>]> = [['this tree', await measure(root)]]
if (baselineAt > 0 && process.argv[baselineAt + 1]) {
  const commit = process.argv[baselineAt + 1]!
  const tree = baselineTree(commit)
  try { rows.push([commit, await measure(tree.dir)]) }
  finally { tree.remove() }
}

console.log(`getConfigs latency (ms), one client, alone and while ${GUESSERS} clients send wrong passwords; ${SECONDS} s each`)
console.log('server'.padEnd(12), 'alone p50/p99'.padEnd(16), 'guessing p50/p99'.padEnd(18), 'guesses/s')
for (const [name, r] of rows) {
  console.log(name.padEnd(12), `${r.alone.p50}/${r.alone.p99}`.padEnd(16), `${r.during.p50}/${r.during.p99}`.padEnd(18), r.guesses.rps)
}
if (rows.length === 2) {
  const ratio = rows[1]![1].during.p99 / Math.max(1, rows[0]![1].during.p99)
  console.log(`p99 while guessing: ${rows[1]![0]} is ${ratio.toFixed(1)}× this tree`)
}
