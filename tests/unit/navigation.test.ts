/*
 * Scans the source folder for page addresses written as string literals and compares them with the
 * page table, so that a mistyped or removed page fails here instead of at a tap. The scan works on
 * text: files are collected recursively, comments are cut out, and a pattern picks the addresses.
 * Two more tests guard the scan itself, since one that found nothing would let the main check
 * pass.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { OPEN_LIST, TAB_LIST } from '@/core/router'
import { pageTable } from '@/pages/table'
import { BUY_HEADER, BUY_SHORTCUTS, SELL_HEADER, SELL_SHORTCUTS, SERVICES } from '@/features/account/myPage'

/**
 * Resolved from this file's own folder, so the scan does not depend on the working directory.
 */
const SRC = join(import.meta.dirname, '../../src')

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) ? [path] : []
  })
}

/** Comments name example addresses ("/pages/a/b"); only code counts. */
const withoutComments = (text: string) => text
  .replace(/\/\*[\s\S]*?\*\//g, '')
  .replace(/<!--[\s\S]*?-->/g, '')
  .replace(/(^|[\s;{}(),])\/\/.*$/gm, '$1')

/** The page addresses a source text writes as the start of a string: each path and its line. */
function addressesIn(source: string): Array<{ path: string, line: number }> {
  const text = withoutComments(source)
  // The quote must stand directly before /pages/, and the path ends at a quote, a question mark, a
  // hash or white space. So "/pages/my/collect/index?from=my" yields "/pages/my/collect/index",
  // and a full web address that merely contains /pages/ yields nothing.
  return [...text.matchAll(/['"`](\/pages\/[^'"`?#\s]*)/g)].map(match => ({
    path: match[1]!,
    line: text.slice(0, match.index).split('\n').length,
  }))
}

const pageAddresses = () => sourceFiles(SRC).flatMap(file =>
  addressesIn(readFileSync(file, 'utf8')).map(({ path, line }) => ({ path, where: `${relative(SRC, file)}:${line}` })))

const pathOf = (url: string) => url.split('?')[0]!

describe('page addresses', () => {
  // Collected once while the suite is being set up, and shared by the tests below.
  const addresses = pageAddresses()
  const known = new Set(Object.keys(pageTable))

  it('every address in the code names a page file', () => {
    // A path built from a variable part cannot be checked here and would show as "…/${".
    expect(addresses.filter(a => !known.has(a.path)).map(a => `${a.where} ${a.path}`)).toEqual([])
  })

  it('the scan sees the tab bar, the my page\'s shortcuts and services, the open list and the home menu', () => {
    const seen = new Set(addresses.map(a => a.path))
    // Entries without an address are skipped, and queries are cut off because the scan stores
    // paths without them.
    const entries = [SELL_HEADER, BUY_HEADER, ...SELL_SHORTCUTS, ...BUY_SHORTCUTS, ...SERVICES].flatMap(e => (e.url ? [pathOf(e.url)] : []))
    const targets = [...TAB_LIST, ...OPEN_LIST, ...entries, '/pages/home/prizedraw/index', '/pages/buy/game/Insurance']
    // The two checks differ: here the scan must have found the address in the code, and below the
    // page table must have a page for it.
    expect(targets.filter(path => !seen.has(path))).toEqual([])
    expect(targets.filter(path => !known.has(path))).toEqual([])
  })

  it('the scan reads addresses in any quotes, with a query or built in a template, and skips comments', () => {
    const source = [
      `const a = { url: '/pages/my/points/index' }`,
      `go("/pages/my/collect/index?from=my")`,
      'go(`/pages/buy/game/detail?id=${id}`)',
      'go(`/pages/my/${name}`)',
      `// go('/pages/old/gone')`,
      `/** "/pages/a/b?x=1" */ <!-- '/pages/c/d' -->`,
      `fetch('https://example.com//pages/x')`,
    ].join('\n')
    // The last three source lines add nothing: two are comments, and in the third /pages/ does not
    // follow a quote. A template's variable part stays in the path as written.
    expect(addressesIn(source)).toEqual([
      { path: '/pages/my/points/index', line: 1 },
      { path: '/pages/my/collect/index', line: 2 },
      { path: '/pages/buy/game/detail', line: 3 },
      { path: '/pages/my/${name}', line: 4 },
    ])
  })
})
