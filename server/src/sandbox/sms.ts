import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.ts'

export interface SmsSandbox {
  /** Delivers a code. In development the outbox prints one line and keeps the last code per phone. */
  send(phone: string, purpose: string, code: string): void
  last(phone: string): string | null
}

export function createSmsSandbox(config: ServerConfig, log: FastifyBaseLogger): SmsSandbox {
  const outbox = new Map<string, string>()
  return {
    send(phone, purpose, code) {
      if (config.mode !== 'development') {
        // No SMS provider is wired up in this reference backend; production never shows codes.
        log.warn({ purpose }, 'no SMS provider configured; code not delivered')
        return
      }
      outbox.set(phone, code)
      console.log(`[sms sandbox] ${phone} ${purpose}: ${code}`)
    },
    last(phone) {
      return outbox.get(phone) ?? null
    },
  }
}
