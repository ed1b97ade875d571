/**
 * Checks the built style sheets against the engines the app supports (`browserslist` in
 * package.json) with doiuse: each feature that one of them lacks is a failure naming the file, the
 * feature and the rule, unless the build gives it a fallback (flex `gap`, `aspect-ratio`: see
 * build/engineFallbacks.ts) or it is one of the features below that degrade without harm.
 *
 *   node --import tsx scripts/check-css.ts [dist]
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import DoIUse from 'doiuse/lib/DoIUse.js'
import postcss, { type AtRule, type Node, type Root, type Rule } from 'postcss'
import { BUT_THE_LAST, EVERY_ITEM, NO_ASPECT_RATIO, NO_FLEX_GAP, REPLACED_ELEMENT } from '../build/engineFallbacks.ts'

/** Features an engine of the matrix lacks where nothing breaks, and why. */
export const HARMLESS: Record<string, string> = {
  'css3-cursors': 'phones show no pointer',
  'css3-cursors-grab': 'phones show no pointer',
  'css-resize': 'a text box keeps the size it is given',
  'css-scrollbar': 'scroll bars then show as the system draws them',
  'css-overscroll-behavior': 'iOS before 16: popups lock the page behind them instead (Vant\'s lock-scroll, usePageScrollLock)',
  'css-containment': 'iOS before 15.4: a rendering hint; the seller markup it bounds keeps no positioning style',
  'css-focus-visible': 'a keyboard focus ring only',
  'css-has': 'today a focus ring only (the search bar): a :has() that lays out would need a fallback',
  'css-marker-pseudo': 'list markers keep the text colour',
}

/** `aspect-ratio` is not in doiuse's data: the first versions that have it. */
const ASPECT_RATIO_SINCE: Record<string, number> = { chrome: 88, and_chr: 88, android: 88, ios_saf: 15, safari: 15 }

export interface Finding { file: string, feature: string, where: string, missing: string }

function matrix(): string[] {
  const pkg = JSON.parse(readFileSync(resolve(import.meta.dirname, '../package.json'), 'utf8')) as { browserslist?: string[] }
  if (!pkg.browserslist?.length) throw new Error('package.json names no browserslist')
  return pkg.browserslist
}

const compact = (selector: string) => selector.replace(/\s+/g, '')
const ruleOf = (node: Node): Rule | undefined => (node.type === 'rule' ? node as Rule : node.parent?.type === 'rule' ? node.parent as Rule : undefined)
const withoutPseudoElement = (s: string) => !/::|:(?:before|after)\b/i.test(s)

/** Selectors that carry a flex-gap fallback in this sheet, and boxes with an aspect-ratio fallback. */
function fallbacks(root: Root): { gap: Set<string>, ratio: Set<string> } {
  const gap = new Set<string>()
  const ratio = new Set<string>()
  const prefix = `.${NO_FLEX_GAP}`
  const suffixes = [EVERY_ITEM, BUT_THE_LAST].map(compact)
  root.walkRules((rule) => {
    const inRatio = rule.parent?.type === 'atrule' && compact((rule.parent as AtRule).params) === compact(NO_ASPECT_RATIO)
    for (const s of rule.selectors) {
      const inner = s.startsWith(`${prefix} `) ? compact(s.slice(prefix.length)) : ''
      const suffix = suffixes.find(x => inner.endsWith(x))
      if (suffix) gap.add(inner.slice(0, -suffix.length))
      if (inRatio && /::?before$/.test(s)) ratio.add(compact(s.replace(/::?before$/, '')))
    }
  })
  return { gap, ratio }
}

/** `chrome 80-87, ios_saf 14.0-14.4` of a list of [browser, version]. */
function versions(list: string[][]): string {
  const by = new Map<string, string[]>()
  for (const [name, version] of list) by.set(name!, [...(by.get(name!) ?? []), version!])
  return [...by].map(([name, v]) => {
    const sorted = v.sort((a, b) => Number.parseFloat(a) - Number.parseFloat(b))
    return `${name} ${sorted.length > 1 ? `${sorted[0]}-${sorted.at(-1)}` : sorted[0]}`
  }).join(', ')
}

/** What one built style sheet uses that the matrix lacks, without a fallback. */
export async function checkCss(css: string, file: string, browsers: string[] = matrix()): Promise<Finding[]> {
  const findings: Finding[] = []
  const root = postcss.parse(css, { from: file })
  const { gap, ratio } = fallbacks(root)
  const doiuse = new DoIUse({
    browsers,
    onFeatureUsage({ feature, featureData, usage }) {
      // Partial support is a note of caniuse's (a prefix, a rare value), not a missing feature.
      if (!featureData?.missing || HARMLESS[feature]) return
      const rule = ruleOf(usage)
      if (feature === 'flexbox-gap' && rule && rule.selectors.every(s => withoutPseudoElement(s) && gap.has(compact(s)))) return
      findings.push({ file, feature, where: rule?.selector ?? usage.toString().slice(0, 80), missing: featureData.missing })
    },
  })
  await postcss([doiuse]).process(root, { from: file })

  const lacking = doiuse.info().browsers.filter(([name, version]) => Number.parseFloat(version!) < (ASPECT_RATIO_SINCE[name!] ?? 0))
  if (lacking.length) {
    root.walkDecls(/^aspect-ratio$/i, (decl) => {
      const rule = ruleOf(decl)
      if (!rule || decl.value.trim() === 'auto') return
      const height = rule.nodes.filter(n => n.type === 'decl' && n.prop === 'height').at(-1)
      if (height && height.type === 'decl' && height.value !== 'auto') return
      const bare = rule.selectors.filter(s => withoutPseudoElement(s) && !REPLACED_ELEMENT.test(s) && !ratio.has(compact(s)))
      if (bare.length) findings.push({ file, feature: 'aspect-ratio', where: bare.join(','), missing: versions(lacking) })
    })
  }
  return findings
}

async function main(): Promise<void> {
  const dist = resolve(process.argv[2] ?? 'dist')
  const dir = join(dist, 'assets')
  const sheets = readdirSync(dir).filter(f => f.endsWith('.css'))
  if (!sheets.length) throw new Error(`no style sheet in ${dir}: build first`)
  const browsers = matrix()
  const findings = (await Promise.all(sheets.map(f => checkCss(readFileSync(join(dir, f), 'utf8'), relative(process.cwd(), join(dir, f)), browsers)))).flat()
  for (const f of findings) console.error(`${f.file}: ${f.feature} not supported by ${f.missing}: ${f.where}`)
  if (findings.length) {
    console.error(`${findings.length} use(s) of CSS features that ${browsers.join(', ')} lack`)
    process.exit(1)
  }
  console.log(`CSS of ${sheets.length} style sheets holds on ${browsers.join(', ')}`)
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main()
