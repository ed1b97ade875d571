/*
 * Exercises readiness, liveness and shutdown against servers that really listen on a port.
 * Readiness is checked first on a plain server, then on one whose PostgreSQL traffic runs through
 * a relay that can stall it. The shutdown tests start separate processes and signal them while a
 * request is still arriving: one request is able to finish, the other is not. Their sleeps are
 * tuned to the pace of those requests, so the delays and piece counts have to change together.
 */
import { type ChildProcess, spawn } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { request } from 'node:http'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { describeSetup } from '../../server/src/db/index.ts'
import { startServerProcess } from '../../scripts/serverProcess.ts'
import { makePng } from '../helpers/pictures.ts'
import { freshPostgresDatabase, startTestServer, testDatabaseUrl, type TestServer } from '../helpers/server.ts'

/**
 * A failed connection becomes 0 instead of a rejection, so callers can compare a closed port like
 * any other status.
 */
const status = (url: string) => fetch(url).then(r => r.status, () => 0)

describe('readiness', () => {
  let server: TestServer
  beforeAll(async () => { server = await startTestServer({ listen: true, engine: 'sqlite' }) })
  afterAll(() => server.close())

  it('answers ready beside the liveness answer', async () => {
    const ready = await fetch(`${server.origin}/readyz`)
    expect(ready.status).toBe(200)
    expect(await ready.json()).toEqual({ status: 'ok' })
    expect(await (await fetch(`${server.origin}/healthz`)).json()).toEqual({ status: 'ok' })
  })

  it('says what the start did with the database in one line', () => {
    // The total appears only when nothing was migrated or seeded, as the third case shows; the
    // first two leave it out.
    expect(describeSetup({ migrated: ['010_core', '020_home'], seeded: true, total: 2 })).toBe('database: migrated 010_core, 020_home; seeded with demo data')
    expect(describeSetup({ migrated: ['020_home'], seeded: false, total: 2 })).toBe('database: migrated 020_home')
    expect(describeSetup({ migrated: [], seeded: false, total: 2 })).toBe('database: found set up (2 migrations), nothing to do')
  })
})

/** A TCP relay in front of PostgreSQL that can hold back the bytes, as a database that no longer answers, and pass them on later. */
async function relay(target: URL): Promise<{ port: number, hold: (held: boolean) => void, close: () => Promise<void> }> {
  let held = false
  const pairs = new Set<[Socket, Socket]>()
  // Each held chunk is kept with the socket it was meant for, in order of arrival, so one list
  // serves both directions of every connection.
  const waiting: Array<[Socket, Buffer]> = []
  const server: Server = createServer((client) => {
    const upstream = connect({ host: target.hostname, port: Number(target.port || 5432) })
    const pair: [Socket, Socket] = [client, upstream]
    pairs.add(pair)
    for (const [from, to] of [[client, upstream], [upstream, client]] as const) {
      from.on('data', (chunk: Buffer) => { if (held) waiting.push([to, chunk]); else to.write(chunk) })
      from.on('error', () => to.destroy())
      // Either side closing takes the other down with it. The second close deletes a pair that is
      // already gone, which does nothing.
      from.on('close', () => { to.destroy(); pairs.delete(pair) })
    }
  })
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as { port: number }).port,
    hold: (value) => {
      held = value
      // splice(0) empties the list while returning its contents, so a later release can't send the
      // same bytes twice.
      if (!held) for (const [to, chunk] of waiting.splice(0)) to.write(chunk)
    },
    close: async () => {
      // server.close() calls back only once every connection has ended, so the sockets are
      // destroyed first.
      for (const [a, b] of pairs) { a.destroy(); b.destroy() }
      await new Promise(resolve => server.close(resolve))
    },
  }
}

