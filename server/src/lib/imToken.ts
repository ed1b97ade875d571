import { createHmac } from 'node:crypto'
import { sameText } from './sameText.ts'

/** Chat tokens live a day; the client fetches a new one when the chat service refuses an expired one. */
export const IM_TOKEN_TTL_MS = 86_400_000

export interface ImTokenClaims {
  memberId: number
  /** The member's chat-token version when it was signed; raised to revoke every earlier token. */
  version: number
  issuedAt: number
  expiresAt: number
}

const sign = (payload: string, secret: string) => createHmac('sha256', secret).update(payload).digest('base64url')

/**
 * "<payload>.<signature>": the payload is base64url JSON of the claims, the signature an HMAC-SHA256
 * of the payload text with the server-side chat secret (the IM_SECRET setting).
 */
export function signImToken(memberId: number, version: number, secret: string, now = Date.now()): string {
  if (!secret) throw new Error('chat secret missing')
  const claims = { sub: memberId, ver: version, iat: now, exp: now + IM_TOKEN_TTL_MS }
  const payload = Buffer.from(JSON.stringify(claims)).toString('base64url')
  return `${payload}.${sign(payload, secret)}`
}

/** The claims of a token signed with `secret` that has not expired, else null. */
export function verifyImToken(token: unknown, secret: string, now = Date.now()): ImTokenClaims | null {
  if (typeof token !== 'string' || !secret || token.length > 512) return null
  const parts = token.split('.')
  if (parts.length !== 2) return null
  const [payload, signature] = parts as [string, string]
  if (!sameText(sign(payload, secret), signature)) return null
  try {
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { sub?: unknown, ver?: unknown, iat?: unknown, exp?: unknown }
    if (!Number.isSafeInteger(claims.sub) || !Number.isSafeInteger(claims.ver) || typeof claims.iat !== 'number' || typeof claims.exp !== 'number') return null
    if (claims.exp <= now) return null
    return { memberId: claims.sub as number, version: claims.ver as number, issuedAt: claims.iat, expiresAt: claims.exp }
  }
  catch {
    return null
  }
}
