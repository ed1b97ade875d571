import { type ChildProcess, spawn } from 'node:child_process'
import { closeSync, openSync, readFileSync } from 'node:fs'
import { setTimeout as sleep } from 'node:timers/promises'

export interface ServerProcess {
  origin: string
  pid: number
  stop: () => Promise<void>
}

/**
 * Runs the backend binary (server/src/server.ts, as `npm start` does) in a process of its own on a
 * free loopback port, its output going to `outputFile`; `cwd` runs another checkout's server, `cpus` pins it to
 * cores. Resolves once it listens.
 */
export async function startServerProcess(options: { env: Record<string, string>, outputFile: string, startTimeoutMs?: number, cwd?: string, cpus?: string }): Promise<ServerProcess> {
  const out = openSync(options.outputFile, 'w')
  const node = [process.execPath, '--import', 'tsx', 'server/src/server.ts']
  // `cpus` ("3", "4-7"): the process and its threads run on those cores only (taskset runs node in its own place, same pid).
  const [command, ...args] = options.cpus ? ['taskset', '-c', options.cpus, ...node] : node
  const child = spawn(command!, args, {
    cwd: options.cwd,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...options.env },
    stdio: ['ignore', out, 'pipe'],
  })
  closeSync(out)
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => { stderr += chunk.toString() })
  let exited = false
  child.once('exit', () => { exited = true })

  const deadline = Date.now() + (options.startTimeoutMs ?? 60_000)
  while (Date.now() < deadline && !exited) {
    const match = /at (http:\/\/127\.0\.0\.1:\d+)\//.exec(readFileSync(options.outputFile, 'utf8'))
    if (match?.[1]) return { origin: match[1], pid: child.pid!, stop: () => stop(child) }
    await sleep(100)
  }
  await stop(child)
  throw new Error(`the server did not start${stderr ? `:\n${stderr}` : ''}`)
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise<void>(resolve => child.once('exit', () => resolve()))
  child.kill('SIGTERM')
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000)
  await exited
  clearTimeout(timer)
}

/** CPU seconds (user + system, all threads) the process has used so far; null where /proc is not there. */
export function cpuSeconds(pid: number): number | null {
  try {
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  }
  catch {
    return null
  }
}
