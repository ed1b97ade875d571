// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * Uses the project's own lint configuration, found from the working directory. One instance serves
 * all cases.
 */
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * Lints a text as if it stood at `filePath`. The file need not exist: the path only decides which
 * rules apply.
 */
async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A message without a rule, such as a syntax error, has a null ruleId. Its text is returned
  // instead, so broken sample code shows up in the list.
  return result!.messages.map(m => m.ruleId ?? m.message)
}

/**
 * The allowed case asks only that this one rule is silent; other rules may still report the
 * sample.
 */
async function expectImportRefused(file: string, code: string, refused: boolean) {
  const broken = await rulesBroken(file, code)
  if (refused) expect(broken).toContain('no-restricted-imports')
  else expect(broken).not.toContain('no-restricted-imports')
}

/**
 * Uses the import in an export, so the sample does not leave `x` unused.
 */
const importing = (from: string) => `import { x } from '${from}'\nexport const y = x\n`

/**
 * A small Vue component around the script. The template can be replaced for rules that look at
 * markup.
 */
const page = (script: string, template = '<div />') => `<script setup lang="ts">\n${script}\n</script>\n\n<template>\n  ${template}\n</template>\n`

describe('lint keeps pages and components on the platform layer', () => {
  it.each([
    ['src/pages/x/y.vue', page('const w = window.innerWidth\nconsole.log(w)')],
    ['src/pages/x/y.vue', page('localStorage.setItem(\'a\', \'b\')')],
    ['src/pages/x/y.vue', page('console.log(location.href)')],
    ['src/components/x/Thing.vue', page('document.title = \'x\'')],
    ['src/components/x/thing.ts', 'export const h = () => window.history.length\n'],
  ])('refuses a browser global in %s', async (file, code) => {
    expect(await rulesBroken(file, code)).toContain('no-restricted-globals')
  }, 30_000)

  it('allows the platform layer itself to use them', async () => {
    // Stricter than the cases above: no rule at all may report this file.
    expect(await rulesBroken('src/platform/thing.ts', 'export const w = () => window.innerWidth\n')).toEqual([])
  }, 30_000)

  it('refuses v-html outside the rich-text component', async () => {
    // The script only supplies the value; what is refused is the directive in the template.
    expect(await rulesBroken('src/pages/x/y.vue', page('const html = \'<b>x</b>\'', '<div v-html="html" />'))).toContain('vue/no-v-html')
  }, 30_000)
})

describe('lint keeps each folder to the folders below it', () => {
  // Each row gives the importing file, the imported path and whether it must be refused. For
  // instance, src/api may use '@/core/request' but not '@/store'. The row with
  // '../../core/request' shows that a relative path is held to the same order as the alias.
  it.each([
    ['src/utils/rule.ts', '@/core/request', true],
    ['src/utils/rule.ts', '@/platform', true],
    ['src/utils/rule.ts', '@/api/product', true],
    ['src/utils/rule.ts', '#shared/money.ts', false],
    ['src/utils/rule.ts', '@/api/types/product', true],
    ['src/utils/rule.ts', '@/platform/pageUrl', true],
    ['src/utils/rule.ts', '@/features/buy/listQuery', true],
    ['src/utils/rule.ts', '#shared/schemas/listing.ts', false],
    ['src/api/area.ts', '@/store', true],
    ['src/api/area.ts', '@/utils/cardRules', true],
    ['src/api/area.ts', '@/core/request', false],
    ['src/components/Thing.vue', '@/api/home', true],
    ['src/components/Thing.vue', '@/features/buy/useProductDetail', true],
    ['src/components/Thing.vue', '@/core/router', false],
    ['src/store/thing.ts', '@/utils/home', true],
    ['src/store/thing.ts', '@/api/member', false],
    ['src/core/thing.ts', '@/store', true],
    ['src/core/thing.ts', '@/api/member', true],
    ['src/platform/thing.ts', '@/core/router', true],
    ['src/platform/thing.ts', '@/config', false],
    ['src/shared/thing.ts', '@/utils/home', true],
    ['src/features/buy/useThing.ts', '@/pages/buy/buy.vue', true],
    ['src/features/buy/useThing.ts', '../../core/request', true],
    ['src/pages/x/y.vue', '@/features/buy/useProductDetail', false],
  ])('%s importing %s: refused %s', async (file, from, refused) => {
    // A `script setup` block cannot hold exports, so the sample's export becomes a console.log
    // that still uses `x`. The replaced text has to match `importing` to the letter, or the export
    // would stay in.
    const code = file.endsWith('.vue') ? page(importing(from).replace('export const y = x\n', 'console.log(x)')) : importing(from)
    await expectImportRefused(file, code, refused)
  }, 30_000)
})

