/*
 * Builds the app's pictures as SVG text and lists them with target path, size and output format;
 * nothing is written to disk here. Small helpers return fragments (tab glyphs, the headset, shield
 * and heart outlines), and the drawing functions set those into complete svg documents. The list
 * at the end calls the drawing functions and pairs each result with its file entry, sometimes
 * using one drawing for two formats. Gradients and filters travel as a separate definitions
 * string, and a shape finds its paint only while the id given there matches its url(#…). The
 * functions share constants but no mutable state, so they can be called in any order.
 */
import {
  BLUE, BLUE_DARK, BLUE_LIGHT, BLUE_TINT, dropShadow, GREY, linear, ORANGE, ORANGE_LIGHT, type Picture,
  SANS, SERIF, slice, sparkle, star, svg, text,
} from './svg.ts'

const WHITE = '#ffffff'
/**
 * Attributes for a stroked line. The fill="none" matters: SVG fills a path with black by default,
 * so an open tick or arc would otherwise become a filled patch. Colour and width are left to the
 * place that uses it.
 */
const LINE = 'fill="none" stroke-linecap="round" stroke-linejoin="round"'

// ---------- tab bar ----------

function tabGlyph(kind: 'home' | 'bag' | 'chat' | 'person', active: boolean): string {
  // One colour drives the whole glyph, so the selected and the idle tab differ by this value and
  // by whether the shape is filled.
  const c = active ? BLUE : GREY
  const stroke = `${LINE} stroke="${c}" stroke-width="3.2"`
  // The filled form keeps the outline's stroke in the same colour. A stroke straddles its path, so
  // both forms reach 1.6 units beyond it; without the stroke the active icon would look smaller
  // than the idle one.
  const solid = `fill="${c}" stroke="${c}" stroke-width="3.2" stroke-linejoin="round"`
  // The four cases cover the whole kind union, which is why nothing follows the switch. A new kind
  // needs its own case, or the function returns undefined for it.
  switch (kind) {
    case 'home':
      // The active door is a white shape laid over the solid house and has to cut through the
      // bottom edge as well. The walls end at y = 19 + 19 + 3 = 41 and their stroke adds 1.6,
      // hence the door's lower edge at 42.6. The idle form draws the door as an open line instead.
      return active
        ? `<path d="M11.5 19 24 9l12.5 10v19a3 3 0 0 1-3 3h-19a3 3 0 0 1-3-3z" ${solid}/><path d="M6.5 22.5 24 8.5l17.5 14" ${stroke}/>`
          + `<path d="M20 42.6V33a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v9.6z" fill="${WHITE}"/><circle cx="33" cy="15" r="3.2" fill="${ORANGE}"/>`
        : `<g ${stroke}><path d="M6.5 22.5 24 8.5l17.5 14"/><path d="M11.5 19v19a3 3 0 0 0 3 3h19a3 3 0 0 0 3-3V19"/>`
          + '<path d="M20 41v-8a2 2 0 0 1 2-2h4a2 2 0 0 1 2 2v8"/></g>'
    case 'bag': {
      const body = 'M11 17h26l-1.7 21a3.2 3.2 0 0 1-3.2 3H15.9a3.2 3.2 0 0 1-3.2-3z'
      // The handle is stroked in both states, as filling it would close the loop. Its legs end at
      // y 17, exactly where the bag's top edge lies.
      const handle = `<path d="M18 17v-2a6 6 0 0 1 12 0v2" ${stroke}/>`
      // The curve on the bag turns white when the bag is solid; in the tab colour it would vanish
      // into the fill.
      return active
        ? `<path d="${body}" ${solid}/>${handle}<path d="M18.5 24.5a5.5 5.5 0 0 0 11 0" ${LINE} stroke="${WHITE}" stroke-width="3.2"/>`
          + `<circle cx="36" cy="14" r="3.2" fill="${ORANGE}"/>`
        : `<path d="${body}" ${stroke}/>${handle}<path d="M18.5 24.5a5.5 5.5 0 0 0 11 0" ${stroke}/>`
    }
    case 'chat': {
      const bubble = 'M7 13a4 4 0 0 1 4-4h26a4 4 0 0 1 4 4v17a4 4 0 0 1-4 4H21.5L14 40v-6h-3a4 4 0 0 1-4-4z'
      // The fill is a parameter because the dots need white on the solid bubble and the tab colour
      // on the outlined one. They are centred in the bubble: 16, 24 and 32 lie round the middle of
      // the 48-unit box, and 21.5 is halfway between the bubble's edges at y 9 and 34.
      const dots = (fill: string) => [16, 24, 32].map((x) => `<circle cx="${x}" cy="21.5" r="2.4" fill="${fill}"/>`).join('')
      return active ? `<path d="${bubble}" ${solid}/>${dots(WHITE)}` : `<path d="${bubble}" ${stroke}/>${dots(c)}`
    }
    case 'person': {
      // The shoulders close on a flat base at y 41, the same line the house and the bag stand on,
      // so these tabs share a baseline.
      const body = 'M9.5 39.5c0-7.7 6.5-12.5 14.5-12.5s14.5 4.8 14.5 12.5a1.5 1.5 0 0 1-1.5 1.5h-26a1.5 1.5 0 0 1-1.5-1.5z'
      return active
        ? `<circle cx="24" cy="15.5" r="7.5" ${solid}/><path d="${body}" ${solid}/>`
        : `<circle cx="24" cy="15.5" r="7.5" ${stroke}/><path d="${body}" ${stroke}/>`
    }
  }
}

function sellButton(): string {
  // The ids g and s are what the two discs below refer to; renaming one here without the other
  // leaves a disc without its paint or shadow.
  const defs = linear('g', ['#5f92ff', BLUE, BLUE_DARK], 90) + dropShadow('s', 3, 3, BLUE, 0.35)
  // The white disc (radius 42) under the blue one (37) leaves a ring 5 units wide. Its centre sits
  // at y 46 rather than 48, which leaves 4 units above and 8 below on the 96-unit canvas for the
  // shadow to paint into. The plus is centred at 58,34, above the disc's centre, to make room for
  // the character under it.
  return svg(116, 96, `<circle cx="58" cy="46" r="42" fill="${WHITE}" filter="url(#s)"/>`
    + '<circle cx="58" cy="46" r="37" fill="url(#g)"/>'
    + `<path d="M58 24v20M48 34h20" ${LINE} stroke="${WHITE}" stroke-width="6"/>`
    + text(58, 71, '卖', { size: 19, weight: 700, anchor: 'middle' })
    + `<circle cx="84" cy="20" r="6" fill="${ORANGE}" stroke="${WHITE}" stroke-width="2.5"/>`, defs)
}

// ---------- home menu tiles and service icons ----------

function tile(size: number, from: string, to: string, glyph: string, shape: 'circle' | 'square' = 'circle'): string {
  // These are the only definitions the tile's document gets. A glyph passed in can use plain
  // colours but cannot bring a gradient of its own, since it has no way to hand over the
  // definition.
  const defs = linear('t', [from, to], 60)
  const r = size / 2
  // Both shapes fill the canvas edge to edge. The square's corner radius follows the size: at 96
  // it is 96 × 0.28 = 26.88.
  const base = shape === 'circle'
    ? `<circle cx="${r}" cy="${r}" r="${r}" fill="url(#t)"/>`
    : `<rect width="${size}" height="${size}" rx="${size * 0.28}" fill="url(#t)"/>`
  // Later elements paint over earlier ones, so the faint highlight goes between the base and the
  // glyph and never dulls the glyph. At size 88 it is a circle at 24.2,19.8 with radius 30.8,
  // towards the upper left.
  return svg(size, size, base + `<circle cx="${r * 0.55}" cy="${r * 0.45}" r="${r * 0.7}" fill="${WHITE}" opacity="0.08"/>` + glyph, defs)
}

