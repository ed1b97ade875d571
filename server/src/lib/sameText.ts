import { timingSafeEqual } from 'node:crypto'

/** Compares secrets (codes, signatures) in time that does not depend on where they differ. */
export function sameText(a: string | Buffer, b: string | Buffer): boolean {
  const x = typeof a === 'string' ? Buffer.from(a) : a
  const y = typeof b === 'string' ? Buffer.from(b) : b
  return x.length === y.length && timingSafeEqual(x, y)
}
