import { createHmac } from 'node:crypto'

/** Where SMS texts go: the development outbox, or a provider over HTTP. */
export interface SmsProvider {
  send: (phone: string, text: string) => Promise<void>
}

export interface HttpSmsProviderOptions {
  url: string
  secret: string
  timeoutMs?: number
  /** Further tries after a failed one (no answer, a time-out or a 5xx). */
  retries?: number
  now?: () => number
  fetch?: typeof globalThis.fetch
}

export class SmsSendError extends Error {}
/** The provider answered that it will not send this message: trying again would not help. */
export class SmsRefusedError extends SmsSendError {}

/** The signature a provider checks: HMAC-SHA256 of "timestamp.body" with the shared secret, in hex. */
export function smsSignature(secret: string, timestamp: string, body: string): string {
  return createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')
}

/**
 * POSTs `{ phone, text }` as JSON to the provider, signed in the `x-signature` and `x-timestamp`
 * headers. A 4xx answer is final (the provider refused the message); anything else is tried again.
 */
export function createHttpSmsProvider(options: HttpSmsProviderOptions): SmsProvider {
  const fetchFn = options.fetch ?? globalThis.fetch
  const now = options.now ?? Date.now
  const tries = 1 + Math.max(0, options.retries ?? 1)
  return {
    async send(phone, text) {
      const body = JSON.stringify({ phone, text })
      let lastError: unknown
      for (let attempt = 0; attempt < tries; attempt++) {
        const timestamp = String(now())
        try {
          const res = await fetchFn(options.url, {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-timestamp': timestamp, 'x-signature': smsSignature(options.secret, timestamp, body) },
            body,
            signal: AbortSignal.timeout(options.timeoutMs ?? 5000),
          })
          await res.body?.cancel()
          if (res.ok) return
          if (res.status < 500) throw new SmsRefusedError(`SMS provider refused the message (${res.status})`)
          lastError = new SmsSendError(`SMS provider failed (${res.status})`)
        }
        catch (error) {
          if (error instanceof SmsRefusedError) throw error
          lastError = error
        }
      }
      throw lastError instanceof SmsSendError ? lastError : new SmsSendError('SMS provider unreachable', { cause: lastError })
    },
  }
}
