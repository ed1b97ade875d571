import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

/**
 * The app with every route the document describes, ready, for the time of `use`: the same in every
 * environment (a scratch SQLite folder, the development settings, every optional area on).
 */
export async function withDocumentedApp<T>(use: (app: FastifyInstance) => Promise<T> | T): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-openapi-'))
  try {
    const config = loadConfig({ NODE_ENV: 'development' }, {
      dataDir, logLevel: 'silent', agentConsole: true, paymentSandbox: true, identitySandbox: true, apiDocs: false,
    })
    const app = await buildApp({ config })
    try {
      await app.ready()
      return await use(app)
    }
    finally { await app.close() }
  }
  finally { rmSync(dataDir, { recursive: true, force: true }) }
}

/** The OpenAPI document of the API as its text, from the routes' schemas. */
export async function openApiDocument(): Promise<string> {
  return withDocumentedApp(app => `${JSON.stringify(app.swagger(), null, 2)}\n`)
}
