// One read-only connection of the reader pool (readers.ts), in a worker thread of its own, so that a
// long search runs beside the main thread's requests instead of holding them.
import { parentPort, workerData } from 'node:worker_threads'
import Database from 'better-sqlite3'

const db = new Database(workerData.file, { fileMustExist: true })
db.pragma('query_only = ON')
db.pragma(`busy_timeout = ${workerData.busyTimeoutMs}`)
db.pragma(`cache_size = -${workerData.cacheKib}`)

const statements = new Map()
const STATEMENT_CACHE = 200

/** The named reads of readerCalls.ts (TypeScript, loaded through tsx), with the first call that names one. */
let calls = null
function namedReads() {
  calls ??= import('tsx/esm/api')
    .then(({ tsImport }) => tsImport('./readerCalls.ts', import.meta.url))
    .then(module => module.createReaderCalls(db))
  return calls
}

function query(sql, parameters) {
  let statement = statements.get(sql)
  if (!statement) {
    statement = db.prepare(sql)
    if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value)
    statements.set(sql, statement)
  }
  if (!statement.reader) throw new Error('a reader runs queries that return rows, nothing else')
  return statement.all(parameters)
}

const failure = error => ({ message: String(error?.message ?? error), code: error?.code })

parentPort.on('message', ({ id, sql, parameters, call, args, warm }) => {
  // A server about to listen: the named reads are loaded before the first request needs them.
  if (warm) {
    namedReads().then(() => parentPort.postMessage({ id, rows: [] }), error => parentPort.postMessage({ id, error: failure(error) }))
    return
  }
  if (call === undefined) {
    try { parentPort.postMessage({ id, rows: query(sql, parameters) }) }
    catch (error) { parentPort.postMessage({ id, error: failure(error) }) }
    return
  }
  namedReads()
    .then((reads) => {
      if (!Object.hasOwn(reads, call)) throw new Error(`no read named ${call}`)
      return reads[call](...args)
    })
    .then(result => parentPort.postMessage({ id, result }), error => parentPort.postMessage({ id, error: failure(error) }))
})