describe.runIf(testDatabaseUrl())('readiness on PostgreSQL', () => {
  let server: TestServer
  let database: Awaited<ReturnType<typeof freshPostgresDatabase>>
  let gate: Awaited<ReturnType<typeof relay>>
  beforeAll(async () => {
    database = await freshPostgresDatabase()
    const url = new URL(database.url)
    gate = await relay(new URL(database.url))
    // Only host and port are replaced; user, password and database name stay, so the server logs
    // in through the relay as it would directly.
    url.hostname = '127.0.0.1'
    url.port = String(gate.port)
    server = await startTestServer({ listen: true, engine: 'sqlite', config: { databaseUrl: url.toString() } })
  }, 60_000)
  afterAll(async () => {
    // If a test fails while bytes are held, closing the server could wait on a silent database, so
    // the relay is released first.
    gate.hold(false)
    await server?.close()
    await gate?.close()
    await database?.drop()
  })

  it('fails with 503 while the database does not answer, and recovers with it; liveness stays', async () => {
    expect(await status(`${server.origin}/readyz`)).toBe(200)
    gate.hold(true)
    // The request itself has no timeout here, so the endpoint must give up on the database by
    // itself within the test's 20 seconds.
    expect(await status(`${server.origin}/readyz`)).toBe(503)
    expect(await status(`${server.origin}/healthz`)).toBe(200)
    gate.hold(false)
    expect(await status(`${server.origin}/readyz`)).toBe(200)
  }, 20_000)
})

interface Npm { child: ChildProcess, output: () => string, origin: Promise<string>, exited: Promise<void> }

/** `npm run serve` on a data folder, as an operator runs it; its origin once it listens. */
function npmServe(dataDir: string): Npm {
  const child = spawn('npm', ['run', 'serve'], {
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: 'silent', SHUTDOWN_SECONDS: '5' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
  const origin = new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      // Searches everything received so far, because the line with the address may arrive split
      // over two chunks.
      const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (match) resolve(match[1]!)
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', onData)
    // Once the origin is resolved this rejection has no effect; it matters only when the process
    // ends before it listens, and then carries the output along.
    void exited.then(() => reject(new Error(`npm run serve ended:\n${output}`)))
  })
  return { child, output: () => output, origin, exited }
}