/**
 * Each pair is the start and the end of a tile's gradient. The second colour also serves as the
 * accent inside the gift, shield and wheel glyphs, so changing it recolours those details too. The
 * const assertion keeps each pair a two-element tuple, which lets the destructuring in menuIcons
 * yield two known strings.
 */
const MENU_COLOURS = {
  recycle: ['#ffb35c', ORANGE],
  cart: ['#6b9bff', BLUE],
  gift: ['#ff8aa0', '#ff4767'],
  shield: ['#47dd92', '#12b76a'],
  wheel: ['#b09bff', '#7a5cff'],
} as const

/**
 * Drawn for the 88-unit tile only: the coordinates are fixed and do not follow a size. The wheel's
 * centre is at y 49, not 44, to leave room for the pointer above it.
 */
function wheelGlyph(accent: string): string {
  const parts: string[] = []
  // Eight slices of 45 degrees close the circle: the first runs from 0 to 45, the last from 315 to
  // 360. The count has to stay even for the alternating opacity to work at the seam, where the
  // last slice meets the first.
  for (let i = 0; i < 8; i++) {
    parts.push(`<path d="${slice(44, 49, 20, i * 45, (i + 1) * 45)}" fill="${WHITE}" opacity="${i % 2 === 0 ? 0.95 : 0.45}"/>`)
  }
  // The ring's stroke reaches inwards to 24 − 2 = 22 while the slices end at 20, so a 2-unit gap
  // stays between them. The pointer comes last because its tip, at y 28, lies over the ring, whose
  // outer edge is at 23.
  return `<circle cx="44" cy="49" r="24" fill="none" stroke="${WHITE}" stroke-width="4"/>${parts.join('')}`
    + `<circle cx="44" cy="49" r="6" fill="${accent}" stroke="${WHITE}" stroke-width="3"/>`
    + `<path d="M37 16h14l-7 12z" fill="${WHITE}" stroke="${accent}" stroke-width="2" stroke-linejoin="round"/>`
}

/**
 * Drawn round its own origin, then scaled and moved; SVG applies the rightmost transform first, so
 * the scale does not shift the position. The stroke is scaled as well: width 5 at scale 1.45 shows
 * as 7.25. The shape reaches about 17 units above the origin and 28 below, so to look centred it
 * needs a cy above the middle, such as 37 on a disc centred at 40.
 */
function headset(color: string, cx: number, cy: number, s: number, strokeWidth = 4.5): string {
  return `<g transform="translate(${cx} ${cy}) scale(${s})">`
    + `<path d="M-16 4v-5a16 16 0 0 1 32 0v5" ${LINE} stroke="${color}" stroke-width="${strokeWidth}"/>`
    + `<rect x="-21" y="0" width="10" height="17" rx="4.5" fill="${color}"/><rect x="11" y="0" width="10" height="17" rx="4.5" fill="${color}"/>`
    + `<path d="M16 15c0 6-5 9.5-11 9.5" ${LINE} stroke="${color}" stroke-width="${strokeWidth * 0.75}"/>`
    + `<rect x="-4" y="21" width="10" height="7" rx="3.5" fill="${color}"/></g>`
}

/**
 * Takes the horizontal centre but the top edge, not the vertical centre; the tip lands at top + h.
 * For (24, 4, 34, 40) the sides are at x 7 and 41, the shoulders at y 10.4, the straight sides end
 * at y 24 and the tip is at 24,44.
 */
function shieldPath(cx: number, top: number, w: number, h: number): string {
  const x0 = cx - w / 2
  const x1 = cx + w / 2
  const shoulder = top + h * 0.16
  const side = top + h * 0.5
  // Runs from the top point down the right side to the tip and back up the left. The left half
  // uses the same offsets from cx with the sign turned, so a change to one curve must be made in
  // the other or the shield becomes lopsided. The final Z draws the left shoulder.
  return `M${cx} ${top}L${x1} ${shoulder}V${side}C${x1} ${top + h * 0.78} ${cx + w * 0.22} ${top + h * 0.92} ${cx} ${top + h}`
    + `C${cx - w * 0.22} ${top + h * 0.92} ${x0} ${top + h * 0.78} ${x0} ${side}V${shoulder}Z`
}

/**
 * The offsets are multiplied by s before cx and cy are added, so the heart grows round its centre.
 * At s = 1 it spans 20 units to each side, 18 up and 17 down: (40, 42, 1) covers x 20 to 60 and y
 * 24 to 59.
 */
function heartPath(cx: number, cy: number, s: number): string {
  // Starts and ends at the lower tip and goes up the left side, through the notch 12 units above
  // the centre, and down the right. The right half mirrors the left in reverse order, so edits
  // have to be made in pairs.
  return `M${cx} ${cy + 17 * s}C${cx - 12 * s} ${cy + 10 * s} ${cx - 20 * s} ${cy + 2 * s} ${cx - 20 * s} ${cy - 7.5 * s}`
    + `C${cx - 20 * s} ${cy - 13.5 * s} ${cx - 15.5 * s} ${cy - 18 * s} ${cx - 10 * s} ${cy - 18 * s}`
    + `C${cx - 5.8 * s} ${cy - 18 * s} ${cx - 2.4 * s} ${cy - 15.6 * s} ${cx} ${cy - 12 * s}`
    + `C${cx + 2.4 * s} ${cy - 15.6 * s} ${cx + 5.8 * s} ${cy - 18 * s} ${cx + 10 * s} ${cy - 18 * s}`
    + `C${cx + 15.5 * s} ${cy - 18 * s} ${cx + 20 * s} ${cy - 13.5 * s} ${cx + 20 * s} ${cy - 7.5 * s}`
    + `C${cx + 20 * s} ${cy + 2 * s} ${cx + 12 * s} ${cy + 10 * s} ${cx} ${cy + 17 * s}Z`
}

function menuIcons(): Picture[] {
  const [r1, r2] = MENU_COLOURS.recycle
  const [c1, c2] = MENU_COLOURS.cart
  const [g1, g2] = MENU_COLOURS.gift
  const [s1, s2] = MENU_COLOURS.shield
  const [w1, w2] = MENU_COLOURS.wheel
  const dir = 'src/static/image/zendro/index/'
  // Fixes the entry at 88 × 88, so the tiles below must be drawn at 88 too. The names are written
  // out rather than numbered by a loop because the first one has a hyphen the others lack.
  const icon = (name: string, body: string): Picture => ({ file: dir + name, width: 88, height: 88, svg: body, format: 'png' })
  return [
    icon('index-icon1.png', tile(88, r1, r2, `<path d="M49 15 27 48h14.5l-4 25L60 39H46z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>`)),
    icon('indexicon2.png', tile(88, c1, c2, `<path d="M19 26h7.5l6.5 27h25l5.5-19H30" ${LINE} stroke="${WHITE}" stroke-width="5"/>`
      + `<circle cx="37" cy="63" r="4.6" fill="${WHITE}"/><circle cx="55" cy="63" r="4.6" fill="${WHITE}"/>`)),
    icon('indexicon3.png', tile(88, g1, g2, `<rect x="23" y="42" width="42" height="25" rx="4" fill="${WHITE}"/>`
      + `<rect x="19" y="31" width="50" height="12" rx="4" fill="${WHITE}"/><rect x="41" y="31" width="6" height="36" fill="${g2}"/>`
      + `<rect x="23" y="43" width="42" height="2.5" fill="${g2}" opacity="0.3"/>`
      + `<path d="M44 31c-3-8-14-11-15-4-.7 4.5 8 5 15 4zM44 31c3-8 14-11 15-4 .7 4.5-8 5-15 4z" fill="none" stroke="${WHITE}" stroke-width="4" stroke-linejoin="round"/>`)),
    icon('indexicon4.png', tile(88, s1, s2, `<path d="${shieldPath(44, 17, 42, 52)}" fill="${WHITE}"/>`
      + `<path d="M34 43.5l7 7 13-14" ${LINE} stroke="${s2}" stroke-width="5.5"/>`)),
    icon('indexicon5.png', tile(88, w1, w2, wheelGlyph(w2))),
  ]
}

