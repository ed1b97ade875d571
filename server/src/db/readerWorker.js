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

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql)
    if (!statement) {
      statement = db.prepare(sql)
      if (statements.size >= STATEMENT_CACHE) statements.delete(statements.keys().next().value)
      statements.set(sql, statement)
    }
    if (!statement.reader) throw new Error('a reader runs queries that return rows, nothing else')
    parentPort.postMessage({ id, rows: statement.all(parameters) })
  }
  catch (error) {
    parentPort.postMessage({ id, error: { message: String(error?.message ?? error), code: error?.code } })
  }
})
