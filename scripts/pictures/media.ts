/*
 * Composes SVG drawings for game icons, banners, product covers, screenshots, article and case
 * pictures, platform marks and avatars, and lists them as Picture entries with path, size and
 * format. mediaPictures calls the drawing functions by number; nothing is written to disk here.
 * Scenic pictures are stacked: scene gives defs and a background body, then figures, panels and
 * text are appended, because later SVG elements paint over earlier ones. Variation comes from the
 * number alone, through pick, modulo arithmetic and seeded generators. Within a drawing the random
 * calls share one sequence, so adding or reordering one changes what follows it.
 */
import { avatarSvg, coverPlaceholder, logoSvg } from './app.ts'
import { BLUE, BLUE_TINT, hsl, linear, ORANGE, pick, type Picture, radial, random, sparkle, star, svg, text, textWidth } from './svg.ts'

const WHITE = '#ffffff'

/** Fictional games of the demo data; `letter` is the index letter of the game selector, "#" for none. */
export const gameNames: { name: string, letter: string, glyph: string }[] = [
  { name: '星辰纪元', letter: 'X', glyph: '星' },
  { name: 'Dragon Loom', letter: 'D', glyph: 'DL' },
  { name: '暗潮棋手', letter: 'A', glyph: '暗' },
  { name: '冰原守望', letter: 'B', glyph: '冰' },
  { name: '苍穹之翼', letter: 'C', glyph: '苍' },
  { name: '风铃小径', letter: 'F', glyph: '风' },
  { name: '光年旅人', letter: 'G', glyph: '光' },
  { name: '幻海奇航', letter: 'H', glyph: '幻' },
  { name: '剑鸣松间', letter: 'J', glyph: '剑' },
  { name: '狂野车手', letter: 'K', glyph: '狂' },
  { name: '龙脊远征', letter: 'L', glyph: '龙' },
  { name: '迷雾大陆', letter: 'M', glyph: '迷' },
  { name: '逆光少女', letter: 'N', glyph: '逆' },
  { name: '破晓军团', letter: 'P', glyph: '破' },
  { name: '青丘妖录', letter: 'Q', glyph: '青' },
  { name: '燃烧纪元', letter: 'R', glyph: '燃' },
  { name: '山岚秘境', letter: 'S', glyph: '山' },
  { name: '天穹战纪', letter: 'T', glyph: '天' },
  { name: '万象棋局', letter: 'W', glyph: '万' },
  { name: '云端花园', letter: 'Y', glyph: '云' },
  { name: '战舰黎明', letter: 'Z', glyph: '战' },
  { name: '404迷城', letter: '#', glyph: '404' },
  { name: 'Astral Drift', letter: 'A', glyph: 'AD' },
  { name: '百鸟朝歌', letter: 'B', glyph: '百' },
  { name: '赤焰飞羽', letter: 'C', glyph: '赤' },
  { name: 'Crystal Tactics', letter: 'C', glyph: 'CT' },
  { name: '点星物语', letter: 'D', glyph: '点' },
  { name: 'Echo Realm', letter: 'E', glyph: 'ER' },
  { name: '浮空城', letter: 'F', glyph: '浮' },
  { name: '鬼火列车', letter: 'G', glyph: '鬼' },
  { name: '黑潮猎人', letter: 'H', glyph: '黑' },
  { name: '荒原行者', letter: 'H', glyph: '荒' },
  { name: '九霄灵舟', letter: 'J', glyph: '九' },
  { name: 'Kestrel Wings', letter: 'K', glyph: 'KW' },
  { name: '灵犀奇境', letter: 'L', glyph: '灵' },
  { name: 'Mecha Tango', letter: 'M', glyph: 'MT' },
  { name: '7号基地', letter: '#', glyph: '7号' },
  { name: 'Orbit Runner', letter: 'O', glyph: 'OR' },
  { name: 'Pixel Bazaar', letter: 'P', glyph: 'PB' },
  { name: '千帆竞渡', letter: 'Q', glyph: '千' },
  { name: '神木之森', letter: 'S', glyph: '神' },
  { name: 'Sky Harbor', letter: 'S', glyph: 'SH' },
  { name: '糖果小镇', letter: 'T', glyph: '糖' },
  { name: '王城守卫', letter: 'W', glyph: '王' },
  { name: '仙踪奇缘', letter: 'X', glyph: '仙' },
  { name: '月影忍者', letter: 'Y', glyph: '月' },
  { name: '指尖球王', letter: 'Z', glyph: '指' },
  { name: '2049机甲', letter: '#', glyph: '机甲' },
]

/**
 * The index alone decides colours and decoration, so moving a game within gameNames redraws its
 * icon. Gradient ids such as "g" can be short because each icon is an SVG document of its own.
 */
