import { existsSync } from 'node:fs'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Text formats; pictures and fonts (PNG, JPEG, WebP, WOFF2) are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(path)
    else if (entry.isFile()) yield path
  }
}

/** Writes `name.br` and `name.gz` beside every text file of `dir`, at the strongest settings; answers the files compressed. */
export async function precompressDir(dir: string): Promise<string[]> {
  const done: string[] = []
  for await (const path of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(path)) continue
    const body = await readFile(path)
    const [br, gz] = await Promise.all([
      brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
    ])
    // A tiny file can grow; it is then sent as it is.
    if (br.length < body.length) await writeFile(`${path}.br`, br)
    if (gz.length < body.length) await writeFile(`${path}.gz`, gz)
    done.push(path)
  }
  return done
}

/** After a build, precompresses the output folder for the server (which sends these as they are). */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) { outDir = resolve(config.root, config.build.outDir) },
    async closeBundle() {
      if (!existsSync(outDir)) return
      const files = await precompressDir(outDir)
      this.info(`precompressed ${files.length} files (.br, .gz)`)
    },
  }
}
