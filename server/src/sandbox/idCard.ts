import { createHash } from 'node:crypto'
import { idCheckCharacter } from '#shared/idNumber.ts'

/**
 * Stand-in for the ID-card reading service. A picture's reading is a function of its SHA-256: a name
 * of a fixed list and an adult's ID number (18 to 59 years old this year, a valid check character).
 * A picture smaller than 200 × 200 px cannot be read, as a real service could not read it either.
 */

const NAMES = ['王芳', '李娜', '张伟', '刘洋', '陈静', '杨磊', '赵敏', '黄勇', '周婷', '吴强', '徐丽', '孙杰', '马超', '朱琳', '胡斌', '郭敏']
const AREAS = ['110101', '310104', '440106', '330106', '510107', '420102', '320102', '610113']
export const MIN_CARD_SIDE = 200

/** Width and height of a PNG, GIF, JPEG or WebP by its header; null when they cannot be found. */
export function pictureSize(bytes: Buffer): { width: number, height: number } | null {
  if (bytes.length >= 24 && bytes.readUInt32BE(0) === 0x89504E47) return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  if (bytes.length >= 10 && bytes.toString('latin1', 0, 3) === 'GIF') return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) }
  if (bytes.length >= 30 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    const chunk = bytes.toString('latin1', 12, 16)
    if (chunk === 'VP8X') return { width: 1 + bytes.readUIntLE(24, 3), height: 1 + bytes.readUIntLE(27, 3) }
    if (chunk === 'VP8 ') return { width: bytes.readUInt16LE(26) & 0x3FFF, height: bytes.readUInt16LE(28) & 0x3FFF }
    if (chunk === 'VP8L') {
      const bits = bytes.readUInt32LE(21)
      return { width: (bits & 0x3FFF) + 1, height: ((bits >> 14) & 0x3FFF) + 1 }
    }
    return null
  }
  if (bytes.length >= 4 && bytes[0] === 0xFF && bytes[1] === 0xD8) {
    let at = 2
    while (at + 9 < bytes.length) {
      if (bytes[at] !== 0xFF) { at++; continue }
      const marker = bytes[at + 1]!
      if (marker === 0xD8 || marker === 0x01 || (marker >= 0xD0 && marker <= 0xD7) || marker === 0xFF) { at += marker === 0xFF ? 1 : 2; continue }
      const length = bytes.readUInt16BE(at + 2)
      // Start-of-frame markers carry the size; C4, C8 and CC are tables.
      if (marker >= 0xC0 && marker <= 0xCF && marker !== 0xC4 && marker !== 0xC8 && marker !== 0xCC) {
        return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
      }
      at += 2 + length
    }
  }
  return null
}

export interface CardReading { name: string, idNumber: string }

/** The reading of the front of a card; null when the picture cannot be read. */
export function readCard(bytes: Buffer, now = new Date()): CardReading | null {
  const size = pictureSize(bytes)
  if (!size || size.width < MIN_CARD_SIDE || size.height < MIN_CARD_SIDE) return null
  const digest = createHash('sha256').update(bytes).digest()
  const age = 19 + (digest[1]! % 41)
  const month = 1 + (digest[2]! % 12)
  const day = 1 + (digest[3]! % 28)
  const birth = `${now.getUTCFullYear() - age}${String(month).padStart(2, '0')}${String(day).padStart(2, '0')}`
  const first17 = `${AREAS[digest[4]! % AREAS.length]}${birth}${String(digest.readUInt16BE(5) % 1000).padStart(3, '0')}`
  return { name: NAMES[digest[0]! % NAMES.length]!, idNumber: first17 + idCheckCharacter(first17)! }
}
