import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

/**
 * The OpenAPI document of the API as its text, from the routes' schemas: the same in every
 * environment (a scratch SQLite folder, the development settings, every optional area on).
 */
export async function openApiDocument(): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-openapi-'))
  try {
    const config = loadConfig({ NODE_ENV: 'development' }, {
      dataDir, logLevel: 'silent', agentConsole: true, paymentSandbox: true, identitySandbox: true, apiDocs: false,
    })
    const app = await buildApp({ config })
    try {
      await app.ready()
      return `${JSON.stringify(app.swagger(), null, 2)}\n`
    }
    finally { await app.close() }
  }
  finally { rmSync(dataDir, { recursive: true, force: true }) }
}