/** A picture upload whose body goes out in `parts` pieces, `everyMs` apart, once `go` resolves for each piece after the first. */
function trickledUpload(origin: string, token: string, body: Buffer, parts: number, everyMs: number): Promise<{ code: number, msg: string, data: { url: string } }> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/api/api/im/upload`, { method: 'POST', headers: { 'content-type': 'image/png', 'content-length': body.length, token } }, (res) => {
      let text = ''
      res.on('data', (chunk) => { text += chunk })
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
    // Rounded up so that the pieces cover the whole body: 10 bytes in 4 parts go out as 3, 3, 3
    // and 1, since subarray stops at the end of the buffer.
    const size = Math.ceil(body.length / parts)
    void (async () => {
      for (let i = 0; i < parts; i++) {
        req.write(body.subarray(i * size, (i + 1) * size))
        // The pause also follows the last piece, so 8 parts at 150 ms keep the request open for
        // about 1.2 seconds.
        await sleep(everyMs)
      }
      req.end()
    })()
  })
}

const portOpen = (origin: string) => new Promise<boolean>((resolve) => {
  const socket = connect({ host: '127.0.0.1', port: Number(new URL(origin).port) })
  socket.on('connect', () => { socket.destroy(); resolve(true) })
  socket.on('error', () => resolve(false))
})

describe('shutdown of npm run serve', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-shutdown-'))
  const started: Npm[] = []
  afterAll(async () => {
    for (const npm of started) if (npm.child.exitCode === null) npm.child.kill('SIGKILL')
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('finishes the request in flight, fails readiness, closes the port and leaves nothing half-written', async () => {
    const first = npmServe(dataDir)
    started.push(first)
    const origin = await first.origin
    expect(first.output()).toMatch(/database: migrated \d+_\w+.*; seeded with demo data/)
    const signIn = await (await fetch(`${origin}/api/api/member/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username: '13800000001', password: 'demo1234' }) })).json() as { data: { userInfo: { token: string } } }
    // The padding brings the body above 400,000 bytes, so each of the 8 pieces carries more than
    // 50,000.
    const picture = Buffer.concat([makePng(300, 300, 3), Buffer.alloc(400_000, 9)])
    const upload = trickledUpload(origin, signIn.data.userInfo.token, picture, 8, 150)
    // Pieces leave at about 0, 150 and 300 ms, so at 200 ms two are out and six are still to come
    // when the signal arrives.
    await sleep(200)
    // The signal goes to npm, as a terminal or a supervisor sends it.
    first.child.kill('SIGTERM')
    await sleep(100)
    // Either a failing status or a refused connection (0) will do, as the upload is still running
    // at this point.
    expect(await status(`${origin}/readyz`)).not.toBe(200)
    const stored = await upload
    expect(stored).toMatchObject({ code: 200, msg: '上传成功' })
    await first.exited
    // npm's exit alone doesn't prove that the server under it has ended; the closed port does.
    expect(await portOpen(origin)).toBe(false)
    // Nothing was left half-written: no partial file, and the next start finds the picture whole.
    expect(readdirSync(join(dataDir, 'uploads')).filter(name => name.endsWith('.part'))).toEqual([])
    // Starts on the same data folder, so the database must be found set up and the upload must
    // still be there.
    const second = npmServe(dataDir)
    started.push(second)
    const again = await second.origin
    expect(second.output()).toMatch(/database: found set up \(\d+ migrations\), nothing to do/)
    const served = Buffer.from(await (await fetch(`${again}${stored.data.url}`)).arrayBuffer())
    expect(served.equals(picture)).toBe(true)
    // The first process was ended with SIGTERM; this one covers SIGINT, with no request in flight.
    second.child.kill('SIGINT')
    await second.exited
    expect(await portOpen(again)).toBe(false)
    expect(existsSync(join(dataDir, 'app.db'))).toBe(true)
  }, 120_000)
})

describe('a drain with a request that does not finish', () => {
  it('cuts it off after SHUTDOWN_SECONDS and exits', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-drain-'))
    const server = await startServerProcess({
      env: { NODE_ENV: 'development', DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: 'silent', SHUTDOWN_SECONDS: '1' },
      outputFile: join(dataDir, 'out.log'),
    })
    try {
      // A request whose body keeps coming, a byte at a time, and would never be whole.
      const socket = connect({ host: '127.0.0.1', port: Number(new URL(server.origin).port) })
      // Node throws an 'error' event that has no listener, and being cut off may raise one.
      socket.on('error', () => {})
      // The first byte goes out after 100 ms, behind the headers written below. At ten bytes a
      // second the announced 60,000 would take 100 minutes, far beyond the drain limit.
      const trickle = setInterval(() => { if (socket.writable) socket.write('{') }, 100)
      socket.write('POST /api/api/member/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60000\r\n\r\n')
      // The time is taken in the close handler, so it doesn't depend on when the promise is
      // awaited.
      const closed = new Promise<number>(resolve => socket.on('close', () => resolve(Date.now())))
      await sleep(300)
      const signalled = Date.now()
      process.kill(server.pid, 'SIGTERM')
      const cutAfter = await closed - signalled
      clearInterval(trickle)
      // With a limit of one second, the lower bound shows that the request was given its time and
      // not dropped at the signal; 100 ms are left for timer tolerance.
      expect(cutAfter).toBeGreaterThanOrEqual(900)
      expect(cutAfter).toBeLessThan(5000)
      await server.stop()
      expect(Date.now() - signalled).toBeLessThan(8000)
      expect(await portOpen(server.origin)).toBe(false)
    }
    finally {
      // Ends the process when an expectation above failed. After a passing run this is the second
      // call, so stop() has to accept being repeated. The folder is removed only afterwards, as
      // the process keeps its data and log there.
      await server.stop()
      rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