function serviceIcons(): Picture[] {
  const dir = 'src/static/image/zendro/index/'
  // The optional definitions are for glyphs that paint with a gradient, as the shield (p) and the
  // heart (h) do; the headset uses a flat colour and passes none.
  const round = (tint: string, body: string, defs = '') => svg(80, 80, `<circle cx="40" cy="40" r="40" fill="${tint}"/>${body}`, defs)
  return [
    {
      file: dir + 'pei.png', width: 80, height: 80, format: 'png',
      svg: round(BLUE_TINT, `<path d="${shieldPath(40, 15, 38, 48)}" fill="url(#p)"/><path d="M31 39.5l6.5 6.5 12-12.5" ${LINE} stroke="${WHITE}" stroke-width="5"/>`,
        linear('p', [BLUE_LIGHT, BLUE_DARK], 90)),
    },
    { file: dir + 'service.png', width: 80, height: 80, format: 'png', svg: round('#fff1e6', headset(ORANGE, 40, 37, 1)) },
    {
      file: dir + 'heart.png', width: 80, height: 80, format: 'png',
      svg: round('#ffedf0', `<path d="${heartPath(40, 42, 1)}" fill="url(#h)"/><path d="M27 33a6.5 6.5 0 0 1 6-6" ${LINE} stroke="${WHITE}" stroke-width="3.5" opacity="0.8"/>`,
        linear('h', ['#ff8da0', '#ff3d5e'], 90)),
    },
  ]
}

function homeCards(): Picture[] {
  const dir = 'src/static/image/zendro/index/'
  // Two rows of film holes, 5 units inside the white frame: it runs from y 26 to 70, the holes
  // start at 31 and end at 65.
  const perforations = [30, 41, 52, 63].map((x) => `<rect x="${x}" y="31" width="5" height="4" rx="1" fill="${ORANGE}"/><rect x="${x}" y="61" width="5" height="4" rx="1" fill="${ORANGE}"/>`).join('')
  // The holes and the play triangle take the orange in which the tile's gradient ends, so they
  // look cut through the white frame.
  const film = `<rect x="22" y="26" width="52" height="44" rx="8" fill="${WHITE}"/>${perforations}<path d="M43 39.5v17l13.5-8.5z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="3" stroke-linejoin="round"/>`
  // The shackle's legs end at y 45, where the lock's body begins, so the two join without a gap.
  const lock = `<path d="${shieldPath(48, 18, 46, 58)}" fill="${WHITE}"/><rect x="38" y="45" width="20" height="16" rx="3.5" fill="${BLUE}"/>`
    + `<path d="M42 45v-4a6 6 0 0 1 12 0v4" ${LINE} stroke="${BLUE}" stroke-width="3.6"/><circle cx="48" cy="52" r="2.4" fill="${WHITE}"/>`
  const defs = linear('k', ['#6b9bff', BLUE_DARK], 90) + dropShadow('s', 3, 3.5, BLUE, 0.4)
  // Not made with tile(), because it needs a white rim and a shadow: radius 50 under 45 gives a
  // rim of 5. The headset is moved up to make room for the label; its lowest point is 45 + 28 ×
  // 0.95 = 71.6, while the label's baseline is at 88.
  const kefu = svg(112, 112, `<circle cx="56" cy="54" r="50" fill="${WHITE}" filter="url(#s)"/><circle cx="56" cy="54" r="45" fill="url(#k)"/>`
    + headset(WHITE, 56, 45, 0.95, 4.6) + text(56, 88, '客服', { size: 15, weight: 700, anchor: 'middle', spacing: 1 }), defs)
  return [
    { file: dir + 'case-center.png', width: 96, height: 96, format: 'png', svg: tile(96, ORANGE_LIGHT, ORANGE, film, 'square') },
    { file: dir + 'security-center.png', width: 96, height: 96, format: 'png', svg: tile(96, BLUE_LIGHT, BLUE, lock, 'square') },
    { file: dir + 'kefu.png', width: 112, height: 112, format: 'png', svg: kefu },
  ]
}

// ---------- banners and headers ----------

function homeBanner(title: string, subtitle: string, variant: 0 | 1): string {
  // The variant chooses three things that belong together: this gradient, the decoration, and the
  // colour of the subtitle. 0 is blue with a listing card and a coin, 1 is orange with a ticked
  // shield.
  const defs = linear('bg', variant === 0 ? ['#4a82ff', BLUE, '#2452d6'] : ['#ff9a3d', ORANGE, '#f0601a'], 20)
    + linear('shine', ['rgba(255,255,255,0.35)', 'rgba(255,255,255,0)'], 90)
  // The decoration keeps to the right half of the 750 units, because the title and subtitle start
  // at x 48 and nothing wraps or shortens them.
  const deco = variant === 0
    ? `<circle cx="640" cy="60" r="150" fill="${WHITE}" opacity="0.08"/><circle cx="700" cy="260" r="90" fill="${WHITE}" opacity="0.08"/>`
      + `<g transform="translate(560 70)"><rect x="0" y="0" width="120" height="170" rx="18" fill="${WHITE}" opacity="0.95"/>`
      + `<rect x="14" y="16" width="92" height="64" rx="10" fill="${BLUE_TINT}"/><path d="M48 36v24l20-12z" fill="${BLUE}"/>`
      + `<rect x="14" y="94" width="70" height="10" rx="5" fill="#d6e2ff"/><rect x="14" y="114" width="50" height="10" rx="5" fill="#d6e2ff"/>`
      + `<rect x="14" y="138" width="92" height="20" rx="10" fill="${ORANGE}"/></g>`
      + `<circle cx="548" cy="200" r="28" fill="${ORANGE}"/>` + text(548, 210, '¥', { size: 30, weight: 700, anchor: 'middle' })
      + sparkle(520, 80, 12, WHITE, 0.8) + sparkle(700, 150, 8, WHITE, 0.7)
    : `<circle cx="650" cy="40" r="140" fill="${WHITE}" opacity="0.1"/><circle cx="520" cy="290" r="80" fill="${WHITE}" opacity="0.08"/>`
      + `<path d="${shieldPath(610, 60, 150, 190)}" fill="${WHITE}"/><path d="${shieldPath(610, 78, 118, 152)}" fill="${BLUE}"/>`
      + `<path d="M580 150l22 22 40-42" ${LINE} stroke="${WHITE}" stroke-width="16"/>`
      + sparkle(520, 90, 14, WHITE, 0.85) + sparkle(710, 230, 10, WHITE, 0.8)
  // The shine lies over the decoration but under the words, and at its strongest adds 0.35 × 0.4 =
  // 0.14 white. The pill behind the subtitle is sized by counting characters, not by measuring:
  // each takes size 28 plus spacing 2 = 30, and 40 is the padding. A nine-character subtitle gives
  // 9 × 30 + 40 = 310, with the words starting 20 units in at x 68. The estimate fits full-width
  // characters; narrow ones leave spare room on the right.
  const body = `<rect width="750" height="300" fill="url(#bg)"/>${deco}<rect width="750" height="140" fill="url(#shine)" opacity="0.4"/>`
    + text(48, 138, title, { size: 60, weight: 700, spacing: 2 })
    + `<rect x="48" y="170" width="${subtitle.length * 30 + 40}" height="50" rx="25" fill="${WHITE}" opacity="0.95"/>`
    + text(68, 205, subtitle, { size: 28, weight: 700, fill: variant === 0 ? BLUE : ORANGE, spacing: 2 })
    + text(48, 262, 'TAVRIN · 游戏账号交易服务平台', { size: 18, opacity: 0.75, spacing: 1 })
  // appPictures makes the 500 × 200 placeholder by replacing the text width="750" height="300" in
  // this result. A string pattern replaces the first match only, and that has to be the root
  // element's: the background rectangle carries the same pair and must keep it to go on covering
  // the drawing.
  return svg(750, 300, body, defs)
}

