/**
 * Lists what a built chunk holds, module by module, largest first: the rendered size of each, and its
 * gzip size alone as rendered and minified (a module compresses a little better inside its chunk, so
 * the sums run high).
 *
 *   node --import tsx scripts/chunk-modules.ts                 (the entry chunk, "index")
 *   node --import tsx scripts/chunk-modules.ts --chunk=home --top=40
 *
 * It builds into a temporary folder, so dist/ stays as it is.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { constants, gzipSync } from 'node:zlib'
import { build, minifySync, type Plugin } from 'vite'

function option(name: string): string | undefined {
  const prefix = `--${name}=`
  return process.argv.slice(2).find(a => a.startsWith(prefix))?.slice(prefix.length)
}

const chunkName = option('chunk') ?? 'index'
const top = Number(option('top') ?? 60)
interface Row { id: string, raw: number, gzip: number, min: number }
const rows: Row[] = []
let chunkGzip = 0

const listing: Plugin = {
  name: 'chunk-modules',
  apply: 'build',
  generateBundle(_options, bundle) {
    for (const item of Object.values(bundle)) {
      if (item.type !== 'chunk' || item.name !== chunkName) continue
      chunkGzip += gzipSync(item.code, { level: constants.Z_BEST_COMPRESSION }).length
      for (const [id, info] of Object.entries(item.modules)) {
        if (!info.renderedLength) continue
        const code = info.code ?? ''
        let minified = code
        try { minified = minifySync('module.js', code).code }
        catch { /* a fragment the minifier cannot read alone: counted as it is */ }
        rows.push({ id, raw: info.renderedLength, gzip: gzipSync(code, { level: constants.Z_BEST_COMPRESSION }).length, min: gzipSync(minified, { level: constants.Z_BEST_COMPRESSION }).length })
      }
    }
  },
}

const outDir = mkdtempSync(join(tmpdir(), 'tavrin-chunk-'))
try {
  await build({ logLevel: 'warn', plugins: [listing], build: { outDir, emptyOutDir: true } })
}
finally {
  rmSync(outDir, { recursive: true, force: true })
}

const short = (id: string) => relative(process.cwd(), id.replace(/^\0/, '')).replace(/\?.*$/, '')
rows.sort((a, b) => b.min - a.min)
for (const r of rows.slice(0, top)) console.log(`${String(r.raw).padStart(8)}  ${String(r.gzip).padStart(7)}  ${String(r.min).padStart(7)}  ${short(r.id)}`)
const sum = rows.reduce((s, r) => s + r.min, 0)
console.log(`\n${rows.length} modules in "${chunkName}", ${(chunkGzip / 1024).toFixed(1)} KiB gzip as one file (${(sum / 1024).toFixed(1)} KiB minified module by module)`)
