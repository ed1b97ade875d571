import { list, type Plugin, type Root, type Rule } from 'postcss'

/**
 * The class the app puts on <html> when flex containers ignore `gap` (Chrome and Android WebView
 * before 84); set by `markEngineGaps` in src/platform/engine.ts.
 */
export const NO_FLEX_GAP = 'no-flex-gap'

/** The condition under which the `aspect-ratio` fallbacks apply (Chrome before 88). */
export const NO_ASPECT_RATIO = 'not (aspect-ratio: 1 / 1)'

interface FallbackNotice { selector: string, reason: string }

/** Values of a rule's own declarations, the last one of each property winning, as the browser reads them. */
function ownValues(rule: Rule): Map<string, string> {
  const values = new Map<string, string>()
  rule.each((node) => {
    if (node.type === 'decl') values.set(node.prop.toLowerCase(), node.value.trim())
  })
  return values
}

/** Selectors that a suffix (` > *`, `::before`) can be added to: none that ends in a pseudo-element. */
function extendable(rule: Rule): string[] {
  return rule.selectors.filter(s => !/::|:(?:before|after|first-line|first-letter)\b/i.test(s))
}

function insideKeyframes(rule: Rule): boolean {
  for (let p = rule.parent; p && p.type !== 'root'; p = p.parent) {
    if (p.type === 'atrule' && /keyframes$/i.test((p as { name: string }).name)) return true
  }
  return false
}

const zero = (v: string) => (v === 'normal' ? '0px' : v)

/** Row and column gap of a rule, from `gap`, `row-gap` and `column-gap` in the order they are written. */
function gaps(rule: Rule): { row?: string, column?: string } {
  let row: string | undefined
  let column: string | undefined
  rule.each((node) => {
    if (node.type !== 'decl') return
    const prop = node.prop.toLowerCase()
    const value = node.value.replace(/\s*!important\s*$/i, '').trim()
    if (prop === 'gap') {
      const [r, c = r] = list.space(value)
      row = zero(r!)
      column = zero(c!)
    }
    else if (prop === 'row-gap') row = zero(value)
    else if (prop === 'column-gap') column = zero(value)
  })
  return { row, column }
}

/** The top and left of a rule's own margin (`margin` and its longhands), undefined where it sets none. */
function ownMargin(rule: Rule): { top?: string, left?: string } {
  let top: string | undefined
  let left: string | undefined
  rule.each((node) => {
    if (node.type !== 'decl') return
    const prop = node.prop.toLowerCase()
    if (prop === 'margin') {
      const [t, r = t, , l = r] = list.space(node.value)
      top = t
      left = l
    }
    else if (prop === 'margin-top') top = node.value
    else if (prop === 'margin-left') left = node.value
  })
  return { top, left }
}

// Both of one specificity, so that a rule's fallbacks keep the precedence of its `gap`.
export const EVERY_ITEM = ' > :nth-child(n)'
export const BUT_THE_LAST = ' > :not(:last-child)'

/** `calc(own - gap)`: the container's own margin, less the margin its items gain. */
function pulledBack(own: string | undefined, gap: string): string | undefined {
  if (own === undefined || /^0(?:px)?$/.test(own)) return `calc(0px - ${gap})`
  if (own === 'auto' || own.includes('!')) return undefined
  return `calc(${own} - ${gap})`
}

/**
 * Margin fallbacks for flex `gap`, under `.no-flex-gap`. A flex container whose direction the rule
 * states gives its items the margin on the side the gap would be, after each item but the last (the
 * trailing side, so that an item's own leading margin, such as `margin-left: auto`, still counts);
 * a wrapping row gives every item a gap before it and above it, the container taking them back on
 * its left and top (the sides the gap margins of a container around it do not use). The
 * margin reads the gap from `--fg-r` / `--fg-c`, set on the same items, so that a rule that only
 * changes the gap of a container set up elsewhere (`display` not in it) can hand its items its own
 * values, with the same precedence as its `gap`.
 */
function flexGapFallback(rule: Rule, notices: FallbackNotice[]): Rule[] {
  const { row, column } = gaps(rule)
  if (row === undefined && column === undefined) return []
  const values = ownValues(rule)
  const display = values.get('display')
  if (display !== undefined && !/^(?:inline-)?flex$/.test(display)) return []
  const selectors = extendable(rule)
  if (!selectors.length || /^(?:html|:root)\b/i.test(selectors[0]!)) {
    notices.push({ selector: rule.selector, reason: 'gap on a pseudo-element or the root: no fallback' })
    return []
  }
  const under = (suffix: string) => selectors.map(s => `.${NO_FLEX_GAP} ${s}${suffix}`).join(',')
  const rowVar = row === undefined ? [] : [{ prop: '--fg-r', value: row }]
  const columnVar = column === undefined ? [] : [{ prop: '--fg-c', value: column }]
  if (display === undefined) return [rule.clone({ selector: under(EVERY_ITEM), nodes: [] }).append(...rowVar, ...columnVar)]

  const flow = list.space(values.get('flex-flow') ?? '')
  const direction = values.get('flex-direction') ?? flow.find(v => /^(?:row|column)/.test(v)) ?? 'row'
  const wrap = (values.get('flex-wrap') ?? flow.find(v => /wrap/.test(v)) ?? 'nowrap') !== 'nowrap'
  if (direction === 'row' && wrap) {
    const own = ownMargin(rule)
    // A scroll area is mostly one of capped height, which could not grow by the gap taken back at
    // its top: its lines get their gap below, inside it, the last one too.
    const scrolls = /auto|scroll|hidden/.test(values.get('overflow-y') ?? values.get('overflow') ?? '')
    const items = rule.clone({ selector: under(EVERY_ITEM), nodes: [] }).append(...rowVar, ...columnVar,
      { prop: 'margin-left', value: 'var(--fg-c)' }, { prop: scrolls ? 'margin-bottom' : 'margin-top', value: 'var(--fg-r)' })
    // An empty row has no items to take the gaps back from.
    const box = rule.clone({ selector: under(':not(:empty)'), nodes: [] })
    const left = pulledBack(own.left, column ?? '0px')
    const top = scrolls ? undefined : pulledBack(own.top, row ?? '0px')
    if (left) box.append({ prop: 'margin-left', value: left })
    if (top) box.append({ prop: 'margin-top', value: top })
    return [items, box]
  }
  if (wrap) notices.push({ selector: rule.selector, reason: `wrapping ${direction}: spacing along the main axis only` })
  const side = { 'row': 'right', 'row-reverse': 'left', 'column': 'bottom', 'column-reverse': 'top' }[direction] ?? 'right'
  const vertical = direction.startsWith('column')
  return [rule.clone({ selector: under(BUT_THE_LAST), nodes: [] })
    .append(...(vertical ? rowVar : columnVar), { prop: `margin-${side}`, value: `var(--fg-${vertical ? 'r' : 'c'})` })]
}

