import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type ServerProcess, startServerProcess } from '../../scripts/serverProcess.ts'
import { freshPostgresDatabase } from './server'

export interface Envelope<T> { code: number, msg: string, data: T }

/** One call of the API of a server process, as the client makes it ("/api" base plus the client's path). */
export async function api<T = any>(origin: string, method: string, path: string, options: { token?: string, body?: unknown } = {}): Promise<Envelope<T>> {
  const res = await fetch(`${origin}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', 'token': options.token ?? '--' },
    body: method === 'GET' ? undefined : JSON.stringify(options.body ?? {}),
  })
  return res.json() as Promise<Envelope<T>>
}

export interface TwoProcesses { a: ServerProcess, b: ServerProcess, close: () => Promise<void> }

/**
 * Two server processes started together on one new PostgreSQL database, each with a data folder of its own
 * (so that what they share goes through the database): one migrates and seeds, the other waits for it.
 */
export async function startTwoProcesses(name: string, env: Record<string, string> = {}): Promise<TwoProcesses> {
  const dataDir = mkdtempSync(join(tmpdir(), `tavrin-${name}-`))
  const database = await freshPostgresDatabase()
  const settings = (folder: string) => ({
    NODE_ENV: 'development', DATABASE_URL: database.url, DATA_DIR: join(dataDir, folder),
    DIST_DIR: join(dataDir, 'no-dist'), LOG_LEVEL: 'silent', ...env,
  })
  const started = await Promise.allSettled(['a', 'b'].map(folder =>
    startServerProcess({ env: settings(folder), outputFile: join(dataDir, `${folder}.log`) })))
  const running = started.flatMap(s => s.status === 'fulfilled' ? [s.value] : [])
  const close = async () => {
    await Promise.all(running.map(p => p.stop()))
    await database.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
  const failed = started.find(s => s.status === 'rejected')
  if (failed) {
    await close()
    throw (failed as PromiseRejectedResult).reason
  }
  return { a: running[0]!, b: running[1]!, close }
}