function gameIcon(i: number, glyph: string): string {
  // Steps the hue by the golden angle so that neighbours in the list differ strongly: index 0
  // gives 210, index 1 about 347.5, index 2 about 125.
  const hue = (i * 137.508 + 210) % 360
  // Cycles through lightness 64, 58 and 52. The second gradient stop is 20 lower, so it stays
  // between 32 and 44.
  const light = 64 - (i % 3) * 6
  const defs = linear('g', [hsl(hue, 78, light), hsl(hue + 28, 70, light - 20)], 60)
  const deco = [
    `<circle cx="100" cy="20" r="46" fill="${WHITE}" opacity="0.14"/>`,
    `<path d="M0 88 120 34v86H0z" fill="${WHITE}" opacity="0.1"/>`,
    `<circle cx="60" cy="60" r="44" fill="none" stroke="${WHITE}" stroke-width="8" opacity="0.14"/>`,
    `<g fill="${WHITE}" opacity="0.16">${star(96, 24, 22)}${star(22, 100, 12)}</g>`,
    `<path d="M-10 40q40-30 70 0t70 0v90H-10z" fill="${WHITE}" opacity="0.1"/>`,
  ]
  // Longer glyphs get smaller type to fit the 120 px tile: one character 62, two capitals 50, two
  // others such as 7号 42, and three such as 404 38.
  const size = glyph.length === 1 ? 62 : glyph.length === 2 ? (/^[A-Z]+$/.test(glyph) ? 50 : 42) : 38
  // The y of SVG text is its baseline, so the text is pushed below the centre by 0.36 of its size
  // to look centred: size 62 puts the baseline at 82.32.
  return svg(120, 120, `<rect width="120" height="120" rx="28" fill="url(#g)"/>${pick(deco, i)}`
    + text(60, 60 + size * 0.36, glyph, { size, weight: 700, anchor: 'middle', extra: 'stroke="rgba(0,0,0,0.12)" stroke-width="1"' })
    + sparkle(98, 98, 7, WHITE, 0.55), defs)
}

// ---------- scenes shared by covers, screenshots and cases ----------

interface Palette { sky: [string, string], layers: [string, string, string], sun: string, night?: boolean }

/**
 * Layers run from far to near, and the near colour also paints the figures. There are ten entries,
 * and cover and screenshot step through them by 3 and 7; those share no factor with ten, so ten
 * numbers in a row get ten different palettes. Another table length could shorten that cycle.
 */
const PALETTES: Palette[] = [
  { sky: ['#2b1e5c', '#ff8a5c'], layers: ['#7a4a86', '#4a2b66', '#24173d'], sun: '#ffd27a' },
  { sky: ['#6fc0ff', '#d8f1ff'], layers: ['#9cc7e8', '#5d9bc9', '#2f6b8f'], sun: '#fff3b0' },
  { sky: ['#9fe3c6', '#effff6'], layers: ['#7fc8a9', '#3f9b78', '#1f5f4a'], sun: '#fffbe0' },
  { sky: ['#0b1437', '#2f4590'], layers: ['#2a3b78', '#1a285c', '#0d173a'], sun: '#eef1ff', night: true },
  { sky: ['#ffc47a', '#fff0d6'], layers: ['#f0b072', '#d98a4e', '#9e5428'], sun: '#fff6e0' },
  { sky: ['#bfe0ff', '#f4fbff'], layers: ['#b5d3ef', '#86afd6', '#4d78a8'], sun: WHITE },
  { sky: ['#3a0f12', '#c23a1f'], layers: ['#7a2219', '#4a1312', '#220809'], sun: '#ffb347', night: true },
  { sky: ['#ffc9de', '#fff4f8'], layers: ['#f5b3cc', '#d98bab', '#9e5a7a'], sun: '#fffbe8' },
  { sky: ['#1d0b3a', '#6a2bb8'], layers: ['#4b2a8c', '#2e1866', '#150a33'], sun: '#9ff2ff', night: true },
  { sky: ['#58d2c8', '#e4fffb'], layers: ['#6fc4bd', '#2f9590', '#165e5f'], sun: '#fffde6' },
]

/**
 * Returns the path of a hill outline closed along the bottom edge. It takes six numbers from the
 * caller's generator, two per wave, so successive calls give different hills.
 */
function ridge(w: number, h: number, base: number, amplitude: number, rnd: () => number): string {
  // Wave k makes (k + 1) times 0.8 to 1.8 cycles across the width, at amplitude / (k + 1). The
  // three together move the line by at most 1.83 times the amplitude: for 30 that is 55 px up or
  // down.
  const waves = Array.from({ length: 3 }, (_, k) => ({ f: (k + 1) * (0.8 + rnd()) * Math.PI * 2 / w, p: rnd() * Math.PI * 2, a: amplitude / (k + 1) }))
  const points: string[] = []
  // Samples the curve at a thirtieth of the width; 750 px gives steps of 25 and 31 points.
  for (let x = 0; x <= w; x += w / 30) {
    // Subtracts the waves because y grows downwards in SVG, so a positive sum raises the hill.
    const y = base - waves.reduce((sum, wave) => sum + wave.a * Math.sin(x * wave.f + wave.p), 0)
    points.push(`${x.toFixed(1)} ${y.toFixed(1)}`)
  }
  return `M0 ${h}L${points.join('L')}L${w} ${h}Z`
}