/** A selector whose subject is a picture or another replaced element (by its tag). */
export const REPLACED_ELEMENT = /(?:^|[\s>+~])(?:img|video|iframe|canvas|input|textarea|select|object|embed)(?:\[[^\]]*\]|\.[\w-]+)*$/i

/** `16 / 9` or `1.5` (or `auto 16 / 9`) as a height in percent of the width, or undefined. */
export function ratioPercent(value: string): number | undefined {
  const m = /^(?:auto\s+)?(\d*\.?\d+)(?:\s*\/\s*(\d*\.?\d+))?(?:\s+auto)?$/.exec(value.trim())
  if (!m) return undefined
  const w = Number(m[1])
  const h = m[2] === undefined ? 1 : Number(m[2])
  return w > 0 && h > 0 ? Math.round((h / w) * 1e6) / 1e4 : undefined
}

/**
 * A fallback size for an `aspect-ratio` box where the property is missing: a floated `::before` whose
 * percentage padding is the ratio of the box's width holds the box open, and `::after` clears it (a
 * flex container only needs the first, as its item). Pictures keep their own ratio; a box whose height
 * the rule fixes does not need one.
 */
function aspectRatioFallback(rule: Rule, root: Root, notices: FallbackNotice[]): Rule[] {
  const values = ownValues(rule)
  const ratio = values.get('aspect-ratio')
  if (ratio === undefined || ratio === 'auto') return []
  const height = values.get('height')
  if (height !== undefined && height !== 'auto') return []
  const percent = ratioPercent(ratio)
  // Pictures and other replaced elements draw no ::before and keep their own ratio.
  const selectors = extendable(rule).filter(s => !REPLACED_ELEMENT.test(s))
  if (!selectors.length) return []
  const display = values.get('display') ?? ''
  const flex = /flex$/.test(display)
  const column = flex && /^column/.test(values.get('flex-direction') ?? values.get('flex-flow') ?? '')
  const taken = selectors.some(s => hasPseudo(root, s))
  if (percent === undefined || /grid$/.test(display) || column || taken) {
    notices.push({ selector: rule.selector, reason: 'aspect-ratio without a fallback size' })
    return []
  }
  const before = rule.clone({ selector: selectors.map(s => `${s}::before`).join(','), nodes: [] })
    .append({ prop: 'content', value: '\'\'' }, { prop: 'float', value: 'left' }, { prop: 'padding-top', value: `${percent}%` })
  if (flex) return [before]
  const after = rule.clone({ selector: selectors.map(s => `${s}::after`).join(','), nodes: [] })
    .append({ prop: 'content', value: '\'\'' }, { prop: 'display', value: 'block' }, { prop: 'clear', value: 'both' })
  return [before, after]
}

/** Whether the style sheet already draws a `::before` or `::after` on this selector. */
function hasPseudo(root: Root, selector: string): boolean {
  let found = false
  const compact = selector.replace(/\s+/g, ' ')
  root.walkRules((r) => {
    if (!found) found = r.selectors.some(s => /::?(?:before|after)$/i.test(s) && s.replace(/::?(?:before|after)$/i, '').replace(/\s+/g, ' ') === compact)
  })
  return found
}

/**
 * PostCSS step of the build: layout fallbacks for the oldest engines the app supports (the
 * `browserslist` of package.json), written next to each rule that needs one so that they keep its
 * place in the cascade. A rule left without one is a warning of the build.
 */
export function engineFallbacks(): Plugin {
  return {
    postcssPlugin: 'engine-fallbacks',
    Once(root, { AtRule, result }) {
      const notices: FallbackNotice[] = []
      const rules: Rule[] = []
      root.walkRules((rule) => { if (!insideKeyframes(rule)) rules.push(rule) })
      for (const rule of rules) {
        const gap = flexGapFallback(rule, notices)
        const ratio = aspectRatioFallback(rule, root, notices)
        // Sourced like the rule they come from, as the later steps of the build (url rewriting) expect.
        for (const added of [...gap, ...ratio]) added.each((d) => { d.source = rule.source })
        if (gap.length) rule.after(gap)
        if (ratio.length) (gap.at(-1) ?? rule).after(new AtRule({ name: 'supports', params: NO_ASPECT_RATIO, nodes: ratio, source: rule.source }))
      }
      for (const notice of notices) result.warn(`${notice.selector}: ${notice.reason}`, { plugin: 'engine-fallbacks' })
    },
  }
}
