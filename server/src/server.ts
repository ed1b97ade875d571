import pino from 'pino'
import { loadConfig } from './config.ts'
import { buildApp } from './app.ts'
import { describeSetup, setupReportOf } from './db/index.ts'

const config = loadConfig()
// Log lines are written in batches off the request path; what is still buffered is written on close.
const logStream = pino.destination({ sync: false })
const app = await buildApp({ config, logStream })
app.addHook('onClose', async () => { logStream.flushSync() })

try {
  const setup = setupReportOf(app.db)
  if (setup) console.log(describeSetup(setup))
  // Opened before the first request, which would otherwise wait for them.
  await app.db.startReaders()
  const address = await app.listen({ host: config.host, port: config.port })
  console.log(`Tavrin代售 (${config.mode}) at ${address.replace('[::1]', 'localhost')}/`)
}
catch (err) {
  console.error(err)
  process.exit(1)
}

/**
 * A shutdown: the readiness answer fails at once, no new connection is taken, requests in flight get
 * `shutdownMs` to finish, and then whatever is still open is cut; the database closes last.
 */
let stopping = false
function shutDown() {
  if (stopping) return
  stopping = true
  const cutOff = setTimeout(() => app.server.closeAllConnections(), config.shutdownMs)
  // Should a close step itself hang, the process still ends.
  setTimeout(() => process.exit(1), config.shutdownMs + 5000).unref()
  app.close().then(
    () => { clearTimeout(cutOff); process.exit(0) },
    (err: unknown) => { console.error(err); process.exit(1) },
  )
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, shutDown)
