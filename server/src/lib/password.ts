import { randomBytes, scrypt } from 'node:crypto'
import { promisify } from 'node:util'
import { sameText } from './sameText.ts'

const scryptAsync = promisify(scrypt) as (password: string, salt: string, length: number) => Promise<Buffer>

export interface PasswordHash { hash: string, salt: string }

/**
 * Passwords are kept only as scrypt hashes with a per-member salt. Hashing runs on the thread pool;
 * call it before a transaction, never inside one.
 */
export async function hashPassword(password: string, salt = randomBytes(16).toString('hex')): Promise<PasswordHash> {
  return { hash: (await scryptAsync(password, salt, 32)).toString('hex'), salt }
}

export async function verifyPassword(password: string, hash: string | null, salt: string | null): Promise<boolean> {
  if (!hash || !salt) return false
  const candidate = await scryptAsync(password, salt, 32)
  return sameText(Buffer.from(hash, 'hex'), candidate)
}