describe('lint keeps the server to one way down', () => {
  // The same path can be right for one folder and wrong for another: '../db/dialect.ts' is allowed
  // from repos but refused from http and sandbox, and '../repos/listings.ts' is allowed from
  // routes but refused from db.
  it.each([
    ['server/src/lib/rule.ts', '../http/envelope.ts', true],
    ['server/src/lib/rule.ts', '../repos/refusal.ts', true],
    ['server/src/lib/rule.ts', '../db/index.ts', true],
    ['server/src/lib/rule.ts', './sameText.ts', false],
    ['server/src/lib/rule.ts', '#shared/money.ts', false],
    ['server/src/db/listingSearch.ts', '../repos/listings.ts', true],
    ['server/src/db/seed/thing.ts', '../../repos/discovery.ts', true],
    ['server/src/db/seed/thing.ts', '../../lib/password.ts', false],
    ['server/src/db/seed/thing.ts', '../listingSearch.ts', false],
    ['server/src/db/index.ts', '../config.ts', false],
    ['server/src/repos/area.ts', '../http/session.ts', true],
    ['server/src/repos/area.ts', '../routes/member.ts', true],
    ['server/src/repos/area.ts', '../sandbox/sms.ts', true],
    ['server/src/repos/area.ts', '../db/dialect.ts', false],
    ['server/src/repos/area.ts', '../limitSettings.ts', false],
    ['server/src/http/edge.ts', '../db/dialect.ts', true],
    ['server/src/http/edge.ts', '../repos/uploads.ts', false],
    ['server/src/sandbox/thing.ts', '../db/dialect.ts', true],
    ['server/src/routes/area.ts', '../db/listingSearch.ts', true],
    ['server/src/routes/area.ts', '../repos/listings.ts', false],
    ['server/src/plugins/thing.ts', '../routes/index.ts', true],
  ])('%s importing %s: refused %s', async (file, from, refused) => {
    await expectImportRefused(file, importing(from), refused)
  }, 30_000)
})

// A type import is erased when compiled, while a value import would bring the schema code into the
// client. So both `import type` and the inline `type` form pass, and src/shared/schemas itself may
// import the library.
describe('lint keeps schema code out of the client', () => {
  it.each([
    ['src/api/area.ts', `import { Game } from '#shared/schemas/home.ts'\nexport const y = Game\n`, true],
    ['src/features/buy/useThing.ts', `import { Type } from '@sinclair/typebox'\nexport const y = Type.String()\n`, true],
    ['src/api/area.ts', `import type { Game } from '#shared/schemas/home.ts'\nexport type Y = Game\n`, false],
    ['src/api/area.ts', `import { type Game } from '#shared/schemas/home.ts'\nexport type Y = Game\n`, false],
    ['src/shared/schemas/thing.ts', `import { Type } from '@sinclair/typebox'\nexport const y = Type.String()\n`, false],
  ])('%s: %s refused %s', async (file, code, refused) => {
    const broken = await rulesBroken(file, code)
    // This is the TypeScript plugin's rule, reported under its own id, so the helper that looks
    // for the core rule would not find it.
    if (refused) expect(broken).toContain('@typescript-eslint/no-restricted-imports')
    else expect(broken).not.toContain('@typescript-eslint/no-restricted-imports')
  }, 30_000)
})
