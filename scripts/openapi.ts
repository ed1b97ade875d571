/**
 * Writes the API's OpenAPI document to docs/openapi.json (`npm run openapi`); a test fails while the
 * committed file differs from what the routes declare.
 */
import { writeFileSync } from 'node:fs'
import { openApiDocument } from '../server/src/openapi.ts'

const target = new URL('../docs/openapi.json', import.meta.url)
writeFileSync(target, await openApiDocument())
console.log(`wrote ${target.pathname}`)