function aboutBackground(): string {
  const defs = linear('bg', ['#5b8cff', BLUE, '#2350d8'], 60)
  // Order matters for the two waves: the translucent one comes first and the opaque #f8f8f8 one
  // covers its lower part, so the picture ends in a flat light edge. Both paths close along y 360,
  // the bottom of the canvas.
  return svg(750, 360, `<rect width="750" height="360" fill="url(#bg)"/>`
    + `<circle cx="660" cy="40" r="170" fill="${WHITE}" opacity="0.07"/><circle cx="90" cy="300" r="120" fill="${WHITE}" opacity="0.06"/>`
    + `<circle cx="560" cy="230" r="60" fill="${WHITE}" opacity="0.06"/>`
    + `<path d="M0 300C140 268 260 326 400 306S640 262 750 290V360H0z" fill="${WHITE}" opacity="0.12"/>`
    + `<path d="M0 326C160 300 300 350 440 332S650 300 750 318V360H0z" fill="#f8f8f8"/>`
    + sparkle(430, 70, 10, WHITE, 0.6) + sparkle(690, 190, 7, WHITE, 0.5) + sparkle(120, 120, 6, WHITE, 0.4), defs)
}

/** The picture beside the deal figure on the about page, drawn over the blue background. */
function aboutFigure(): string {
  const defs = linear('sh', [WHITE, '#dbe6ff'], 90) + linear('coin', ['#ffd15c', '#ffab1f'], 90) + dropShadow('d', 6, 6, '#0b2a8a', 0.25)
  // A darker ellipse 6 units lower shows under the bright face as the coin's edge, so it has to be
  // painted first.
  const coin = (x: number, y: number) => `<ellipse cx="${x}" cy="${y + 6}" rx="26" ry="9" fill="#e08a00"/><ellipse cx="${x}" cy="${y}" rx="26" ry="9" fill="url(#coin)"/>`
  // The coins are stacked from the bottom up (y 196, 182, 168), each overlapping the one before;
  // in the reverse order the lower coins would cover the upper. The shadow filter is on the outer
  // shield alone, and the blue shield and tick are painted flat on top of it.
  return svg(300, 240, `<ellipse cx="150" cy="214" rx="110" ry="14" fill="#0b2a8a" opacity="0.18"/>`
    + `<g filter="url(#d)"><path d="${shieldPath(150, 24, 128, 168)}" fill="url(#sh)"/></g>`
    + `<path d="${shieldPath(150, 44, 96, 126)}" fill="${BLUE}"/><path d="M124 104l18 18 34-36" ${LINE} stroke="${WHITE}" stroke-width="13"/>`
    + coin(240, 196) + coin(240, 182) + coin(240, 168)
    + `<g transform="translate(30 150)"><rect width="78" height="46" rx="23" fill="${ORANGE}"/><path d="M18 23h16M26 15v16" ${LINE} stroke="${WHITE}" stroke-width="5"/>`
    + `<circle cx="54" cy="18" r="4.5" fill="${WHITE}"/><circle cx="62" cy="28" r="4.5" fill="${WHITE}"/></g>`
    + sparkle(52, 60, 12, WHITE, 0.9) + sparkle(252, 58, 9, WHITE, 0.8) + sparkle(268, 120, 6, '#ffd15c'), defs)
}

function insuranceTitle(): string {
  const defs = linear('bg', [BLUE_TINT, WHITE], 0) + linear('sh', [BLUE_LIGHT, BLUE_DARK], 90) + linear('coin', ['#ffd15c', '#ffab1f'], 90)
  // The words and the artwork share the width by fixed positions. The six characters of the title
  // take about 6 × (52 + 2) = 324 units from x 40 and end near 364, clear of the white disc, whose
  // left edge is at 560 − 130 = 430. A longer title would run into it.
  return svg(690, 300, `<rect width="690" height="300" fill="url(#bg)"/><circle cx="560" cy="150" r="130" fill="${WHITE}"/>`
    + `<circle cx="560" cy="150" r="112" fill="${BLUE}" opacity="0.06"/>`
    + `<path d="${shieldPath(560, 52, 150, 196)}" fill="url(#sh)"/><path d="M522 150l26 26 50-52" ${LINE} stroke="${WHITE}" stroke-width="16"/>`
    + `<circle cx="650" cy="228" r="26" fill="url(#coin)"/>` + text(650, 238, '赔', { size: 26, weight: 700, anchor: 'middle' })
    + sparkle(470, 70, 12, BLUE_LIGHT, 0.7) + sparkle(660, 70, 9, ORANGE, 0.8)
    + text(40, 118, '终身找回包赔', { size: 52, weight: 700, fill: '#1b2b50', spacing: 2 })
    + text(40, 172, '账号被找回 平台先行赔付', { size: 26, fill: '#5c6b8a', spacing: 1 })
    + `<rect x="40" y="204" width="180" height="46" rx="23" fill="${BLUE}"/>` + text(130, 235, '安全 · 放心', { size: 22, weight: 700, anchor: 'middle' }), defs)
}

function sellBanner(): string {
  const defs = linear('bg', ['#ff9f45', ORANGE, '#f2621d'], 10)
  // The button is only painted here, so its label is placed by hand: the text is anchored in the
  // middle at x 595, which is 530 + 130 / 2. Moving or widening the rectangle means moving the
  // label too.
  return svg(690, 160, `<rect width="690" height="160" fill="url(#bg)"/><circle cx="600" cy="10" r="110" fill="${WHITE}" opacity="0.1"/>`
    + `<circle cx="470" cy="170" r="70" fill="${WHITE}" opacity="0.08"/>`
    + `<g transform="translate(400 40)"><rect width="62" height="82" rx="12" fill="${WHITE}" opacity="0.95"/><rect x="10" y="12" width="42" height="30" rx="6" fill="#ffe2cc"/>`
    + `<rect x="10" y="50" width="30" height="7" rx="3.5" fill="#ffd0ad"/><rect x="10" y="63" width="42" height="8" rx="4" fill="${ORANGE}"/></g>`
    + `<circle cx="478" cy="112" r="18" fill="#ffd15c"/>` + text(478, 120, '¥', { size: 22, weight: 700, anchor: 'middle', fill: '#c26a00' })
    + text(36, 72, '我有账号要出售', { size: 40, weight: 700, spacing: 2 })
    + text(36, 116, '专业估价 · 极速回收 · 安全放心', { size: 22, opacity: 0.92 })
    + `<rect x="530" y="56" width="130" height="48" rx="24" fill="${WHITE}"/>` + text(595, 88, '去卖号 ›', { size: 22, weight: 700, fill: ORANGE, anchor: 'middle' }), defs)
}

