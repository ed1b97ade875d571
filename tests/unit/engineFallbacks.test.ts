import postcss, { type AtRule, type Root, type Rule } from 'postcss'
import { describe, expect, it } from 'vitest'
import { engineFallbacks, ratioPercent } from '../../build/engineFallbacks'
import { checkCss } from '../../scripts/check-css'

async function run(css: string): Promise<{ root: Root, warnings: string[] }> {
  const result = await postcss([engineFallbacks()]).process(css, { from: 'fixture.css' })
  return { root: result.root, warnings: result.warnings().map(w => w.text) }
}

/** The declarations of the rules whose selector is `selector`, as "prop: value". */
function declarations(root: Root, selector: string): string[] {
  const found: string[] = []
  root.walkRules((rule) => {
    if (rule.selector === selector) rule.walkDecls(d => void found.push(`${d.prop}: ${d.value}`))
  })
  return found
}

const fallbackSelectors = (root: Root) => {
  const list: string[] = []
  root.walkRules((rule) => { if (rule.selector.startsWith('.no-flex-gap')) list.push(rule.selector) })
  return list
}

describe('flex gap fallback', () => {
  // The margin goes on the side facing the next item: right in a row, left in a reversed one,
  // bottom or top in columns. Only the gap along the main axis is written, and the later
  // declaration wins, so gap: 8px followed by column-gap: 3px yields 3px.
  it.each([
    ['a row', 'display: flex; gap: 8px', ['--fg-c: 8px', 'margin-right: var(--fg-c)']],
    ['a column', 'display: flex; flex-direction: column; gap: 6px', ['--fg-r: 6px', 'margin-bottom: var(--fg-r)']],
    ['a reversed row', 'display: inline-flex; flex-direction: row-reverse; column-gap: 4px', ['--fg-c: 4px', 'margin-left: var(--fg-c)']],
    ['a reversed column from flex-flow', 'display: flex; flex-flow: column-reverse; row-gap: 2px', ['--fg-r: 2px', 'margin-top: var(--fg-r)']],
    ['a gap set twice', 'display: flex; gap: 8px; column-gap: 3px', ['--fg-c: 3px', 'margin-right: var(--fg-c)']],
  ])('spaces the items of %s after each one but the last', async (_, body, expected) => {
    const { root } = await run(`.box { ${body} }`)
    expect(fallbackSelectors(root)).toEqual(['.no-flex-gap .box > :not(:last-child)'])
    expect(declarations(root, '.no-flex-gap .box > :not(:last-child)')).toEqual(expected)
  })

  it('gives a wrapping row its gaps before and above every item, and takes them back on the container', async () => {
    // The shorthand gives the row gap first: 4px between lines, 10px between items. Each item gets
    // both margins, so the container shifts by the same amounts: left 0 - 10px, top 8px - 4px. The
    // first item then sits at 4px + 4px = 8px, exactly the container's own top margin.
    const { root } = await run('.chips { display: flex; flex-wrap: wrap; gap: 4px 10px; margin: 8px 0 0 }')
    expect(declarations(root, '.no-flex-gap .chips > :nth-child(n)'))
      .toEqual(['--fg-r: 4px', '--fg-c: 10px', 'margin-left: var(--fg-c)', 'margin-top: var(--fg-r)'])
    expect(declarations(root, '.no-flex-gap .chips:not(:empty)')).toEqual(['margin-left: calc(0px - 10px)', 'margin-top: calc(8px - 4px)'])
  })

  it('gives the lines of a wrapping scroll area their gap below, inside it', async () => {
    const { root } = await run('.chips { display: flex; flex-wrap: wrap; gap: 8px; overflow-y: auto }')
    // With overflow-y set the line gap moves to margin-bottom, so the container has no top margin
    // to take back and only its left side is corrected.
    expect(declarations(root, '.no-flex-gap .chips > :nth-child(n)'))
      .toEqual(['--fg-r: 8px', '--fg-c: 8px', 'margin-left: var(--fg-c)', 'margin-bottom: var(--fg-r)'])
    expect(declarations(root, '.no-flex-gap .chips:not(:empty)')).toEqual(['margin-left: calc(0px - 8px)'])
  })

  it('leaves a centred wrapping row its own horizontal margin', async () => {
    const { root } = await run('.chips { display: flex; flex-wrap: wrap; gap: 8px; margin: 0 auto }')
    // An auto margin cannot be part of a calc(), so margin-left is not overridden and the centring
    // survives. Only the top is corrected: 0 - 8px.
    expect(declarations(root, '.no-flex-gap .chips:not(:empty)')).toEqual(['margin-top: calc(0px - 8px)'])
  })

  it('lets a rule that only changes the gap hand its items the new values', async () => {
    const { root } = await run('.tile { display: flex; flex-direction: column; gap: 6px } .tile--tight { gap: 4px }')
    // The rule does not tell the direction, so both variables are set and no margin is written.
    // The margin-bottom: var(--fg-r) from .tile then picks up 4px instead of 6px. Including the
    // last child does no harm, as .tile gives it no margin.
    expect(declarations(root, '.no-flex-gap .tile--tight > :nth-child(n)')).toEqual(['--fg-r: 4px', '--fg-c: 4px'])
    // The same specificity as the container's own fallback, so the later, or more specific, rule wins as its gap did.
    expect(fallbackSelectors(root)).toEqual(['.no-flex-gap .tile > :not(:last-child)', '.no-flex-gap .tile--tight > :nth-child(n)'])
  })

  it('writes each fallback right after its rule, inside the same media query', async () => {
    const { root } = await run('@media (min-width: 400px) { .a { display: flex; gap: 1px } } .b { color: red }')
    const media = root.first as AtRule
    // Position matters because later rules win at equal specificity: a fallback moved to the end
    // of the sheet, or out of the media query, would apply where its gap does not.
    expect(media.nodes!.map(n => (n as Rule).selector)).toEqual(['.a', '.no-flex-gap .a > :not(:last-child)'])
    expect((root.last as Rule).selector).toBe('.b')
  })

  it.each([
    ['a grid', '.g { display: grid; gap: 8px }', []],
    ['a block', '.b { display: block; gap: 8px }', []],
    ['a keyframe', '@keyframes k { from { display: flex; gap: 1px } }', []],
  ])('gives %s none', async (_, css, warnings) => {
    const result = await run(css)
    expect(fallbackSelectors(result.root)).toEqual([])
    expect(result.warnings).toEqual(warnings)
  })

  it('warns of what it cannot give a fallback', async () => {
    // No child selector can follow ::after, so that rule gets a warning and nothing else. The
    // wrapping column still gets its main-axis spacing, with a warning that the gap between its
    // columns is not covered.
    const { root, warnings } = await run('.a::after { display: flex; gap: 4px } .c { display: flex; flex-direction: column; flex-wrap: wrap; gap: 4px }')
    expect(fallbackSelectors(root)).toEqual(['.no-flex-gap .c > :not(:last-child)'])
    expect(warnings).toEqual(['.a::after: gap on a pseudo-element or the root: no fallback', '.c: wrapping column: spacing along the main axis only'])
  })

  it('keeps the scoped selectors of a component', async () => {
    const { root } = await run('.row[data-v-1a2b], .list li[data-v-1a2b] { display: flex; gap: 8px }')
    // Prefix and child suffix are added to each selector of the list separately; added once to the
    // whole list, they would leave one part without the prefix and the other without the suffix.
    expect(fallbackSelectors(root)).toEqual(['.no-flex-gap .row[data-v-1a2b] > :not(:last-child),.no-flex-gap .list li[data-v-1a2b] > :not(:last-child)'])
  })
})

