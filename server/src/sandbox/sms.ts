import type { FastifyBaseLogger } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { createHttpSmsProvider, type SmsProvider } from '../lib/smsProvider.ts'
import type { SmsOutbox } from '../repos/smsOutbox.ts'

export interface SmsSandbox {
  /** Whether codes can be delivered at all: in development always, in production with a provider. */
  available: boolean
  /** Delivers a code. In development the outbox prints one line and keeps the last code per phone. */
  send(phone: string, purpose: string, code: string): Promise<void>
  last(phone: string): Promise<string | null>
}

export const smsText = (code: string) => `【Tavrin代售】您的验证码是${code}，5分钟内有效，请勿告诉他人。`

/**
 * In development codes go to the outbox, a table, so that `/dev/sms` of any server process shows a
 * code another one sent. In production they go to the configured provider, and nowhere without one.
 */
export function createSmsSandbox(config: ServerConfig, log: FastifyBaseLogger, outbox: SmsOutbox, provider?: SmsProvider): SmsSandbox {
  const outside = provider ?? (config.smsProviderUrl
    ? createHttpSmsProvider({ url: config.smsProviderUrl, secret: config.smsProviderSecret })
    : null)
  return {
    available: config.mode === 'development' || outside !== null,
    async send(phone, purpose, code) {
      if (config.mode !== 'development') {
        if (!outside) throw new Error('no SMS provider configured')
        await outside.send(phone, smsText(code))
        log.info({ purpose }, 'SMS code sent')
        return
      }
      await outbox.keep(phone, code)
      console.log(`[sms sandbox] ${phone} ${purpose}: ${code}`)
    },
    last: phone => outbox.last(phone),
  }
}
