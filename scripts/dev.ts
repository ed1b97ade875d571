/**
 * Development: the backend on port 8080 (development mode: demo data, development routes) and
 * Vite's dev server with hot reload, which forwards /api, /media, /sandbox and /dev to it.
 * VITE_PORT picks the dev server's port (default 5173).
 */
import { join } from 'node:path'
import { createServer } from 'vite'
import { buildApp } from '../server/src/app.ts'
import { loadConfig } from '../server/src/config.ts'

// The port the proxy in vite.config.ts forwards to.
const BACKEND_PORT = 8080

const base = loadConfig({ ...process.env, NODE_ENV: 'development' })
// The client comes from Vite here; a built dist/ left over from earlier would only confuse.
const config = { ...base, port: BACKEND_PORT, distDir: join(base.dataDir, 'no-client') }
const backend = await buildApp({ config })

try {
  await backend.listen({ host: config.host, port: BACKEND_PORT })
}
catch (err) {
  console.error(`the backend could not listen on ${config.host}:${BACKEND_PORT}:`, err instanceof Error ? err.message : err)
  process.exit(1)
}

const vite = await createServer({
  configFile: 'vite.config.ts',
  server: { host: config.host, port: Number(process.env.VITE_PORT) || 5173 },
})
await vite.listen()

console.log(`backend (development, data in ${config.dataDir}): http://${config.host}:${BACKEND_PORT}/`)
vite.printUrls()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.allSettled([vite.close(), backend.close()]).then(() => process.exit(0))
  })
}
