// @vitest-environment node
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

/**
 * A reply's envelope is read in one place, `dataOf` / `outcomeOf` of src/core/request.ts. What counts
 * as reading it by hand: comparing a `code` with 200 (or `OK`), and the `code` or `msg` of a raw reply.
 */
const HAND_CHECKS = [
  /\bcode\s*[!=]==?\s*(?:200|OK)\b/,
  /\b(?:200|OK)\s*[!=]==?\s*[\w.?]*\bcode\b/,
  /\b(?:res|reply|envelope|answer|response)\??\.(?:code|msg)\b/,
  /\b(?:res|reply|envelope|answer|response)\.value\??\.(?:code|msg)\b/,
  /\(await\b[^;]*?\)\??\.(?:code|msg)\b/,
]

const handChecks = (text: string) => text.split('\n').filter(line => HAND_CHECKS.some(check => check.test(line))).length

/** The readers allowed their own: the client itself, the payment bridge (the platform layer has no client) and the update check. */
const ALLOWED: Array<[string, RegExp]> = [
  ['the request client', /^src\/core\/request\.ts$/],
  ['the payment bridge', /^src\/platform\/payment\.ts$/],
  ['the update check', /^src\/features\/update\//],
]

function readersIn(root: string): string[] {
  return (readdirSync(root, { recursive: true }) as string[])
    .filter(file => /\.(?:ts|vue)$/.test(file) && !file.endsWith('.d.ts'))
    .map(file => join(root, file).split('\\').join('/'))
    .filter(file => !file.startsWith('src/shared/schemas/') && handChecks(readFileSync(file, 'utf8')) > 0)
    .sort()
}

describe('envelope checks', () => {
  it.each([
    ['if (reply.code === 200) done()', 1],
    ['if (res.code !== 200) return', 1],
    ['return 200 === envelope.code', 1],
    ['const { code } = reply\nif (code !== OK) return', 1],
    ['showToast(reply?.msg || \'\')', 1],
    ['detail.value.code === 200 && detail.value.data', 1],
    ['try { code = (await publishListing(form)).code }', 1],
    // Reading an outcome, another code or an error is not reading an envelope.
    ['if (!outcome.ok && outcome.code === null) showToast(outcome.msg)', 0],
    ['if ((err as { code?: string }).code === \'UNIMPLEMENTED\') return true', 0],
    ['ws.onclose = (event: CloseEvent) => onClose(ws, event.code)', 0],
    [':key="option.code"', 0],
  ])('finds the hand checks of %j', (text, count) => {
    expect(handChecks(text)).toBe(count)
  })

  it('leaves at most three readers of their own in the client, none of them a page', () => {
    const readers = readersIn('src')
    expect(readers.length).toBeLessThanOrEqual(3)
    for (const file of readers) {
      expect(ALLOWED.some(([, path]) => path.test(file)), `${file} reads a reply's envelope itself: use dataOf / outcomeOf`).toBe(true)
    }
    // Each allowed reader stays one: a second update-check file reading envelopes is a new door.
    expect(ALLOWED.map(([, path]) => readers.filter(file => path.test(file)).length).every(n => n <= 1)).toBe(true)
  })
})