describe('aspect-ratio fallback', () => {
  const supportsBlock = (root: Root) => {
    let block: AtRule | undefined
    root.walkAtRules('supports', (a) => { block = a })
    return block
  }

  it('holds a box open with a floated ::before of the ratio, cleared by ::after', async () => {
    // Percentage padding is measured against the width, so 8 / 5 becomes 5 / 8 = 62.5% of the
    // width as height. The ::before floats, and without the clearing ::after the box would not
    // grow to contain it.
    const { root } = await run('.slot { position: relative; aspect-ratio: 8 / 5 }')
    const block = supportsBlock(root)!
    expect(block.params).toBe('not (aspect-ratio: 1 / 1)')
    expect(declarations(root, '.slot::before')).toEqual(['content: \'\'', 'float: left', 'padding-top: 62.5%'])
    expect(declarations(root, '.slot::after')).toEqual(['content: \'\'', 'display: block', 'clear: both'])
  })

  it('needs no clearing in a flex container, whose ::before is an item', async () => {
    const { root } = await run('.cell { display: flex; align-items: center; aspect-ratio: 1 }')
    expect(declarations(root, '.cell::before')).toEqual(['content: \'\'', 'float: left', 'padding-top: 100%'])
    expect(declarations(root, '.cell::after')).toEqual([])
  })

  // The picture and the fixed-height box are passed over silently, while the other three warn. A
  // rule's own ::before would clash with the generated one, and var(--r) has no value to compute
  // from at build time.
  it.each([
    ['a picture', '.cover img { width: 100%; aspect-ratio: 16 / 9 }', []],
    ['a box of fixed height', '.box { height: 40px; aspect-ratio: 1 }', []],
    ['a grid', '.g { display: grid; aspect-ratio: 1 }', ['.g: aspect-ratio without a fallback size']],
    ['a box that draws its own ::before', '.x { aspect-ratio: 2 } .x::before { content: "*" }', ['.x: aspect-ratio without a fallback size']],
    ['a ratio of a variable', '.v { aspect-ratio: var(--r) }', ['.v: aspect-ratio without a fallback size']],
  ])('gives %s none', async (_, css, warnings) => {
    const result = await run(css)
    expect(supportsBlock(result.root)).toBeUndefined()
    expect(result.warnings).toEqual(warnings)
  })

  // The result is height over width times 100, to four decimals: 17 / 10 gives 58.8235. An auto
  // before a ratio is ignored, while auto alone or a zero width gives undefined.
  it.each([
    ['16 / 9', 56.25], ['1', 100], ['750/420', 56], ['auto 4 / 3', 75], ['17 / 10', 58.8235], ['0 / 1', undefined], ['auto', undefined],
  ])('reads %s as a height of %s %% of the width', (value, percent) => {
    expect(ratioPercent(value)).toBe(percent)
  })
})