function hotGamesHeading(): string {
  const defs = linear('bg', ['#fff1e6', WHITE], 0) + linear('f', ['#ffb35c', '#ff4d2e'], 90)
  // A plain string with the id f written into it, so it depends on the gradient defined one line
  // above.
  const flame = '<path d="M40 18c4 10 16 14 16 30a16 16 0 0 1-32 0c0-8 4-12 8-16 0 6 3 9 6 9-2-8 0-16 2-23z" fill="url(#f)"/>'
  // The four-character title takes about 4 × (32 + 2) = 136 units from x 70 and ends near 206,
  // which is why the second text starts at 218. The Latin words are anchored at their end, so they
  // grow leftwards from x 664 and stay inside the right edge.
  return svg(690, 96, `<rect width="690" height="96" fill="url(#bg)"/>${flame}`
    + text(70, 60, '热门游戏', { size: 32, weight: 700, fill: '#1b2b50', spacing: 2 })
    + text(218, 60, '大家都在买', { size: 22, fill: '#8a94a6' })
    + text(664, 62, 'HOT GAMES', { size: 30, weight: 700, fill: ORANGE, anchor: 'end', opacity: 0.18, spacing: 2 })
    + sparkle(372, 30, 7, ORANGE, 0.5), defs)
}

// ---------- ranking ----------

const METALS = {
  gold: { light: '#ffe27a', dark: '#f0a500', ink: '#8a5200', ribbon: ['#ff6b5e', '#e63b30'] },
  silver: { light: '#f1f4f7', dark: '#a8b3be', ink: '#4d5966', ribbon: [BLUE_LIGHT, BLUE] },
  bronze: { light: '#f7c596', dark: '#c7743a', ink: '#6e3510', ribbon: ['#48d597', '#16b36e'] },
} as const

function medal(metal: keyof typeof METALS, n: number): string {
  const m = METALS[metal]
  const defs = linear('m', [m.light, m.dark], 60)
  // The ribbons come first so that the disc, whose top is at 37 − 17.5 = 19.5, covers their ends
  // at y 22. A text's y is its baseline, not its middle: the digit is set about 0.35 of its size
  // below the disc's centre, here 37 + 6.5 for size 19, and in crownMedal 60 + 12 for size 34.
  return svg(48, 56, `<path d="M11 1h10l7 21h-10z" fill="${m.ribbon[0]}"/><path d="M37 1H27l-7 21h10z" fill="${m.ribbon[1]}"/>`
    + '<circle cx="24" cy="37" r="17.5" fill="url(#m)"/>'
    + `<circle cx="24" cy="37" r="13.5" fill="none" stroke="${WHITE}" stroke-width="1.6" opacity="0.65"/>`
    + text(24, 43.5, String(n), { size: 19, weight: 700, fill: m.ink, anchor: 'middle' }), defs)
}

function crownMedal(metal: keyof typeof METALS, n: number): string {
  const m = METALS[metal]
  // The same two metal colours at two angles, under separate ids, so that the crown stands out
  // from the disc behind which it is tucked.
  const defs = linear('m', [m.light, m.dark], 60) + linear('c', [m.light, m.dark], 90)
  const crown = '<path d="M25 34 29 12l12 12 7-16 7 16 12-12 4 22z" fill="url(#c)" stroke="' + m.dark + '" stroke-width="2" stroke-linejoin="round"/>'
  // The crown's foot at y 34 goes under the disc, which begins at 60 − 30 = 30, so the crown must
  // be painted before it. The three balls sit one unit above the crown's peaks (29,12, 48,8 and
  // 67,12) and have to move with them.
  return svg(96, 96, crown + `<circle cx="29" cy="11" r="3.5" fill="${m.dark}"/><circle cx="48" cy="7" r="3.5" fill="${m.dark}"/><circle cx="67" cy="11" r="3.5" fill="${m.dark}"/>`
    + '<circle cx="48" cy="60" r="30" fill="url(#m)"/>'
    + `<circle cx="48" cy="60" r="24" fill="none" stroke="${WHITE}" stroke-width="2.5" opacity="0.7"/>`
    + text(48, 72, String(n), { size: 34, weight: 700, fill: m.ink, anchor: 'middle' })
    + sparkle(78, 40, 6, WHITE, 0.9), defs)
}

/** Ink-stamp look: knocks small specks out of the shape. */
const STAMP_TEXTURE = '<filter id="rough"><feTurbulence type="fractalNoise" baseFrequency="0.9" numOctaves="2" seed="7"/>'
  + '<feColorMatrix type="matrix" values="0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 -5 4.4"/><feComposite in="SourceGraphic" operator="in"/></filter>'

function dealStamp(): string {
  const red = '#e8453c'
  // The texture's matrix turns the noise's alpha a into 4.4 − 5a: up to a = 0.68 the ink stays
  // fully opaque, from 0.88 it is gone, and between the two it thins out. The fixed seed gives the
  // same specks for each rendering. The two paths are guide lines for the lettering; both run from
  // left to right, one over the top and one through the bottom, so that the lower words are not
  // upside down.
  const defs = STAMP_TEXTURE + '<path id="top" d="M25 80a55 55 0 0 1 110 0"/><path id="bottom" d="M24 80a56 56 0 0 0 112 0"/>'
  // An offset of 50 % with a middle anchor centres the words on their arc. The lower words also
  // need the hanging baseline: it makes them hang outwards from the radius of 56, so both texts
  // lie in the band between their arcs and the inner ring at 67.
  const arc = (id: string, content: string, spacing: number, extra = '') => `<text font-family="${SANS}" font-size="12" font-weight="700" fill="${red}" letter-spacing="${spacing}">`
    + `<textPath href="#${id}" startOffset="50%" text-anchor="middle"${extra}>${content}</textPath></text>`
  // Rotation and texture apply to the whole group, so rings, words and bar tilt together by 16
  // degrees round the centre and are worn by one pattern. The solid bar spans x 18 to 142, just
  // inside the inner ring, which starts at 13.
  return svg(160, 160, `<g transform="rotate(-16 80 80)" filter="url(#rough)" opacity="0.92">`
    + `<circle cx="80" cy="80" r="74" fill="none" stroke="${red}" stroke-width="5"/>`
    + `<circle cx="80" cy="80" r="67" fill="none" stroke="${red}" stroke-width="1.5"/>`
    + arc('top', 'TAVRIN · DEAL', 3) + arc('bottom', '安全交易', 5, ' dominant-baseline="hanging"')
    + `<rect x="18" y="61" width="124" height="38" fill="${red}"/>`
    + text(80, 92, '已成交', { size: 30, weight: 700, family: SERIF, anchor: 'middle', spacing: 4 })
    + `<g fill="${red}">${star(52, 50, 5)}${star(108, 50, 5)}</g></g>`, defs)
}

// ---------- small marks and icons ----------

function mark(label: string, from: string, to: string): string {
  // The label is not measured. Two characters at size 19 with spacing 1 take about 40 of the 62
  // units; four would take about 80 and spill over the plate.
  return svg(64, 32, `<rect x="1" y="1" width="62" height="30" rx="7" fill="url(#g)"/>`
    + text(32, 23, label, { size: 19, weight: 700, anchor: 'middle', spacing: 1 }), linear('g', [from, to], 0))
}

function reportIcon(): string {
  // The last text line is shorter than the other two (it ends at x 32) to stay clear of the orange
  // badge, whose left edge with its white ring is at about 35.5.
  return svg(64, 64, `<path d="M14 10a4 4 0 0 1 4-4h20l12 12v36a4 4 0 0 1-4 4H18a4 4 0 0 1-4-4z" fill="${BLUE_TINT}" stroke="${BLUE}" stroke-width="3.5" stroke-linejoin="round"/>`
    + `<path d="M38 6v12h12" ${LINE} stroke="${BLUE}" stroke-width="3.5"/>`
    + `<path d="M22 28h18M22 37h18M22 46h10" ${LINE} stroke="${BLUE}" stroke-width="3.5"/>`
    + `<circle cx="48" cy="48" r="11" fill="${ORANGE}" stroke="${WHITE}" stroke-width="3"/>`
    + `<path d="M48 42.5v6" ${LINE} stroke="${WHITE}" stroke-width="3.2"/><circle cx="48" cy="53.3" r="1.9" fill="${WHITE}"/>`)
}

