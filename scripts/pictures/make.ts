/**
 * Draws the app's pictures and the backend's demo media from SVG, rasterizes them with Chromium
 * and packs them with ImageMagick. Usage: node --import tsx scripts/pictures/make.ts [part-of-path ...]
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { type Browser, chromium, type Page } from 'playwright-core'
import { appPictures } from './app.ts'
import { gameNames, mediaPictures } from './media.ts'
import type { Picture } from './svg.ts'

/**
 * Two levels above this script's own directory. Every output path is joined to it, so the result
 * doesn't depend on the directory the command is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/**
 * The order of candidates is their priority. An empty string, which the callers pass for an unset
 * environment variable, is skipped and left out of the error text.
 */
function findExecutable(candidates: string[]): string {
  for (const file of candidates) if (file && existsSync(file)) return file
  throw new Error(`none of ${candidates.filter(Boolean).join(', ')} exists`)
}

// /usr/local/bin/convert may be a stand-in on this machine: name the real ImageMagick explicitly.
// Looked up on first use, so that redrawing only WebP pictures needs none.
let imageMagick: string | undefined
/**
 * Resolved while the module loads, so a machine with no Chromium fails here before any picture is
 * drawn, even when only SVG output is requested.
 */
const chromiumPath = findExecutable([process.env.CHROMIUM_PATH ?? '', '/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'])

/**
 * Feeds a PNG through stdin and returns what ImageMagick writes to stdout, so the last argument
 * must name an output format followed by "-". A non-zero exit or output above 64 MiB throws.
 */
function magick(input: Buffer, args: string[]): Buffer {
  imageMagick ??= findExecutable([process.env.MAGICK_PATH ?? '', '/usr/bin/magick', '/usr/bin/convert'])
  return execFileSync(imageMagick, ['png:-', ...args], { input, maxBuffer: 64 * 1024 * 1024 })
}

const PNG_PACKING = ['-strip', '-define', 'png:compression-level=9', '-define', 'png:compression-filter=5', '-define', 'png:compression-strategy=1']

/** Takes the best quality that fits the budget, and the smallest try when none does. */
function encode(raw: Buffer, picture: Picture): Buffer {
  // Without a limit the budget is infinite, so the first and best try below is returned at once.
  const budget = picture.maxBytes ?? Infinity
  if (picture.format === 'png') {
    // A 256-colour palette with graded transparency looks the same for flat drawings and is often far smaller.
    const lossless = magick(raw, [...PNG_PACKING, 'PNG32:-'])
    const palette = magick(raw, ['+dither', '-colors', '256', '-channel', 'A', '-level', '1%,100%', '+channel', ...PNG_PACKING, 'png:-'])
    // The choice here is by size alone and a tie keeps the lossless version. The budget plays no
    // part for this format.
    return palette.length < lossless.length ? palette : lossless
  }
  let best: Buffer | undefined
  // JPEG steps through quality values, the other case through palette sizes. Both lists must stay
  // in descending order, because the first result that fits is taken as the best.
  const tries = picture.format === 'jpg' ? [88, 84, 80, 76, 72, 68, 64, 60, 55, 50, 45, 40] : [256, 192, 128, 96, 64, 48, 32]
  for (const level of tries) {
    const out = picture.format === 'jpg'
      ? magick(raw, ['-background', '#ffffff', '-alpha', 'remove', '-strip', '-sampling-factor', '4:2:0', '-interlace', 'JPEG', '-quality', String(level), 'jpg:-'])
      : magick(raw, ['-background', '#ffffff', '-alpha', 'remove', '+dither', '-colors', String(level), ...PNG_PACKING, 'PNG8:-'])
    // Compared by size rather than taking the last try, since a lower setting doesn't guarantee a
    // smaller file.
    if (!best || out.length < best.length) best = out
    if (out.length <= budget) return out
  }
  return best ?? raw
}

/**
 * Zero margins put the drawing at 0,0, where the screenshot's clip starts, and the transparent
 * background lets its alpha survive.
 */
function page(svgText: string): string {
  return '<!doctype html><html><head><meta charset="utf-8"><style>html,body{margin:0;padding:0;background:transparent}'
    + 'svg{display:block}</style></head><body>' + svgText + '</body></html>'
}

