/**
 * Fails when a built client file carries schema code: the records' schemas (TypeBox) are the
 * server's, the client takes only their types (`import type`), so no TypeBox code may reach a file
 * the browser loads.
 *
 *   node --import tsx scripts/check-bundle.ts [dist]
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'

/** What TypeBox code leaves in a bundle, minified or not: its symbols' names, its package's name. */
export const SCHEMA_CODE = /TypeBox\.(?:Kind|Hint|Optional|Readonly|Transform)|sinclair/

const SCRIPT = /\.(?:m?js|cjs|html)$/

function filesIn(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return filesIn(path)
    return SCRIPT.test(entry.name) ? [path] : []
  })
}

/** The built files (relative to `dist`) that carry schema code, each with the marker found. */
export function schemaCodeIn(dist: string): Array<{ file: string, marker: string }> {
  return filesIn(dist).flatMap((file) => {
    const found = SCHEMA_CODE.exec(readFileSync(file, 'utf8'))
    return found ? [{ file: relative(dist, file), marker: found[0] }] : []
  })
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dist = resolve(process.argv[2] ?? process.env.DIST_DIR ?? 'dist')
  if (!existsSync(join(dist, 'index.html'))) {
    console.error(`no built client in ${dist}: run "npm run build" first`)
    process.exit(2)
  }
  const found = schemaCodeIn(dist)
  for (const { file, marker } of found) console.error(`${file}: schema code ("${marker}"); the client imports schemas with "import type" only`)
  if (found.length > 0) process.exit(1)
  console.log(`no schema code in the ${filesIn(dist).length} built scripts of ${dist}`)
}
