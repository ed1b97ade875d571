import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto'

/**
 * ID numbers at rest: encrypted (AES-256-GCM, a fresh IV each time) and, for "one member per
 * number", a keyed hash that finds equal numbers without decrypting any. Both keys derive from
 * the one identity secret, each for its own purpose.
 */
export function createIdCrypto(secret: string) {
  const derive = (purpose: string) => createHmac('sha256', secret).update(purpose).digest()
  const encKey = derive('id-number:encrypt:v1')
  const macKey = derive('id-number:lookup:v1')
  return {
    lookupHash: (id: string) => createHmac('sha256', macKey).update(id).digest('hex'),
    encrypt(id: string): string {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', encKey, iv)
      const body = Buffer.concat([cipher.update(id, 'utf8'), cipher.final()])
      return ['v1', iv.toString('base64'), cipher.getAuthTag().toString('base64'), body.toString('base64')].join(':')
    },
    decrypt(stored: string): string {
      const [version, iv, tag, body] = stored.split(':')
      if (version !== 'v1' || !iv || !tag || body === undefined) throw new Error('unknown ID number encryption')
      const decipher = createDecipheriv('aes-256-gcm', encKey, Buffer.from(iv, 'base64'))
      decipher.setAuthTag(Buffer.from(tag, 'base64'))
      return Buffer.concat([decipher.update(Buffer.from(body, 'base64')), decipher.final()]).toString('utf8')
    },
  }
}

export type IdCrypto = ReturnType<typeof createIdCrypto>
