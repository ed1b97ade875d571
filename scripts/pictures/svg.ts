/**
 * Builds SVG markup by joining strings, with no DOM involved. A drawing makes gradients or filters
 * under an id, refers to them as url(#id) in its shapes, and hands defs and body to svg, which
 * wraps them into a document. The result travels in a Picture with its size and format. The
 * helpers keep no shared state; only a generator from random remembers its position, separately
 * for each call.
 */
export const BLUE = '#2f6bff'
export const BLUE_DARK = '#1f52e0'
export const BLUE_LIGHT = '#5b8cff'
export const BLUE_TINT = '#eaf1ff'
export const ORANGE = '#ff7a1a'
export const ORANGE_LIGHT = '#ffa24d'
export const GREY = '#999999'
export const SANS = "'Noto Sans CJK SC', 'Noto Sans', 'DejaVu Sans', sans-serif"
export const SERIF = "'Noto Serif CJK SC', 'Noto Serif', serif"

/** One output file: `file` is relative to the project folder. */
export interface Picture {
  file: string
  width: number
  height: number
  svg: string
  /** png keeps transparency losslessly; png8 is an opaque palette picture; jpg is lossy; svg is the drawing itself. */
  format: 'png' | 'png8' | 'jpg' | 'webp' | 'svg'
  /** Size budget in bytes for the lossy formats. */
  maxBytes?: number
}

export function svg(width: number, height: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`
    + (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'
}

/**
 * The ampersand must go first, or the & of a fresh &lt; would be escaped again. Quotes are left as
 * they are, so this suits element content, not attribute values.
 */
export function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

export interface TextOptions {
  size: number
  fill?: string
  weight?: number
  anchor?: 'start' | 'middle' | 'end'
  family?: string
  spacing?: number
  opacity?: number
  extra?: string
}

export function text(x: number, y: number, content: string, o: TextOptions): string {
  return `<text x="${x}" y="${y}" font-family="${o.family ?? SANS}" font-size="${o.size}" font-weight="${o.weight ?? 400}"`
    + ` fill="${o.fill ?? '#fff'}" text-anchor="${o.anchor ?? 'start'}"`
    + (o.spacing ? ` letter-spacing="${o.spacing}"` : '')
    + (o.opacity !== undefined ? ` opacity="${o.opacity}"` : '')
    + (o.extra ? ` ${o.extra}` : '')
    + `>${esc(content)}</text>`
}

/** Rough advance width of a line of text: CJK glyphs are square, Latin ones about half as wide. */
export function textWidth(content: string, size: number): number {
  let width = 0
  // Iterates by code point; 交易 ok at size 10 gives 20 + 3 × 5.8 = 37.4.
  for (const ch of content) width += /[\u2e80-\uffff]/.test(ch) ? size : size * 0.58
  return width
}

/** Linear gradient; `angle` in degrees, 90 = top to bottom. */
export function linear(id: string, stops: string[], angle = 90): string {
  const rad = (angle * Math.PI) / 180
  // Half the direction vector on either side of the centre: 90 degrees runs from (0.5, 0) to (0.5,
  // 1) of the filled shape's box.
  const dx = Math.cos(rad) / 2
  const dy = Math.sin(rad) / 2
  const coords = `x1="${0.5 - dx}" y1="${0.5 - dy}" x2="${0.5 + dx}" y2="${0.5 + dy}"`
  // A single stop gets offset 0, since 0 / 0 would give NaN.
  const body = stops.map((c, i) => `<stop offset="${stops.length === 1 ? 0 : i / (stops.length - 1)}" stop-color="${c}"/>`).join('')
  return `<linearGradient id="${id}" ${coords}>${body}</linearGradient>`
}

export function radial(id: string, inner: string, outer: string, cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}"><stop offset="0" stop-color="${inner}"/>`
    + `<stop offset="1" stop-color="${outer}"/></radialGradient>`
}

export function dropShadow(id: string, dy: number, blur: number, color: string, opacity: number): string {
  // The region reaches 30% past the shape on each side; a shadow beyond that is cut off.
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="160%">`
    + `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
}

export function hsl(h: number, s: number, l: number): string {
  // Wraps any hue into one turn, negative ones too: -30 becomes 330 and 388 becomes 28.
  return `hsl(${Math.round(((h % 360) + 360) % 360)} ${s}% ${l}%)`
}

/** Deterministic pseudo-random numbers, so a rerun redraws the same pictures. */
export function random(seed: number): () => number {
  // The state is one unsigned 32-bit number, so equal seeds give equal sequences. Results run from
  // 0 up to but excluding 1.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export function pick<T>(list: readonly T[], n: number): T {
  // Wraps both ways: with four items, 5 gives index 1 and -1 gives 3. An empty list makes the
  // index NaN, which ends in the error below.
  const item = list[((n % list.length) + list.length) % list.length]
  if (item === undefined) throw new Error('empty list')
  return item
}

/** Pie slice of a circle, angles in degrees clockwise from the top. */
export function slice(cx: number, cy: number, r: number, from: number, to: number): string {
  const point = (deg: number) => {
    const rad = ((deg - 90) * Math.PI) / 180
    return `${(cx + r * Math.cos(rad)).toFixed(2)} ${(cy + r * Math.sin(rad)).toFixed(2)}`
  }
  // Tells SVG to take the longer arc, as for 0 to 270.
  const large = to - from > 180 ? 1 : 0
  return `M${cx} ${cy}L${point(from)}A${r} ${r} 0 ${large} 1 ${point(to)}Z`
}

/** Five-pointed star centred on (cx, cy). */
export function star(cx: number, cy: number, outer: number, inner = outer * 0.45): string {
  const points: string[] = []
  // Alternates outer and inner corners every 36 degrees from the top. The polygon has no fill of
  // its own and inherits the surrounding group's.
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = (Math.PI / 5) * i - Math.PI / 2
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)},${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return `<polygon points="${points.join(' ')}"/>`
}

/** Four-pointed sparkle. */
export function sparkle(cx: number, cy: number, r: number, fill: string, opacity = 1): string {
  // Control points this close to the centre pull the sides inwards; radius 10 puts them 2.8 away
  // on each axis.
  const k = r * 0.28
  return `<path d="M${cx} ${cy - r}Q${cx + k} ${cy - k} ${cx + r} ${cy}Q${cx + k} ${cy + k} ${cx} ${cy + r}`
    + `Q${cx - k} ${cy + k} ${cx - r} ${cy}Q${cx - k} ${cy - k} ${cx} ${cy - r}Z" fill="${fill}" opacity="${opacity}"/>`
}
