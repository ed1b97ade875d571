// @vitest-environment node
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

const eslint = new ESLint({ cwd: process.cwd() })

async function rulesBroken(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  return result!.messages.map(m => m.ruleId ?? m.message)
}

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
    expect(await rulesBroken('src/platform/thing.ts', 'export const w = () => window.innerWidth\n')).toEqual([])
  }, 30_000)

  it('refuses v-html outside the rich-text component', async () => {
    expect(await rulesBroken('src/pages/x/y.vue', page('const html = \'<b>x</b>\'', '<div v-html="html" />'))).toContain('vue/no-v-html')
  }, 30_000)
})
