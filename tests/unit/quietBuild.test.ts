/*
 * Checks that the build's logger wrapper drops only certain expected messages, and that the
 * one-line summary adds up file sizes correctly. The logger tests send messages through the
 * wrapper into a recording fake, so whatever reaches the shared list was let through. The summary
 * test works on in-memory files and needs no build.
 */
import { gzipSync } from 'node:zlib'
import { describe, expect, it, vi } from 'vitest'
import type { Logger } from 'vite'
import { quietLogger, summaryOf } from '../../build/quietBuild'

function recording() {
  const seen: string[] = []
  // Each entry starts with the method that received it, so a warning forwarded through the wrong
  // method fails the comparison too.
  const logger = { info: vi.fn((msg: string) => seen.push(`info ${msg}`)), warn: vi.fn((msg: string) => seen.push(`warn ${msg}`)), warnOnce: vi.fn((msg: string) => seen.push(`warnOnce ${msg}`)) }
  return { seen, logger: quietLogger(logger as unknown as Logger) }
}

describe('the build\'s logger', () => {
  const SETTINGS = '<script src="./settings.js"> in "/index.html" can\'t be bundled without type="module" attribute'
  // Another classic script would be a fault: it would not be bundled.
  const OTHER_SCRIPT = SETTINGS.replace('settings.js', 'other.js')

  it('drops the list of written files and the settings script\'s warning', () => {
    const { seen, logger } = recording()
    // The same kind of line comes once with terminal colour codes and once plain; both must be
    // recognised.
    logger.info('\u001B[2mdist/\u001B[22m\u001B[36massets/index-abc1234.js  \u001B[39m\u001B[1m\u001B[2m 96.12 kB\u001B[22m\u001B[1m\u001B[22m')
    logger.info('dist/assets/c1a2b3c4.css   0.95 kB')
    logger.warn(SETTINGS)
    logger.warnOnce(SETTINGS)
    expect(seen).toEqual([])
  })

  it('passes every other line and warning on', () => {
    const { seen, logger } = recording()
    const lines = ['264 files, 1058.4 KiB (gzip 550.7 KiB)', '✓ 974 modules transformed.']
    const warnings = [OTHER_SCRIPT, '(!) Some chunks are larger than 600 kB after minification.', 'no chunk for the entry page /pages/index/index: its address preloads nothing']
    lines.forEach(line => logger.info(line))
    warnings.forEach(warning => logger.warn(warning))
    logger.warnOnce(OTHER_SCRIPT)
    expect(seen).toEqual([...lines.map(line => `info ${line}`), ...warnings.map(warning => `warn ${warning}`), `warnOnce ${OTHER_SCRIPT}`])
  })
})

describe('the one line about the written files', () => {
  it('counts every file, and text files at their gzip size', () => {
    const script = 'export const a = 1;\n'.repeat(200)
    const picture = new Uint8Array(2048)
    const line = summaryOf([{ fileName: 'assets/a.js', source: script }, { fileName: 'assets/b.webp', source: picture }])
    // The script is 20 ASCII characters times 200, so 4000 bytes; with the picture's 2048 that
    // gives 6048 / 1024, shown as 5.9 KiB. The picture enters the gzip total at its full size.
    const gzip = (gzipSync(script, { level: 9 }).length + 2048) / 1024
    expect(line).toBe(`2 files, ${((script.length + 2048) / 1024).toFixed(1)} KiB (gzip ${gzip.toFixed(1)} KiB)`)
  })
})