function shareIcon(): string {
  const c = '#333333'
  // Coordinates that follow the first pair after an M are lines: each half of this path is one
  // line, from 16,21.5 to 31,13 and from 16,26.5 to 31,35.
  return svg(48, 48, `<path d="M16 21.5 31 13M16 26.5 31 35" ${LINE} stroke="${c}" stroke-width="3"/>`
    + `<circle cx="13" cy="24" r="5.5" fill="none" stroke="${c}" stroke-width="3"/><circle cx="35" cy="11" r="5.5" fill="none" stroke="${c}" stroke-width="3"/>`
    + `<circle cx="35" cy="37" r="5.5" fill="none" stroke="${c}" stroke-width="3"/>`)
}

/** Step pictures: a tinted disc with a glyph and a small step number. */
function step(size: number, n: number, glyph: string, solid = false): string {
  const r = size / 2
  // The disc is one unit smaller than the canvas allows, which keeps its edge from being cut. An n
  // of 0 means no number badge. On a 120-unit picture the badge is centred at 107,13 and with its
  // stroke reaches x 119.25 at most.
  return svg(size, size, `<circle cx="${r}" cy="${r}" r="${r - 1}" fill="${solid ? BLUE : BLUE_TINT}"/>${glyph}`
    + (n > 0 ? `<circle cx="${size - 13}" cy="13" r="11" fill="${ORANGE}" stroke="${WHITE}" stroke-width="2.5"/>` + text(size - 13, 18.5, String(n), { size: 15, weight: 700, anchor: 'middle' }) : ''))
}

function tradeSteps(): Picture[] {
  const s = `${LINE} stroke="${BLUE}" stroke-width="4"`
  // The position in this array decides the file: the first glyph becomes l1.png, the fifth l5.png.
  // Inserting or reordering glyphs therefore changes what the existing file names show.
  const glyphs = [
    // 下单
    `<path d="M24 28h6l5 21h19l4-14H33" ${s}/><circle cx="37" cy="57" r="3.5" fill="${BLUE}"/><circle cx="51" cy="57" r="3.5" fill="${BLUE}"/>`,
    // 验号
    `<circle cx="37" cy="37" r="12" fill="${WHITE}" ${s}/><path d="M46 46l9 9" ${s} stroke-width="5"/><path d="M32 37l4 4 6-7" ${LINE} stroke="${ORANGE}" stroke-width="3.5"/>`,
    // 换绑
    `<rect x="24" y="36" width="28" height="22" rx="4.5" fill="${BLUE}"/><path d="M29.5 36v-5a8.5 8.5 0 0 1 17 0v5" ${s}/><circle cx="38" cy="47" r="3" fill="${WHITE}"/>`
    + `<circle cx="54" cy="54" r="11" fill="${ORANGE}" stroke="${WHITE}" stroke-width="2.5"/>`
    + `<path d="M49 51.5h9l-2.5-2.5M59 56.5h-9l2.5 2.5" ${LINE} stroke="${WHITE}" stroke-width="2.2"/>`,
    // 合同签署
    `<rect x="24" y="20" width="28" height="38" rx="4" fill="${WHITE}" ${s}/><path d="M31 31h14M31 39h10" ${s} stroke-width="3.2"/>`
    + `<path d="M44 56l14-14 4 4-14 14h-4z" fill="${ORANGE}" stroke="${ORANGE}" stroke-width="2" stroke-linejoin="round"/>`,
    // 完成
    `<path d="M27 41l9 9 17-18" ${LINE} stroke="${WHITE}" stroke-width="6"/>`,
  ]
  // The step number is 0, so these carry no badge. Index 4, the last glyph, is a white tick and
  // needs the solid blue disc to be visible; if the glyphs move, this index has to move with them.
  return glyphs.map((glyph, i) => ({
    file: `src/static/image/zendro/goods/l${i + 1}.png`, width: 80, height: 80, format: 'png' as const,
    svg: step(80, 0, glyph, i === 4),
  }))
}

function insuranceSteps(): Picture[] {
  const s = `${LINE} stroke="${BLUE}" stroke-width="5"`
  // Here the order sets both the file name (sell1.png to sell4.png) and the number painted on the
  // picture, so the two cannot drift apart.
  const glyphs = [
    // 购买找回包赔账号
    `<path d="M36 44h48l-3 36a5 5 0 0 1-5 4.5H44a5 5 0 0 1-5-4.5z" fill="${BLUE}"/><path d="M48 44v-4a12 12 0 0 1 24 0v4" ${s}/>`
    + `<path d="M50 63l7 7 13-14" ${LINE} stroke="${WHITE}" stroke-width="5"/>`,
    // 联系售后客服
    headset(BLUE, 60, 58, 1.45, 5),
    // 提交被找回的证据
    `<path d="M36 28a4 4 0 0 1 4-4h28l14 14v48a4 4 0 0 1-4 4H40a4 4 0 0 1-4-4z" fill="${WHITE}" ${s}/>`
    + `<path d="M59 74V50m-10 10 10-10 10 10" ${LINE} stroke="${ORANGE}" stroke-width="5"/>`,
    // 退赔号款
    `<circle cx="60" cy="62" r="24" fill="#ffc43d" stroke="#f0a500" stroke-width="4"/>`
    + `<path d="M51 52l9 10 9-10M60 62v14M52 64h16M52 71h16" ${LINE} stroke="#a85f00" stroke-width="4"/>`
    + `<path d="M27 62a33 33 0 0 1 21.7-31M39.5 29l9.2 2-5.8 7.4" ${LINE} stroke="${BLUE}" stroke-width="4.5"/>`,
  ]
  return glyphs.map((glyph, i) => ({
    file: `src/static/image/zendro/about/sell${i + 1}.png`, width: 120, height: 120, format: 'png' as const,
    svg: step(120, i + 1, glyph),
  }))
}

// ---------- empty states, defaults and brand ----------

function emptyBox(): string {
  const defs = linear('side', ['#e9ecf1', '#d9dde4'], 90)
  // Painted from back to front: the shadow on the ground, the two sides, the dark opening, then
  // the flaps, which rise from the opening's far edges. The box is mirrored about x 160, and the
  // right side's flat grey is what sets it apart from the shaded left one.
  return svg(320, 240, `<ellipse cx="160" cy="206" rx="104" ry="12" fill="#edf0f4"/>`
    + '<path d="M86 110 160 134v66l-74-26z" fill="url(#side)"/><path d="M234 110 160 134v66l74-26z" fill="#d3d8e0"/>'
    + '<path d="M86 110 160 86l74 24-74 24z" fill="#c8ced8"/>'
    + '<path d="M86 110 64 82l74-24 22 28z" fill="#e4e8ee"/><path d="M234 110l22-28-74-24-22 28z" fill="#dde2e9"/>'
    + '<circle cx="110" cy="40" r="6" fill="#e3e7ed"/><circle cx="220" cy="30" r="9" fill="#e8ebf0"/><circle cx="250" cy="60" r="4" fill="#dfe3ea"/>'
    + sparkle(80, 50, 8, '#dde1e8') + sparkle(262, 130, 6, '#dde1e8'), defs)
}

function noResults(): string {
  // The lens is filled white so that it hides the corner of the page behind it. Unlike the other
  // empty-state pictures here, this one has its caption painted in, so the wording can be changed
  // only by drawing it again.
  return svg(320, 240, '<ellipse cx="160" cy="196" rx="96" ry="10" fill="#edf0f4"/>'
    + `<rect x="96" y="34" width="112" height="140" rx="12" fill="${WHITE}" stroke="#d9dee6" stroke-width="4"/>`
    + '<rect x="114" y="56" width="76" height="12" rx="6" fill="#e6eaf0"/><rect x="114" y="82" width="56" height="12" rx="6" fill="#e6eaf0"/>'
    + '<rect x="114" y="108" width="66" height="12" rx="6" fill="#e6eaf0"/>'
    + `<circle cx="196" cy="134" r="30" fill="${WHITE}" stroke="#b9c3d3" stroke-width="7"/><path d="M218 156l22 22" ${LINE} stroke="#b9c3d3" stroke-width="11"/>`
    + text(160, 228, '暂无相关账号', { size: 20, fill: GREY, anchor: 'middle', spacing: 1 }))
}

