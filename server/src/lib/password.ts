import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'

/** Passwords are kept only as scrypt hashes with a per-member salt. */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): { hash: string, salt: string } {
  return { hash: scryptSync(password, salt, 32).toString('hex'), salt }
}

export function verifyPassword(password: string, hash: string | null, salt: string | null): boolean {
  if (!hash || !salt) return false
  const candidate = scryptSync(password, salt, 32)
  const stored = Buffer.from(hash, 'hex')
  return stored.length === candidate.length && timingSafeEqual(stored, candidate)
}