describe('the style sheet check', () => {
  // Chrome 80 is old enough to lack both flex gap and aspect-ratio, which makes the unbuilt sheets
  // fail; iOS 15 has both.
  const MATRIX = ['Chrome >= 80', 'iOS >= 15']
  const built = async (css: string) => (await postcss([engineFallbacks()]).process(css, { from: 'fixture.css' })).css

  it('fails on flex gap and aspect-ratio without their fallbacks, naming the file, the feature and the rule', async () => {
    const css = '.row { display: flex; gap: 8px } .slot { aspect-ratio: 8 / 5 }'
    const findings = await checkCss(css, 'dist/assets/page.css', MATRIX)
    expect(findings.map(f => [f.file, f.feature, f.where])).toEqual([
      ['dist/assets/page.css', 'flexbox-gap', '.row'],
      ['dist/assets/page.css', 'aspect-ratio', '.slot'],
    ])
    expect(findings[1]!.missing).toBe('chrome 80-87')
    // The same sheet passes once built, so checkCss recognises the plugin's output as cover. A
    // change to the shape of the generated rules has to keep this match.
    expect(await checkCss(await built(css), 'dist/assets/page.css', MATRIX)).toEqual([])
  })

  it('fails on a feature the oldest engines lack that no fallback covers', async () => {
    // The sheet goes through the plugin first, showing that its output does not excuse unrelated
    // features. toContain leaves room for further findings on the same sheet.
    const findings = await checkCss(await built('.card { container-type: inline-size } @container (min-width: 300px) { .card p { color: red } }'), 'a.css', MATRIX)
    expect(findings.map(f => f.feature)).toContain('css-container-queries')
  })

  it('passes what degrades without harm and what a newer matrix has', async () => {
    expect(await checkCss('.pick { cursor: pointer } .sheet { overscroll-behavior: contain }', 'a.css', MATRIX)).toEqual([])
    // No fallbacks are built here: Chrome 90 and iOS 16 support both features natively, so the
    // bare declarations pass.
    expect(await checkCss('.row { display: flex; gap: 8px } .slot { aspect-ratio: 1 }', 'a.css', ['Chrome >= 90', 'iOS >= 16'])).toEqual([])
  })
})