/** A chat with nothing in it yet: two speech bubbles. */
function noMessages(): string {
  const defs = linear('b', ['#dfe8fb', '#c5d4f5'], 90)
  // The white bubble overlaps the blue one between x 164 and 208 and is painted later, so its
  // opaque fill and grey outline separate the two.
  return svg(320, 240, '<ellipse cx="160" cy="206" rx="104" ry="12" fill="#edf0f4"/>'
    + '<path d="M70 60h120a18 18 0 0 1 18 18v50a18 18 0 0 1-18 18h-78l-26 22v-22h-16a18 18 0 0 1-18-18V78a18 18 0 0 1 18-18z" fill="url(#b)"/>'
    + `<circle cx="104" cy="103" r="7" fill="${WHITE}"/><circle cx="130" cy="103" r="7" fill="${WHITE}"/><circle cx="156" cy="103" r="7" fill="${WHITE}"/>`
    + `<path d="M180 112h64a16 16 0 0 1 16 16v34a16 16 0 0 1-16 16h-8v18l-22-18h-34a16 16 0 0 1-16-16v-34a16 16 0 0 1 16-16z" fill="${WHITE}" stroke="#d9dee6" stroke-width="4"/>`
    + '<rect x="194" y="134" width="48" height="9" rx="4.5" fill="#e6eaf0"/><rect x="194" y="151" width="32" height="9" rx="4.5" fill="#e6eaf0"/>'
    + sparkle(60, 40, 7, '#dde1e8') + sparkle(270, 80, 6, '#dde1e8'), defs)
}

/** A request that did not come back: a cloud with a cross. */
function loadFailed(): string {
  // Uses the same canvas and ground shadow as emptyBox and noMessages; changing one alone would
  // make the pictures sit at different heights.
  return svg(320, 240, '<ellipse cx="160" cy="206" rx="104" ry="12" fill="#edf0f4"/>'
    + '<path d="M104 164a38 38 0 0 1 4-76 52 52 0 0 1 100-6 42 42 0 0 1 8 82z" fill="#e4e8ee"/>'
    + `<path d="M142 100l36 36M178 100l-36 36" ${LINE} stroke="#b9c3d3" stroke-width="8"/>`
    + sparkle(70, 60, 7, '#dde1e8') + sparkle(262, 140, 6, '#dde1e8'))
}

/** A case video's first frame before it is played: the case scene in dark tones. */
function videoPoster(): string {
  const defs = linear('bg', ['#2c3550', '#151a29'], 70)
  return svg(340, 200, `<rect width="340" height="200" fill="url(#bg)"/><circle cx="290" cy="30" r="80" fill="${WHITE}" opacity="0.06"/>`
    + `<circle cx="40" cy="190" r="70" fill="${WHITE}" opacity="0.05"/>`
    + `<path d="${shieldPath(170, 58, 60, 74)}" fill="${WHITE}" opacity="0.12"/>`
    + text(170, 176, 'Tavrin代售 追回中心', { size: 15, fill: '#8e9ab8', anchor: 'middle', spacing: 2 }), defs)
}

export function coverPlaceholder(): string {
  const defs = linear('bg', ['#eef3ff', '#dfe8fb'], 70)
  // The game pad is drawn round 0,0 and moved into place as a group. Its corner radius of 38 is
  // half its height, which makes the ends round. In the path, "-30-12" is two numbers: the minus
  // sign separates them, so the cross is centred at x −30.
  return svg(400, 300, `<rect width="400" height="300" fill="url(#bg)"/><circle cx="330" cy="50" r="90" fill="${WHITE}" opacity="0.5"/>`
    + `<g transform="translate(200 130)"><rect x="-70" y="-38" width="140" height="76" rx="38" fill="#c5d4f5"/>`
    + `<path d="M-42 0h24M-30-12v24" ${LINE} stroke="${WHITE}" stroke-width="8"/>`
    + `<circle cx="28" cy="-8" r="7" fill="${WHITE}"/><circle cx="44" cy="8" r="7" fill="${WHITE}"/></g>`
    + text(200, 222, 'Tavrin代售', { size: 24, weight: 700, fill: '#a9bbe3', anchor: 'middle', spacing: 2 }), defs)
}

/** The screenshot box of a listing's detail before its screenshots are known: the cover placeholder's scene, wider. */
function shotPlaceholder(): string {
  const defs = linear('bg', ['#eef3ff', '#dfe8fb'], 70)
  // The pad is coverPlaceholder's at about 1.37 times the size (192 against 140 wide), but with
  // its own written-out numbers, so a change to one picture does not reach the other.
  return svg(750, 420, `<rect width="750" height="420" fill="url(#bg)"/><circle cx="640" cy="60" r="150" fill="${WHITE}" opacity="0.5"/>`
    + `<circle cx="90" cy="380" r="110" fill="${WHITE}" opacity="0.35"/>`
    + `<g transform="translate(375 175)"><rect x="-96" y="-52" width="192" height="104" rx="52" fill="#c5d4f5"/>`
    + `<path d="M-58 0h33M-41.5-16.5v33" ${LINE} stroke="${WHITE}" stroke-width="11"/>`
    + `<circle cx="38" cy="-11" r="10" fill="${WHITE}"/><circle cx="60" cy="11" r="10" fill="${WHITE}"/></g>`
    + text(375, 310, 'Tavrin代售', { size: 34, weight: 700, fill: '#a9bbe3', anchor: 'middle', spacing: 3 })
    + text(375, 354, '商品截图', { size: 22, fill: '#b4c3e6', anchor: 'middle', spacing: 4 }), defs)
}

export function avatarSvg(size: number, bg: string, fg: string): string {
  const s = size / 120
  return svg(size, size, `<rect width="${size}" height="${size}" fill="${bg}"/>`
    + `<circle cx="${60 * s}" cy="${46 * s}" r="${20 * s}" fill="${fg}"/>`
    + `<path d="M${22 * s} ${120 * s}c0-24 17-40 ${38 * s} ${-40 * s}s${38 * s} ${16 * s} ${38 * s} ${40 * s}z" fill="${fg}"/>`)
}

export function logoSvg(size: number): string {
  // The mark is designed on a 192-unit grid and scaled as a whole, so its proportions hold at each
  // size: at 64 the factor is one third and the corner radius of 44 becomes about 14.7.
  const s = size / 192
  const defs = linear('g', ['#5f92ff', BLUE, BLUE_DARK], 60)
  return svg(size, size, `<g transform="scale(${s})"><rect width="192" height="192" rx="44" fill="url(#g)"/>`
    + `<circle cx="60" cy="50" r="70" fill="${WHITE}" opacity="0.08"/>`
    + `<rect x="44" y="46" width="104" height="26" rx="13" fill="${WHITE}"/><rect x="83" y="46" width="26" height="104" rx="13" fill="${WHITE}"/>`
    + `<circle cx="146" cy="136" r="18" fill="${ORANGE}" stroke="${WHITE}" stroke-width="6"/></g>`, defs)
}