async function rasterize(tab: Page, picture: Picture): Promise<Buffer> {
  await tab.setViewportSize({ width: picture.width, height: picture.height })
  await tab.setContent(page(picture.svg), { waitUntil: 'load' })
  // Text captured before the fonts are ready could show a fallback face.
  await tab.evaluate(async () => { await document.fonts.ready })
  return tab.screenshot({ type: 'png', omitBackground: true, clip: { x: 0, y: 0, width: picture.width, height: picture.height } })
}

/** WebP by Chromium's own encoder (ImageMagick builds often lack it): the best quality within the budget. */
async function encodeWebp(tab: Page, raw: Buffer, picture: Picture): Promise<Buffer> {
  const budget = picture.maxBytes ?? Infinity
  let best: Buffer | undefined
  for (const quality of [0.9, 0.85, 0.8, 0.75, 0.7, 0.65, 0.6, 0.55, 0.5, 0.45, 0.4]) {
    // The callback runs inside the page and can't see variables of this process, so the image and
    // quality are passed as serializable arguments, the bytes as base64.
    const url = await tab.evaluate(async ({ png, q }) => {
      const img = new Image()
      img.src = `data:image/png;base64,${png}`
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      canvas.getContext('2d')!.drawImage(img, 0, 0)
      return canvas.toDataURL('image/webp', q)
    }, { png: raw.toString('base64'), q: quality })
    // A canvas silently returns PNG for a type it can't encode, so the prefix is the only sign of
    // failure.
    if (!url.startsWith('data:image/webp;base64,')) throw new Error('this Chromium cannot encode WebP')
    const out = Buffer.from(url.slice('data:image/webp;base64,'.length), 'base64')
    if (!best || out.length < best.length) best = out
    if (out.length <= budget) return out
  }
  return best!
}

async function main(): Promise<void> {
  const filters = process.argv.slice(2)
  const pictures = [...appPictures(), ...mediaPictures()].filter((p) => filters.length === 0 || filters.some((f) => p.file.includes(f)))
  // Checked before drawing starts, because two workers could otherwise write the same path.
  const seen = new Set<string>()
  for (const p of pictures) {
    if (seen.has(p.file)) throw new Error(`${p.file} is drawn twice`)
    seen.add(p.file)
  }

  const raster = async (tab: Page, picture: Picture) => {
    const raw = await rasterize(tab, picture)
    return picture.format === 'webp' ? encodeWebp(tab, raw, picture) : encode(raw, picture)
  }
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--font-render-hinting=none'] })
  let total = 0
  try {
    // Shared by the workers. Taking an item with shift() is synchronous, so no picture is handed
    // out twice.
    const queue = [...pictures]
    const worker = async () => {
      // Each worker needs its own tab, since setContent replaces the whole page.
      const tab = await browser.newPage({ deviceScaleFactor: 1 })
      for (let picture = queue.shift(); picture; picture = queue.shift()) {
        const data = picture.format === 'svg' ? Buffer.from(picture.svg) : await raster(tab, picture)
        const target = join(root, picture.file)
        mkdirSync(dirname(target), { recursive: true })
        writeFileSync(target, data)
        total += data.length
        const over = picture.maxBytes !== undefined && data.length > picture.maxBytes ? '  OVER BUDGET' : ''
        console.log(`${(data.length / 1024).toFixed(1).padStart(6)} KB  ${picture.file}${over}`)
      }
      await tab.close()
    }
    // If one worker fails, this rejects and the browser is closed under the others; files already
    // written stay.
    await Promise.all(Array.from({ length: 6 }, worker))
  }
  finally {
    await browser.close()
  }

  if (filters.length === 0 || filters.some((f) => 'server/media/games/names.json'.includes(f))) {
    // Numbering starts at 1, so the entry at index 0 gets 1.png. The list is always written whole,
    // whatever the filters selected.
    const names = gameNames.map((g, i) => ({ file: `${i + 1}.png`, name: g.name, letter: g.letter }))
    writeFileSync(join(root, 'server/media/games/names.json'), JSON.stringify(names, null, 2) + '\n')
  }
  console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(0)} KB`)
}

await main()
