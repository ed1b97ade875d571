import { gzipSync } from 'node:zlib'
import { createLogger, type Logger, type Plugin } from 'vite'
import { COMPRESSIBLE } from './precompress.ts'

/**
 * Warnings of the build that name no fault, each matched exactly:
 * - index.html loads `settings.js` as a classic script from `public/` by a relative address (the app
 *   may be served under any path), which Vite's HTML step cannot tell from a script it should bundle.
 *   It is meant to stay apart: a host replaces it to configure the build.
 */
export const EXPECTED_WARNINGS: readonly RegExp[] = [
  /^<script src="\.\/settings\.js"> in "\/index\.html" can't be bundled without type="module" attribute$/,
]

// eslint-disable-next-line no-control-regex
const plain = (msg: string) => msg.replace(/\u001B\[[\d;]*m/g, '').trim()

/** A line of the bundler's list of every written file ("dist/assets/x.js  12.34 kB"); `buildSummary` prints one line instead. */
export const ASSET_LINE = /^\S+\.\w+\s+[\d.,]+\s+kB\b/

/** Vite's logger without the expected warnings above and without the list of written files. */
export function quietLogger(logger: Logger = createLogger()): Logger {
  return {
    ...logger,
    info(msg, options) {
      if (!ASSET_LINE.test(plain(msg))) logger.info(msg, options)
    },
    warn(msg, options) {
      if (!EXPECTED_WARNINGS.some(expected => expected.test(plain(msg)))) logger.warn(msg, options)
    },
    warnOnce(msg, options) {
      if (!EXPECTED_WARNINGS.some(expected => expected.test(plain(msg)))) logger.warnOnce(msg, options)
    },
  }
}

const KIB = 1024

/** "N files, X KiB (gzip Y KiB)": the files one build wrote and their bytes, text files also at gzip level 9 (pictures count as they are). */
export function summaryOf(files: ReadonlyArray<{ fileName: string, source: string | Uint8Array }>): string {
  let bytes = 0
  let gzipped = 0
  for (const { fileName, source } of files) {
    const body = typeof source === 'string' ? Buffer.from(source) : source
    bytes += body.length
    gzipped += COMPRESSIBLE.test(fileName) ? gzipSync(body, { level: 9 }).length : body.length
  }
  return `${files.length} files, ${(bytes / KIB).toFixed(1)} KiB (gzip ${(gzipped / KIB).toFixed(1)} KiB)`
}

/** Prints `summaryOf` the written bundle, in place of the list of every file. */
export function buildSummary(): Plugin {
  return {
    name: 'build-summary',
    apply: 'build',
    writeBundle(_, bundle) {
      const files = Object.values(bundle).map(out => ({ fileName: out.fileName, source: out.type === 'chunk' ? out.code : out.source }))
      this.environment.logger.info(summaryOf(files))
    },
  }
}
