/**
 * What password checking costs everyone else: `getConfigs` latency alone, then while 10 clients
 * send wrong passwords as fast as they can (limits switched off, so every try is hashed).
 *
 *   npm run bench:auth                       this tree
 *   npm run bench:auth -- --baseline f7be910 also that commit's server, on its own data, and the ratio
 *
 * Traffic goes to 127.0.0.1 only; every run is bounded in time.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import autocannon from 'autocannon'
import { startServerProcess } from './serverProcess.ts'

const GUESSERS = 10
/**
 * Length of one probe; the guessing load is given one second more.
 */
const SECONDS = 8
const root = resolve(import.meta.dirname, '..')

/**
 * Runs the server of the checkout in dir on an empty temporary data folder. The pause and lock
 * thresholds are set far above what a run can reach, so wrong passwords keep being hashed instead
 * of being refused early.
 */
async function startServer(dir: string): Promise<{ base: string, stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-bench-auth-'))
  const server = await startServerProcess({
    cwd: dir,
    outputFile: join(dataDir, 'server.log'),
    env: {
      NODE_ENV: 'development', DATA_DIR: dataDir, LOG_LEVEL: 'silent', DIST_DIR: join(dataDir, 'no-dist'),
      PASSWORD_PAUSE_AFTER: '1000000000', PASSWORD_PAUSE_AFTER_ADDRESS: '1000000000', PASSWORD_LOCK_AFTER: '1000000000',
    },
  })
  // The process has to end before its folder goes, because its database and log file lie in there.
  return { base: `${server.origin}/api/api`, stop: async () => { await server.stop(); rmSync(dataDir, { recursive: true, force: true }) } }
}

const p = (r: autocannon.Result) => ({ p50: r.latency.p50, p99: r.latency.p99, rps: Math.round(r.requests.average) })

async function measure(dir: string) {
  const server = await startServer(dir)
  try {
    const probe = () => autocannon({ url: `${server.base}/home/getConfigs`, connections: 1, duration: SECONDS })
    const alone = p(await probe())
    // Started without await, so the guesses run while the next probe measures. They last 9 s
    // against the probe's 8 s, which keeps the load from ending first.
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
    await server.stop()
  }
}

/**
 * Checks the commit out detached, so no branch is touched, and links this tree's installed
 * packages where it has none. Removal is forced because git refuses to remove a worktree that
 * holds untracked files.
 */
function baselineTree(commit: string): { dir: string, remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-baseline-'))
  execFileSync('git', ['worktree', 'add', '--detach', dir, commit], { cwd: root, stdio: 'ignore' })
  if (!existsSync(join(dir, 'node_modules'))) symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
  return { dir, remove: () => execFileSync('git', ['worktree', 'remove', '--force', dir], { cwd: root, stdio: 'ignore' }) }
}

const baselineAt = process.argv.indexOf('--baseline')
/**
 * Measured before the baseline and not beside it, so the two servers don't compete for the
 * processor. Row 0 is therefore this tree, which the ratio below relies on.
 */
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
  // The divisor is at least 1 because a very fast p99 can be reported as 0 ms. With 90 ms for the
  // baseline and 12 ms here, it prints 7.5×.
  const ratio = rows[1]![1].during.p99 / Math.max(1, rows[0]![1].during.p99)
  console.log(`p99 while guessing: ${rows[1]![0]} is ${ratio.toFixed(1)}× this tree`)
}
