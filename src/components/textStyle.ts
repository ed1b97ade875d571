/**
 * The inline styles a seller's markup may keep: colour, weight, slant, a bounded size and decoration.
 * Nothing that places, moves, layers or sizes a box (position, z-index, transform, margins, width…)
 * and no value with a function other than a colour, an escape, a comment or a keyword such as !important.
 */

const NUMBER = String.raw`\d{1,3}(?:\.\d{1,3})?`
const COLOR_FUNCTION = new RegExp(String.raw`^(?:rgba?|hsla?)\(\s*-?${NUMBER}(?:deg|%)?(?:\s*[,/]?\s*-?${NUMBER}%?){2,3}\s*\)$`)
const COLOR_WORD = /^(?:[a-z]{3,20})$/
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/

const isColor = (v: string) => HEX.test(v) || COLOR_WORD.test(v) || COLOR_FUNCTION.test(v)

/** Font sizes at most about twice the text around them, so a line stays inside its box. */
const SIZE_KEYWORDS = new Set(['xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'])
const SIZE_LIMITS: Record<string, number> = { px: 32, pt: 24, em: 2, rem: 2, '%': 200 }
function isFontSize(v: string): boolean {
  if (SIZE_KEYWORDS.has(v)) return true
  const m = /^(\d{1,3}(?:\.\d{1,2})?)(px|pt|em|rem|%)$/.exec(v)
  return !!m && Number(m[1]) > 0 && Number(m[1]) <= SIZE_LIMITS[m[2]!]!
}

const DECORATION_LINES = new Set(['none', 'underline', 'overline', 'line-through'])
const DECORATION_STYLES = new Set(['solid', 'double', 'dotted', 'dashed', 'wavy'])
const isDecoration = (v: string) => v.split(/\s+/).every(w => DECORATION_LINES.has(w) || DECORATION_STYLES.has(w) || isColor(w))

const RULES: Record<string, (value: string) => boolean> = {
  'color': isColor,
  'background-color': isColor,
  'font-weight': v => /^(?:normal|bold|bolder|lighter|[1-9]00)$/.test(v),
  'font-style': v => /^(?:normal|italic|oblique)$/.test(v),
  'font-size': isFontSize,
  'text-decoration': isDecoration,
  'text-decoration-line': v => v.split(/\s+/).every(w => DECORATION_LINES.has(w)),
  'text-decoration-style': v => DECORATION_STYLES.has(v),
  'text-decoration-color': isColor,
}

/** The declarations of a style attribute that are text styling, rebuilt from what passed; '' when none did. */
export function textStyleOnly(style: string): string {
  const kept: string[] = []
  for (const declaration of style.split(';')) {
    const at = declaration.indexOf(':')
    if (at < 0) continue
    const name = declaration.slice(0, at).trim().toLowerCase()
    const value = declaration.slice(at + 1).trim().toLowerCase()
    const rule = Object.prototype.hasOwnProperty.call(RULES, name) ? RULES[name] : undefined
    if (rule && value !== '' && rule(value)) kept.push(`${name}: ${value}`)
  }
  return kept.join('; ')
}