/** The logo for an installed app's launcher mask: the full square painted, the mark inside the central 80 %. */
export function maskableLogoSvg(size: number): string {
  const s = size / 192
  const defs = linear('g', ['#5f92ff', BLUE, BLUE_DARK], 60)
  // The background has no rounded corners because the launcher cuts the shape itself. The mark is
  // moved to the origin, shrunk to 0.72 and moved back, so it shrinks round the centre 96,96. Its
  // farthest point, the orange dot's outer edge, goes from about 85 units off the centre to about
  // 61, within the 76.8 that a circle of 80 % of the width allows.
  return svg(size, size, `<g transform="scale(${s})"><rect width="192" height="192" fill="url(#g)"/>`
    + `<g transform="translate(96 96) scale(0.72) translate(-96 -96)">`
    + `<rect x="44" y="46" width="104" height="26" rx="13" fill="${WHITE}"/><rect x="83" y="46" width="26" height="104" rx="13" fill="${WHITE}"/>`
    + `<circle cx="146" cy="136" r="18" fill="${ORANGE}" stroke="${WHITE}" stroke-width="6"/></g></g>`, defs)
}

function badge(ok: boolean): string {
  const c = ok ? '#12b76a' : '#b0b7c3'
  // The two states differ in the mark as well as the colour: a tick on green, an exclamation mark
  // on grey.
  return svg(48, 48, `<path d="${shieldPath(24, 4, 34, 40)}" fill="${c}"/>`
    + (ok ? `<path d="M16.5 23.5l5 5 9.5-10" ${LINE} stroke="${WHITE}" stroke-width="3.6"/>`
      : `<path d="M24 15v10" ${LINE} stroke="${WHITE}" stroke-width="3.6"/><circle cx="24" cy="31" r="2.3" fill="${WHITE}"/>`))
}

export function appPictures(): Picture[] {
  const tabs: Picture[] = []
  // The first name goes into the file, the second chooses the glyph, and they need not match: sell
  // uses the bag. The const assertion keeps the second one a literal that tabGlyph accepts.
  const tabNames = [['home', 'home'], ['sell', 'bag'], ['message', 'chat'], ['my', 'person']] as const
  for (const [name, kind] of tabNames) {
    for (const active of [false, true]) {
      // Gives two files for each tab, such as home.png and home_active.png, eight in all.
      tabs.push({ file: `src/static/tabbar/${name}${active ? '_active' : ''}.png`, width: 48, height: 48, format: 'png', svg: svg(48, 48, tabGlyph(kind, active)) })
    }
  }
  const png = (file: string, width: number, height: number, body: string): Picture => ({ file, width, height, svg: body, format: 'png' })
  // The byte limit is a required argument, so a png8 entry made here cannot go without one; the
  // png helper above sets none.
  const flat = (file: string, width: number, height: number, body: string, maxBytes: number): Picture => ({ file, width, height, svg: body, format: 'png8', maxBytes })
  const z = 'src/static/image/zendro/'
  // The width and height in each entry repeat the size its drawing was made with, so a change to a
  // canvas has to be made in both places. Where one drawing is listed twice, for example
  // sellBanner as png8 and as webp, an edit to the function changes both files, and each has its
  // own byte limit to meet.
  return [
    ...tabs,
    png('src/static/tabbar/buy.png', 116, 96, sellButton()),
    ...menuIcons(),
    ...serviceIcons(),
    ...homeCards(),
    // The home's first frame shows it (its largest paint): as small as it can be without visible loss.
    { file: z + 'index/mask.webp', width: 750, height: 300, svg: homeBanner('Tavrin代售', '安全交易 极速到账', 0), format: 'webp', maxBytes: 9_000 },
    // The same picture, smaller, in the banner's box from the first frame until the banners come: half
    // the bytes on the first load. Not below the box's widest size in CSS pixels (430), or the browser
    // takes the sharper banners that cover it for a larger paint.
    { file: z + 'index/banner-placeholder.webp', width: 500, height: 200, svg: homeBanner('Tavrin代售', '安全交易 极速到账', 0).replace('width="750" height="300"', 'width="500" height="200"'), format: 'webp', maxBytes: 5_500 },
    flat(z + 'index/banner.png', 750, 300, homeBanner('账号交易', '包赔无忧 终身保障', 1), 40_000),
    png('src/static/ranking/num1.png', 48, 56, medal('gold', 1)),
    png('src/static/ranking/num2.png', 48, 56, medal('silver', 2)),
    png('src/static/ranking/num3.png', 48, 56, medal('bronze', 3)),
    png('src/static/ranking/ranking_no1.png', 96, 96, crownMedal('gold', 1)),
    png('src/static/ranking/ranking_no2.png', 96, 96, crownMedal('silver', 2)),
    png('src/static/ranking/ranking_no3.png', 96, 96, crownMedal('bronze', 3)),
    png('src/static/ranking/yichengjiao.png', 160, 160, dealStamp()),
    flat(z + 'about/back.png', 750, 360, aboutBackground(), 30_000),
    flat(z + 'about/baopei.png', 690, 300, insuranceTitle(), 40_000),
    ...insuranceSteps(),
    png(z + 'login/login-img.png', 300, 240, aboutFigure()),
    png(z + 'buy/report.png', 64, 64, reportIcon()),
    flat(z + 'game/Frame.png', 690, 160, sellBanner(), 30_000),
    // The product list's first frame shows it: a third of the PNG's bytes.
    { file: z + 'game/sell-banner.webp', width: 690, height: 160, svg: sellBanner(), format: 'webp', maxBytes: 7_000 },
    flat(z + 'game/default.png', 400, 300, coverPlaceholder(), 20_000),
    // The product list's first frame shows it in the first card's box (its largest paint), before the reply.
    { file: z + 'game/cover-placeholder.webp', width: 400, height: 300, svg: coverPlaceholder(), format: 'webp', maxBytes: 3_000 },
    png(z + 'game/ds.png', 64, 32, mark('担保', ORANGE_LIGHT, ORANGE)),
    png(z + 'game/zy.png', 64, 32, mark('自营', BLUE_LIGHT, BLUE)),
    png(z + 'game/finished.png', 320, 240, noResults()),
    ...tradeSteps(),
    png(z + 'goods/share.png', 48, 48, shareIcon()),
    // The detail's first frame shows it in the screenshot box (its largest paint) before the reply comes.
    { file: z + 'goods/shot-placeholder.webp', width: 750, height: 420, svg: shotPlaceholder(), format: 'webp', maxBytes: 3_500 },
    flat(z + 'my/Group.png', 690, 96, hotGamesHeading(), 20_000),
    png(z + 'my/auth.png', 48, 48, badge(true)),
    png(z + 'my/unauth.png', 48, 48, badge(false)),
    png('src/static/image/empty.png', 320, 240, emptyBox()),
    png('src/static/image/empty-chat.png', 320, 240, noMessages()),
    png('src/static/image/load-failed.png', 320, 240, loadFailed()),
    { file: z + 'case/video-poster.webp', width: 340, height: 200, svg: videoPoster(), format: 'webp', maxBytes: 6_000 },
    png('src/static/image/avatar.png', 120, 120, avatarSvg(120, BLUE_TINT, '#a9c1ff')),
    png('src/static/logo.png', 192, 192, logoSvg(192)),
    png('public/favicon.png', 64, 64, logoSvg(64)),
    // The web app manifest's icons (build/pwa.ts) and the home-screen icon of iOS.
    png('public/icons/icon-192.png', 192, 192, logoSvg(192)),
    png('public/icons/icon-512.png', 512, 512, logoSvg(512)),
    png('public/icons/maskable-512.png', 512, 512, maskableLogoSvg(512)),
    png('public/icons/apple-touch-icon.png', 180, 180, maskableLogoSvg(180)),
    // index.html carries this one inline (build/inlineIcon.ts): no request beside the first load's.
    { file: 'src/static/favicon.svg', width: 64, height: 64, svg: logoSvg(64), format: 'svg' },
  ]
}
