import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import {
  type CompiledQuery, type DatabaseConnection, type DatabaseIntrospector, type Dialect, type DialectAdapter, type Driver, Kysely,
  type QueryCompiler, type QueryResult, SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler,
} from 'kysely'
import type { ReaderCall } from './readerCall.ts'
import type { Tables } from './schema.ts'

/** Readers of a SQLite file by default: enough to run the searches of a busy server side by side, few enough to leave cores to others. */
export const defaultReaderCount = () => Math.max(0, Math.min(4, availableParallelism() - 1))

interface Pending { resolve: (result: unknown) => void, reject: (error: Error) => void }
interface Reader { worker: Worker, pending: Map<number, Pending> }
type Reply = { id: number, rows: unknown[] } | { id: number, result: unknown } | { id: number, error: { message: string, code?: string } }
type Message = { sql: string, parameters: readonly unknown[] } | { call: string, args: unknown[] } | { warm: true }

/**
 * Read-only connections to a SQLite file, each in a worker thread. better-sqlite3 runs a statement on
 * the thread that calls it, so with one connection a search of some milliseconds holds every other
 * request; WAL lets these read beside the main connection, which keeps every write. A query goes to
 * the reader with the fewest queries waiting; the readers start with the first query.
 */
class ReaderPool {
  readonly #readers: Reader[] = []
  #next = 0
  #closed = false
  constructor(readonly file: string, readonly size: number, readonly busyTimeoutMs: number, readonly cacheKib: number) {}

  #start(): Reader {
    const worker = new Worker(new URL('./readerWorker.js', import.meta.url), {
      workerData: { file: this.file, busyTimeoutMs: this.busyTimeoutMs, cacheKib: this.cacheKib },
    })
    worker.unref()
    const reader: Reader = { worker, pending: new Map() }
    worker.on('message', (reply: Reply) => {
      const waiting = reader.pending.get(reply.id)
      if (!waiting) return
      reader.pending.delete(reply.id)
      if ('error' in reply) waiting.reject(Object.assign(new Error(reply.error.message), { code: reply.error.code }))
      else waiting.resolve('rows' in reply ? { rows: reply.rows } : reply.result)
    })
    const fail = (error: Error) => {
      const index = this.#readers.indexOf(reader)
      if (index >= 0) this.#readers.splice(index, 1)
      for (const waiting of reader.pending.values()) waiting.reject(error)
      reader.pending.clear()
    }
    worker.on('error', fail)
    worker.on('exit', code => fail(new Error(`a database reader stopped (exit code ${code})`)))
    this.#readers.push(reader)
    return reader
  }

  /** Starts every reader and waits until each has opened the file and loaded its named reads. */
  async startAll(): Promise<void> {
    while (this.#readers.length < this.size) this.#start()
    await Promise.all(this.#readers.map(reader => this.#send(reader, { warm: true })))
  }

  run(query: CompiledQuery): Promise<QueryResult<any>> {
    return this.#toLeastBusy({ sql: query.sql, parameters: query.parameters }) as Promise<QueryResult<any>>
  }

  call(name: string, args: unknown[]): Promise<unknown> {
    return this.#toLeastBusy({ call: name, args })
  }

  #toLeastBusy(message: Message): Promise<unknown> {
    if (this.#closed) return Promise.reject(new Error('the database readers are closed'))
    // All start with the first query: one started per busy moment would make several requests wait for a start.
    while (this.#readers.length < this.size) this.#start()
    return this.#send(this.#readers.reduce((a, b) => (b.pending.size < a.pending.size ? b : a)), message)
  }

  #send(reader: Reader, message: Message): Promise<unknown> {
    const id = this.#next++
    return new Promise((resolve, reject) => {
      reader.pending.set(id, { resolve, reject })
      reader.worker.ref()
      reader.worker.postMessage({ id, ...message })
    }).finally(() => { if (reader.pending.size === 0) reader.worker.unref() })
  }

  async close(): Promise<void> {
    this.#closed = true
    await Promise.all(this.#readers.splice(0).map(r => r.worker.terminate()))
  }
}

class ReaderConnection implements DatabaseConnection {
  constructor(readonly pool: ReaderPool) {}
  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.pool.run(query)
  }

  // eslint-disable-next-line require-yield
  async* streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the database readers do not stream')
  }
}

const refuse = async () => { throw new Error('the database readers run no transactions; write through the main connection') }

class ReaderDriver implements Driver {
  readonly #connection: ReaderConnection
  constructor(readonly pool: ReaderPool) { this.#connection = new ReaderConnection(pool) }
  async init() {}
  async acquireConnection() { return this.#connection }
  beginTransaction = refuse
  commitTransaction = refuse
  rollbackTransaction = refuse
  async releaseConnection() {}
  async destroy() { await this.pool.close() }
}

class ReaderDialect implements Dialect {
  constructor(readonly pool: ReaderPool) {}
  createAdapter(): DialectAdapter { return new SqliteAdapter() }
  createDriver(): Driver { return new ReaderDriver(this.pool) }
  createQueryCompiler(): QueryCompiler { return new SqliteQueryCompiler() }
  createIntrospector(db: Kysely<any>): DatabaseIntrospector { return new SqliteIntrospector(db) }
}

/**
 * A query layer over `count` read-only worker connections to the SQLite file (it refuses transactions
 * and writes), `call` to run a named read whole in one of them, and `start` to open them all now
 * rather than with the first query.
 */
export function openReaders(file: string, count: number, options: { busyTimeoutMs: number, cacheKib: number }): { reads: Kysely<Tables>, call: ReaderCall, start: () => Promise<void> } {
  const pool = new ReaderPool(file, count, options.busyTimeoutMs, options.cacheKib)
  const call = ((name: string, ...args: unknown[]) => pool.call(name, args)) as ReaderCall
  return { reads: new Kysely<Tables>({ dialect: new ReaderDialect(pool) }), call, start: () => pool.startAll() }
}
