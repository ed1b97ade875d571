/*
 * Writes small made-up builds to a temporary folder and checks which scripts `schemaCodeIn`
 * reports, and by which marker.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { schemaCodeIn } from '../../scripts/check-bundle'

let dist = ''
afterEach(() => { if (dist) rmSync(dist, { recursive: true, force: true }) })

/**
 * Call it once per test, since `dist` remembers a single folder for the cleanup to remove.
 */
function built(files: Record<string, string>): string {
  dist = mkdtempSync(join(tmpdir(), 'tavrin-bundle-'))
  for (const [name, text] of Object.entries(files)) {
    // Joining with `..` gives the parent folder, `assets` for `assets/index.js`, which must exist
    // before the file is written.
    mkdirSync(join(dist, name, '..'), { recursive: true })
    writeFileSync(join(dist, name), text)
  }
  return dist
}

describe('schema code in the built client', () => {
  it('names each script that carries it, minified or not, and passes the rest', () => {
    const found = schemaCodeIn(built({
      'index.html': '<script type="module" src="/assets/index.js"></script>',
      'assets/index.js': 'const e=Symbol.for("TypeBox.Kind");export{e}',
      'assets/home-1.js': 'export const getConfigs=()=>fetch("/api/home/getConfigs")',
      'assets/vendor.mjs': '// node_modules/@sinclair/typebox/build/esm/type/object/object.mjs',
      'assets/index.js.gz': 'TypeBox.Kind',
      'assets/index.css': '.TypeBox\\.Kind{}',
    }))
    // Sorted so that the order of reading the folder does not matter. The `.gz` and `.css` files
    // contain the marker too, yet only scripts are reported.
    expect(found.sort((a, b) => a.file.localeCompare(b.file))).toEqual([
      { file: join('assets', 'index.js'), marker: 'TypeBox.Kind' },
      { file: join('assets', 'vendor.mjs'), marker: 'sinclair' },
    ])
  })
})
