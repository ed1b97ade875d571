/*
 * Builds PNG files in memory from a size and a seed. makePng fills raw pixel rows, compresses them
 * and frames header, pixels and end marker through chunk, which closes each part with a CRC-32
 * from the table computed at load.
 */
import { deflateSync } from 'node:zlib'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xEDB88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(data: Buffer): number {
  let c = 0xFFFFFFFF
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xFF]! ^ (c >>> 8)
  // The XOR yields a signed 32-bit number; without >>> 0 a negative one would make writeUInt32BE
  // throw.
  return (c ^ 0xFFFFFFFF) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  // The checksum covers type and data but not the length, as PNG requires.
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}

/**
 * A real PNG of the given size: horizontal bands in colours from `seed`, so that two seeds give two
 * different pictures (and two different readings of the ID-card sandbox).
 */
export function makePng(width: number, height: number, seed = 1): Buffer {
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header.set([8, 2, 0, 0, 0], 8)
  const rows: Buffer[] = []
  for (let y = 0; y < height; y++) {
    // Byte 0 of each row stays 0, the PNG filter type for unfiltered pixels.
    const row = Buffer.alloc(1 + width * 3)
    // Bands run from 0 to 7: with height 100, row 13 gives floor(104 / 100) = 1.
    const band = Math.floor((y * 8) / height)
    const r = (seed * 53 + band * 31) & 0xFF
    const g = (seed * 97 + band * 17) & 0xFF
    const b = (seed * 29 + band * 71) & 0xFF
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3)
    rows.push(row)
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

export const dataUrl = (png: Buffer) => `data:image/png;base64,${png.toString('base64')}`