/**
 * Returns defs and body apart, so that callers can append to the body before wrapping both with
 * svg. The ids "sky" and "glow" are taken; an overlay that adds its own defs must use others.
 */
function scene(w: number, h: number, palette: Palette, seed: number): { defs: string, body: string } {
  const rnd = random(seed)
  // Keeps the sun between 15% and 85% of the width and 18% and 36% of the height. On a 400 by 300
  // cover that is x 60 to 340 and y 54 to 108, with a radius of 27.
  const sunX = w * (0.15 + rnd() * 0.7)
  const sunY = h * (0.18 + rnd() * 0.18)
  const sunR = h * 0.09
  const defs = linear('sky', palette.sky, 90) + radial('glow', palette.sun, 'rgba(255,255,255,0)', 0.5, 0.5, 0.5)
  let body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>`
  // Night palettes use up 160 extra numbers here, four per star, before the ridges are drawn.
  // Switching the flag therefore changes the hills as well as the sky.
  if (palette.night) {
    for (let i = 0; i < 40; i++) body += `<circle cx="${(rnd() * w).toFixed(1)}" cy="${(rnd() * h * 0.55).toFixed(1)}" r="${(0.6 + rnd() * 1.4).toFixed(1)}" fill="${WHITE}" opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`
  }
  // The glow gradient is relative to the circle it fills, so it stays centred on the sun wherever
  // that lands.
  body += `<circle cx="${sunX}" cy="${sunY}" r="${sunR * 3}" fill="url(#glow)" opacity="0.7"/><circle cx="${sunX}" cy="${sunY}" r="${sunR}" fill="${palette.sun}"/>`
  const [far, mid, near] = palette.layers
  // Paints back to front. Each nearer ridge sits lower and is flatter, so the farther ones stay
  // visible behind it: at height 300 the base lines are 174, 210 and 252.
  body += `<path d="${ridge(w, h, h * 0.58, h * 0.1, rnd)}" fill="${far}"/>`
  body += `<path d="${ridge(w, h, h * 0.7, h * 0.07, rnd)}" fill="${mid}"/>`
  body += `<path d="${ridge(w, h, h * 0.84, h * 0.04, rnd)}" fill="${near}"/>`
  return { defs, body }
}

/**
 * Figures are drawn with their feet at y = 0 and the body at negative y, so translating places the
 * feet and scaling grows them upwards from the ground. The order matters: silhouette ties its
 * coloured extras to indexes 1 and 3, and any new figure must go after these.
 */
const SILHOUETTES = [
  // swordsman with a cape
  '<circle cx="0" cy="-112" r="13"/><path d="M-16-96h32l8 48h-48z"/><path d="M-16-96-42-8-8-48z"/>'
  + '<path d="M-15-50l-6 50h12l6-42zM15-50l6 50H9l-6-42z"/><path d="M16-90 48-152" stroke-width="6" stroke-linecap="round"/><path d="M36-136l17 9" stroke-width="6" stroke-linecap="round"/>',
  // mage with a staff
  '<circle cx="0" cy="-108" r="12"/><path d="M-17-118 2-166 17-118z"/><ellipse cx="0" cy="-118" rx="26" ry="6"/><path d="M0-96-34 0h68z"/>'
  + '<path d="M34-140V0" stroke-width="5"/>',
  // archer
  '<circle cx="-4" cy="-112" r="12"/><path d="M-18-97h28l4 50h-38z"/><path d="M-16-50l-8 50h12l6-42zM8-50l8 50H4l-6-42z"/>'
  + '<path d="M10-88 40-96" stroke-width="6" stroke-linecap="round"/><path d="M36-150q40 56 0 112" fill="none" stroke-width="5"/><path d="M36-150v112" stroke-width="1.5"/>',
  // mecha
  '<rect x="-14" y="-150" width="28" height="22" rx="6"/><rect x="-28" y="-126" width="56" height="54" rx="8"/><rect x="-46" y="-128" width="20" height="50" rx="8"/>'
  + '<rect x="26" y="-128" width="20" height="50" rx="8"/><rect x="-24" y="-72" width="18" height="72" rx="5"/><rect x="6" y="-72" width="18" height="72" rx="5"/><path d="M8-150l10-20" stroke-width="4"/>',
]

/**
 * Fill and stroke are set on the group, and the shapes inherit them; that is how lines such as the
 * sword, staff and bow get their colour. The kind must be 0 to 3: pick would wrap a 5 to the mage,
 * but the comparisons below would leave out the orb.
 */
function silhouette(kind: number, x: number, y: number, scale: number, color: string, glow: string): string {
  // Sits on the tip of the mage's staff, which ends at (34, -140); the coordinates are in the
  // figure's own space and scale with it.
  const orb = kind === 1 ? `<circle cx="34" cy="-148" r="10" fill="${glow}"/><circle cx="34" cy="-148" r="18" fill="${glow}" opacity="0.3"/>` : ''
  const visor = kind === 3 ? `<rect x="-9" y="-143" width="18" height="6" rx="3" fill="${glow}"/>` : ''
  return `<g transform="translate(${x} ${y}) scale(${scale})" fill="${color}" stroke="${color}">${pick(SILHOUETTES, kind)}${orb}${visor}</g>`
}

const COVER_TAGS = ['Lv.80 满级', '全图鉴', 'V10 贵族', '稀有皮肤×32', '开服老号', '双区满级', '限定坐骑', '战力 128万', '全英雄', '典藏外观', '满命角色', '首充双倍']

/**
 * Expects numbers from 1. Even covers put the figure on the right and odd ones on the left, and
 * every third carries the orange badge.
 */
function cover(n: number): string {
  const palette = pick(PALETTES, n * 3 + 1)
  const { defs, body } = scene(400, 300, palette, 1000 + n)
  // Shifts the tags by five after each full round, so that a tag does not return with the same
  // figure: covers 1 to 11 take tags 1 to 11, cover 12 takes (12 + 5) % 12 = 5, and cover 13 takes
  // 6.
  const tag = pick(COVER_TAGS, n + Math.floor(n / COVER_TAGS.length) * 5)
  const x = n % 2 === 0 ? 280 : 120
  // The pill is as wide as the estimated text plus 13 px on each side, matching the text start at
  // 27 against the pill's 14. Four CJK characters at size 17 give 68 + 26 = 94.
  return svg(400, 300, body + silhouette(n % 4, x, 262, 1.05, palette.layers[2], palette.sun)
    + `<rect x="14" y="250" width="${Math.round(textWidth(tag, 17)) + 26}" height="36" rx="18" fill="#000" opacity="0.45"/>`
    + text(27, 274, tag, { size: 17, weight: 700 })
    + (n % 3 === 0 ? `<rect x="340" y="14" width="46" height="28" rx="8" fill="${ORANGE}"/>` + text(363, 34, '热卖', { size: 15, weight: 700, anchor: 'middle' }) : ''), defs)
}

// ---------- fictional game screenshots ----------

function bar(x: number, y: number, w: number, fill: number, color: string): string {
  // The fill is a share from 0 to 1; a larger one would run past the dark track, as nothing clips
  // it.
  return `<rect x="${x}" y="${y}" width="${w}" height="12" rx="6" fill="#000" opacity="0.45"/><rect x="${x}" y="${y}" width="${(w * fill).toFixed(1)}" height="12" rx="6" fill="${color}"/>`
}

/**
 * Returns the two fighters followed by the controls, so that buttons and bars lie over the
 * figures.
 */
function battleHud(n: number, palette: Palette): string {
  const rnd = random(500 + n)
  // This layout is used for multiples of four only, where n % 4 would be 0 each time. Dividing
  // gives 1, 2, 3, 4 for 4, 8, 12, 16, so fighters and place names still change.
  const round = Math.floor(n / 4)
  const skills = [[610, 330, 44], [520, 360, 28], [530, 280, 28], [600, 240, 28], [690, 240, 24]] as const
  // The level stays within 60 to 99: screenshot 4 shows 60 + 28 % 40 = 88, screenshot 8 shows 60 +
  // 56 % 40 = 76.
  let hud = `<circle cx="52" cy="52" r="32" fill="#1b2440" stroke="${WHITE}" stroke-width="3"/>` + text(52, 60, `${60 + (n * 7) % 40}`, { size: 22, weight: 700, anchor: 'middle' })
    + bar(96, 32, 190, 0.55 + rnd() * 0.4, '#ff4d4f') + bar(96, 54, 150, 0.3 + rnd() * 0.6, '#3aa0ff')
    + `<circle cx="690" cy="62" r="46" fill="#0d1326" opacity="0.6" stroke="${WHITE}" stroke-width="2" stroke-opacity="0.6"/>`
    + `<circle cx="690" cy="62" r="4" fill="${ORANGE}"/>`
  // The dots fall in x 660 to 720 and y 35 to 90. Even the farthest corner is about 41 px from the
  // map centre, so a dot of radius 3 stays inside the circle of 46.
  for (let i = 0; i < 5; i++) hud += `<circle cx="${(660 + rnd() * 60).toFixed(0)}" cy="${(35 + rnd() * 55).toFixed(0)}" r="3" fill="#ff4d4f"/>`
  for (const [x, y, r] of skills) hud += `<circle cx="${x}" cy="${y}" r="${r}" fill="#0d1326" opacity="0.55" stroke="${WHITE}" stroke-width="2.5" stroke-opacity="0.7"/>`
  hud += `<circle cx="80" cy="340" r="50" fill="#0d1326" opacity="0.35" stroke="${WHITE}" stroke-opacity="0.4" stroke-width="2"/><circle cx="92" cy="330" r="20" fill="${WHITE}" opacity="0.45"/>`
  hud += `<rect x="310" y="16" width="230" height="34" rx="17" fill="#000" opacity="0.4"/>` + text(425, 40, pick(['第三章 · 迷雾山谷', '副本 · 深渊回廊', '竞技场 · 第12轮', '世界首领 · 熔岩巨像'], round), { size: 18, weight: 700, anchor: 'middle' })
  // The opponent takes the next figure in the table, so the two are never the same kind; round 3
  // sets the mecha against the swordsman.
  return silhouette(round % 4, 260, 370, 1.2, palette.layers[2], palette.sun) + silhouette((round + 1) % 4, 420, 340, 0.8, '#2a0d14', '#ff4d4f') + hud
}

function statsPanel(n: number): string {
  // Values grow with the number so that screenshots differ: number 5 gives Lv.75, 1,367,595 power
  // and 35.5% crit. Naming the en-US locale keeps the comma grouping the same whatever the
  // machine's settings are.
  const rows: [string, string][] = [['等级', `Lv.${70 + (n % 30)}`], ['战力', `${(1_000_000 + n * 73_519).toLocaleString('en-US')}`], ['攻击', `${32_000 + n * 911}`], ['防御', `${18_000 + n * 417}`], ['暴击', `${(28 + (n % 12) * 1.5).toFixed(1)}%`], ['称号', pick(['星河守望者', '不败传说', '百战之王', '月下剑客'], Math.floor(n / 4))]]
  let panel = `<rect x="380" y="30" width="346" height="360" rx="18" fill="#0b1230" opacity="0.78"/>`
    + `<rect x="400" y="48" width="90" height="34" rx="17" fill="${BLUE}"/>` + text(445, 71, '属性', { size: 18, weight: 700, anchor: 'middle' })
    + text(535, 71, '装备', { size: 18, anchor: 'middle', opacity: 0.7 }) + text(615, 71, '技能', { size: 18, anchor: 'middle', opacity: 0.7 })
  // Rows are 44 px apart from 126, so the sixth has its baseline at 346 and its rule at 360,
  // within the panel that ends at 390. The gold colour goes by position, so the power row must
  // stay second.
  rows.forEach(([k, v], i) => {
    const y = 126 + i * 44
    panel += text(410, y, k, { size: 19, opacity: 0.7 }) + text(700, y, v, { size: 20, weight: 700, anchor: 'end', fill: i === 1 ? '#ffd15c' : WHITE })
      + `<rect x="410" y="${y + 14}" width="290" height="1" fill="${WHITE}" opacity="0.12"/>`
  })
  return panel
}

function inventory(n: number): string {
  const rnd = random(900 + n)
  const rarity = ['#8a94a6', '#3fbf6e', '#3aa0ff', '#a45cff', '#ffb020']
  let grid = `<rect width="750" height="420" fill="#101735" opacity="0.72"/>` + text(36, 50, '背包', { size: 26, weight: 700 })
    + text(104, 50, `${80 + (n % 30)}/120`, { size: 18, opacity: 0.7 })
    + `<circle cx="600" cy="42" r="12" fill="#ffd15c"/>` + text(620, 49, `${(12_000 + n * 3_371).toLocaleString('en-US')}`, { size: 18, weight: 700 })
  // Eight slots of 74 px at a pitch of 86 end at x 712, and four rows at a pitch of 84 end at y
  // 402, which just fits the 750 by 420 picture.
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 8; c++) {
      const x = 36 + c * 86
      const y = 76 + r * 84
      // Drawn before the test for an item, so empty slots have a coloured border too.
      const colour = pick(rarity, Math.floor(rnd() * rarity.length))
      grid += `<rect x="${x}" y="${y}" width="74" height="74" rx="12" fill="#1c2550" stroke="${colour}" stroke-width="2.5"/>`
      // About four slots in five hold an item. A filled slot takes four random numbers and an
      // empty one two, so changing the share reshuffles every later slot.
      if (rnd() < 0.8) {
        const shape = Math.floor(rnd() * 3)
        grid += shape === 0 ? `<path d="M${x + 37} ${y + 16}l19 21-19 21-19-21z" fill="${colour}"/>`
          : shape === 1 ? `<circle cx="${x + 37}" cy="${y + 37}" r="18" fill="${colour}"/>`
            : `<g fill="${colour}">${star(x + 37, y + 38, 21)}</g>`
        grid += text(x + 68, y + 68, String(1 + Math.floor(rnd() * 99)), { size: 14, weight: 700, anchor: 'end' })
      }
    }
  }
  return grid
}

function wardrobe(n: number): string {
  // The count is 49 for screenshot 3 and 85 for screenshot 15; it would pass the total of 96 from
  // number 19 on.
  let cards = `<rect width="750" height="420" fill="#0c1230" opacity="0.55"/>` + text(36, 52, '外观收藏', { size: 26, weight: 700 })
    + text(714, 52, `已收集 ${40 + n * 3}/96`, { size: 18, anchor: 'end', opacity: 0.8 })
  for (let i = 0; i < 4; i++) {
    // Steps by two through the ten palettes, so the four cards differ: screenshot 3 uses 3, 5, 7
    // and 9. The figures step by one and show all four kinds.
    const p = pick(PALETTES, n + i * 2)
    const x = 36 + i * 174
    cards += `<rect x="${x}" y="80" width="156" height="300" rx="16" fill="${p.sky[1]}"/><rect x="${x}" y="80" width="156" height="150" rx="16" fill="${p.sky[0]}" opacity="0.6"/>`
      + silhouette((n + i) % 4, x + 78, 330, 1, p.layers[2], p.sun)
      + `<rect x="${x}" y="340" width="156" height="40" fill="#000" opacity="0.35"/>`
      + text(x + 78, 367, pick(['星耀', '霜月', '炽焰', '幻影', '晨曦', '暗夜'], n + i) + ' · 典藏', { size: 16, weight: 700, anchor: 'middle' })
  }
  return cards
}

/**
 * The remainder by four selects the layout: 0 battle, 1 character stats, 2 inventory, 3 wardrobe.
 * Overlays get the raw number and derive their own variation from it; the two random ones seed
 * their own generators, so changing them leaves the scenery alone.
 */
function screenshot(n: number): string {
  const palette = pick(PALETTES, n * 7 + 2)
  const { defs, body } = scene(750, 420, palette, 2000 + n)
  const layout = n % 4
  const overlay = layout === 0 ? battleHud(n, palette)
    : layout === 1 ? silhouette(Math.floor(n / 4) % 4, 190, 380, 1.7, palette.layers[2], palette.sun) + statsPanel(n)
      : layout === 2 ? inventory(n) : wardrobe(n)
  return svg(750, 420, body + overlay, defs)
}

// ---------- banners, articles, cases ----------

const BANNERS: { title: string, line: string, colours: [string, string], accent: string }[] = [
  { title: '新春交易节', line: '手续费低至5折', colours: ['#ff5a4e', '#c81d3a'], accent: '#ffd15c' },
  { title: '实名认证', line: '交易更安心 账号更安全', colours: ['#4a82ff', '#1f45c9'], accent: '#7ff0ff' },
  { title: '找回包赔', line: '买号放心 终身保障', colours: ['#22c07d', '#0d8a6a'], accent: '#fff27a' },
  { title: '极速回收', line: '估价快 · 到账快', colours: ['#ffa03d', '#f05a1a'], accent: WHITE },
]

/**
 * Takes a zero-based index, which must line up across BANNERS, the single-character list and the
 * lantern test below.
 */
function promoBanner(i: number): string {
  const b = pick(BANNERS, i)
  const rnd = random(300 + i)
  const defs = linear('bg', b.colours, 25) + radial('spot', 'rgba(255,255,255,0.35)', 'rgba(255,255,255,0)')
  let deco = `<circle cx="600" cy="150" r="200" fill="url(#spot)"/><circle cx="640" cy="150" r="110" fill="${WHITE}" opacity="0.12"/>`
    + `<circle cx="640" cy="150" r="78" fill="${WHITE}" opacity="0.9"/>`
    + text(640, 150 + 26, pick(['惠', '安', '赔', '速'], i), { size: 74, weight: 700, anchor: 'middle', fill: b.colours[1] })
  // Scatters seven sparkles and seven dots over the right part, x 420 to 740, which keeps them off
  // the start of the title at x 48.
  for (let k = 0; k < 14; k++) {
    const x = 420 + rnd() * 320
    const y = 20 + rnd() * 260
    deco += k % 2 === 0 ? sparkle(x, y, 4 + rnd() * 8, b.accent, 0.8) : `<circle cx="${x.toFixed(0)}" cy="${y.toFixed(0)}" r="${(2 + rnd() * 4).toFixed(1)}" fill="${b.accent}" opacity="0.7"/>`
  }
  if (i === 0) {
    // Each pair is a lantern's x and its string length. The body hangs from the string's end: a
    // length of 60 puts its centre at 82 and the lower cap at 106.
    for (const [x, h] of [[470, 60], [530, 90]] as const) {
      deco += `<path d="M${x} 0v${h}" stroke="#ffd15c" stroke-width="2"/><ellipse cx="${x}" cy="${h + 22}" rx="22" ry="26" fill="#ff3b30" stroke="#ffd15c" stroke-width="3"/>`
        + `<rect x="${x - 8}" y="${h - 6}" width="16" height="8" fill="#ffd15c"/><rect x="${x - 8}" y="${h + 46}" width="16" height="6" fill="#ffd15c"/>`
    }
  }
  // The pill leaves 22 px on each side of the estimated text. The first line has six CJK
  // characters and one digit: 168 + 16.24 rounds to 184, so the pill is 228 wide.
  return svg(750, 300, `<rect width="750" height="300" fill="url(#bg)"/>${deco}`
    + text(48, 130, b.title, { size: 64, weight: 700, spacing: 4 })
    + `<rect x="48" y="160" width="${Math.round(textWidth(b.line, 28)) + 44}" height="52" rx="26" fill="${WHITE}"/>`
    + text(70, 196, b.line, { size: 28, weight: 700, fill: b.colours[1] })
    + text(48, 256, 'Tavrin代售 · 限时活动', { size: 20, opacity: 0.85, spacing: 1 }), defs)
}

const ARTICLES = [
  { title: '交易指南', sub: 'GUIDE', glyph: '指' },
  { title: '防骗提醒', sub: 'SAFETY', glyph: '防' },
  { title: '版本速递', sub: 'UPDATE', glyph: '新' },
  { title: '活动公告', sub: 'EVENT', glyph: '告' },
  { title: '包赔说明', sub: 'INSURE', glyph: '赔' },
  { title: '新手必看', sub: 'NEWBIE', glyph: '学' },
  { title: '行业资讯', sub: 'NEWS', glyph: '讯' },
  { title: '安全课堂', sub: 'CLASS', glyph: '安' },
]

function articleThumb(i: number): string {
  const a = pick(ARTICLES, i)
  // Moves 47 degrees per article from 205. The second stop may pass 360, which hsl wraps: index 3
  // gives 346 and 376, written as 16.
  const hue = (i * 47 + 205) % 360
  const defs = linear('bg', [hsl(hue, 75, 60), hsl(hue + 30, 70, 44)], 30)
  // The big pale glyph comes before the captions, so it stays behind them as a watermark.
  return svg(240, 160, `<rect width="240" height="160" fill="url(#bg)"/><circle cx="196" cy="42" r="70" fill="${WHITE}" opacity="0.12"/>`
    + text(200, 82, a.glyph, { size: 84, weight: 700, anchor: 'middle', opacity: 0.22 })
    + text(20, 46, a.sub, { size: 14, weight: 700, spacing: 3, opacity: 0.8 })
    + text(20, 124, a.title, { size: 32, weight: 700, spacing: 2 })
    + `<rect x="20" y="136" width="36" height="5" rx="2.5" fill="${WHITE}" opacity="0.8"/>`, defs)
}

const CASE_LINES = ['账号被找回 全额赔付', '三天追回 安全到账', '恶意找回 先行赔付', '证据齐全 快速理赔', '客服全程 跟进处理', '买家权益 终身守护', '协助冻结 成功追回', '七日理赔 退还号款']

/**
 * Numbered from 1, hence i - 1 for the caption. The label puts a fixed 0 before the number, so it
 * has two digits for 1 to 9 only.
 */
function caseCover(i: number): string {
  // Multiples of five in a table of ten alternate between entries 5 and 0, so neighbouring cases
  // look different.
  const palette = pick(PALETTES, i * 5)
  const { defs, body } = scene(340, 200, palette, 3000 + i)
  // The dark veil goes over scene and figure but under the label, play button and caption, which
  // keeps the white text readable on pale palettes.
  return svg(340, 200, body + silhouette(i % 4, 250, 190, 0.7, palette.layers[2], palette.sun)
    + `<rect width="340" height="200" fill="#000" opacity="0.28"/>`
    + `<rect x="12" y="12" width="108" height="30" rx="15" fill="${ORANGE}"/>` + text(66, 33, `追回案例 0${i}`, { size: 15, weight: 700, anchor: 'middle' })
    + `<circle cx="170" cy="96" r="30" fill="${WHITE}" opacity="0.9"/><path d="M161 80v32l26-16z" fill="${BLUE}"/>`
    + text(16, 182, pick(CASE_LINES, i - 1), { size: 18, weight: 700 }), defs)
}

// ---------- small round marks and avatars ----------

function roundMark(colour: string, glyph: string): string {
  // A capital letter is drawn larger and one pixel lower than a CJK character, which already fills
  // its square.
  const latin = /^[A-Z]$/.test(glyph)
  return svg(64, 64, `<circle cx="32" cy="32" r="31" fill="${colour}"/><circle cx="24" cy="22" r="20" fill="${WHITE}" opacity="0.1"/>`
    + text(32, latin ? 43 : 42, glyph, { size: latin ? 32 : 28, weight: 700, anchor: 'middle' }))
}

/**
 * The accent is the opposite hue, 180 degrees on, so the shape stands out from the gradient.
 * Numbers start at 1, and past six the shapes repeat with new hues.
 */
function abstractAvatar(i: number): string {
  const hue = (i * 61 + 190) % 360
  const a = hsl(hue, 70, 62)
  const b = hsl(hue + 40, 72, 46)
  const c = hsl(hue + 180, 80, 70)
  const defs = linear('bg', [a, b], 45)
  // Some paths run past the 120 px square on purpose; the edge of the picture cuts them off.
  const shapes = [
    `<circle cx="60" cy="60" r="38" fill="${WHITE}" opacity="0.25"/><circle cx="60" cy="60" r="22" fill="${c}"/>`,
    `<path d="M0 120 48 52l26 34 18-22 28 56z" fill="${WHITE}" opacity="0.85"/><circle cx="86" cy="34" r="12" fill="${c}"/>`,
    `<path d="M0 70q30-24 60 0t60 0v50H0z" fill="${WHITE}" opacity="0.35"/><path d="M0 88q30-24 60 0t60 0v32H0z" fill="${c}"/>`,
    `<rect x="30" y="30" width="60" height="60" rx="16" fill="${c}" transform="rotate(18 60 60)"/><circle cx="60" cy="60" r="12" fill="${WHITE}"/>`,
    `<g fill="${WHITE}" opacity="0.8">${star(60, 62, 34)}</g><circle cx="30" cy="30" r="8" fill="${c}"/>`,
    `<path d="M-10 40 40-10M-10 80 80-10M-10 120 120-10M30 130 130 30M70 130 130 70" stroke="${WHITE}" stroke-width="10" opacity="0.3"/><circle cx="60" cy="60" r="20" fill="${c}"/>`,
  ]
  return svg(120, 120, `<rect width="120" height="120" fill="url(#bg)"/>${pick(shapes, i - 1)}`, defs)
}

/**
 * Builds a fresh list on each call. Every jpg entry carries a byte budget, while the png ones,
 * which need transparency around their rounded shapes, have none.
 */
export function mediaPictures(): Picture[] {
  const list: Picture[] = []
  const m = 'server/media/'
  // File names count from 1 while gameIcon counts from 0, so games/1.png is the first entry of
  // gameNames. Inserting a game anywhere but at the end renumbers the files after it.
  gameNames.forEach((g, i) => list.push({ file: `${m}games/${i + 1}.png`, width: 120, height: 120, format: 'png', svg: gameIcon(i, g.glyph) }))
  // promoBanner and articleThumb get i - 1 because they index from 0; cover, screenshot, caseCover
  // and abstractAvatar take the file number itself.
  for (let i = 1; i <= 4; i++) list.push({ file: `${m}banners/${i}.jpg`, width: 750, height: 300, format: 'jpg', maxBytes: 40_000, svg: promoBanner(i - 1) })
  for (let i = 1; i <= 24; i++) list.push({ file: `${m}products/cover-${i}.jpg`, width: 400, height: 300, format: 'jpg', maxBytes: 20_000, svg: cover(i) })
  for (let i = 1; i <= 16; i++) list.push({ file: `${m}products/shot-${i}.jpg`, width: 750, height: 420, format: 'jpg', maxBytes: 35_000, svg: screenshot(i) })
  for (let i = 1; i <= 8; i++) list.push({ file: `${m}articles/${i}.jpg`, width: 240, height: 160, format: 'jpg', maxBytes: 12_000, svg: articleThumb(i - 1) })
  for (let i = 1; i <= 8; i++) list.push({ file: `${m}cases/${i}.jpg`, width: 340, height: 200, format: 'jpg', maxBytes: 16_000, svg: caseCover(i) })
  const platforms: [string, string, string][] = [
    ['wechat', '#1fb36a', '微'], ['qq', '#2d9cf0', 'Q'], ['phone', ORANGE, '电'], ['alipay', BLUE, '支'], ['other', '#8a94a6', '其'],
    ['douyin', '#26262e', '抖'], ['bilibili', '#f06292', '哔'], ['xiaohongshu', '#f2364a', '书'],
  ]
  for (const [name, colour, glyph] of platforms) list.push({ file: `${m}platforms/${name}.png`, width: 64, height: 64, format: 'png', svg: roundMark(colour, glyph) })
  for (let i = 1; i <= 6; i++) list.push({ file: `${m}avatars/${i}.png`, width: 120, height: 120, format: 'png', svg: abstractAvatar(i) })
  list.push(
    { file: `${m}default/logo.png`, width: 192, height: 192, format: 'png', svg: logoSvg(192) },
    { file: `${m}default/avatar.png`, width: 120, height: 120, format: 'png', svg: avatarSvg(120, BLUE_TINT, '#a9c1ff') },
    { file: `${m}default/cover.jpg`, width: 400, height: 300, format: 'jpg', maxBytes: 15_000, svg: coverPlaceholder() },
  )
  return list
}
