// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { importCircles } from '../../scripts/import-circles.ts'

/**
 * One temporary folder with a unique name for the whole run, so parallel runs do not meet.
 */
const folder = mkdtempSync(join(tmpdir(), 'circles-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

/**
 * Writes the given texts under a subfolder of their own and returns its path.
 */
function tree(name: string, files: Record<string, string>): string {
  const root = join(folder, name)
  for (const [path, text] of Object.entries(files)) {
    // Writing a file does not create its folders, so they come first. `recursive` also accepts a
    // folder that an earlier file already made.
    mkdirSync(dirname(join(root, path)), { recursive: true })
    writeFileSync(join(root, path), text)
  }
  return root
}

describe('the import circles of a folder', () => {
  it.each([
    ['a value circle across folders', { 'config.ts': 'import { d } from \'./repos/limits.ts\'\nexport const c = d\n', 'repos/limits.ts': 'import type { C } from \'../config.ts\'\nexport const d = 1\n' }, [['config.ts', 'repos/limits.ts']]],
    ['a circle of type imports only', { 'a.ts': 'import type { B } from \'./b.ts\'\nexport type A = B\n', 'b.ts': 'import type { A } from \'./a\'\nexport type B = { a?: A }\n' }, [['a.ts', 'b.ts']]],
    ['a circle through an index and a dynamic import', { 'm/index.ts': 'export const all = () => import(\'./one.ts\')\n', 'm/one.ts': 'import { all } from \'./index.ts\'\nexport const one = all\n', 'leaf.ts': 'import { all } from \'./m\'\n' }, [['m/index.ts', 'm/one.ts']]],
    ['imports one way only', { 'a.ts': 'import { b } from \'./b.ts\'\nimport x from \'node:fs\'\nexport const a = b\n', 'b.ts': 'import { c } from \'#shared/c.ts\'\nexport const b = c\n' }, []],
  ])('finds %s', (name, files, circles) => {
    // The case's name becomes its folder, with runs of other characters turned into '-'. Names
    // must stay distinct, or two cases would share files.
    expect(importCircles(tree(name.replace(/\W+/g, '-'), files))).toEqual(circles)
  })

  it('finds none in the server', () => {
    // The path is relative, so the tests have to be started from the project's root.
    expect(importCircles('server/src')).toEqual([])
  })
})
