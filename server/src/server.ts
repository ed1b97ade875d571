import pino from 'pino'
import { loadConfig } from './config.ts'
import { buildApp } from './app.ts'

const config = loadConfig()
// Log lines are written in batches off the request path; what is still buffered is written on close.
const logStream = pino.destination({ sync: false })
const app = await buildApp({ config, logStream })
app.addHook('onClose', async () => { logStream.flushSync() })

try {
  // Opened before the first request, which would otherwise wait for them.
  await app.db.startReaders()
  const address = await app.listen({ host: config.host, port: config.port })
  console.log(`Tavrin代售 (${config.mode}) at ${address.replace('[::1]', 'localhost')}/`)
}
catch (err) {
  console.error(err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
