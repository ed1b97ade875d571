import { createHmac, randomInt } from 'node:crypto'
import { dayText, pad } from '#shared/dates.ts'
import { sameText } from '../lib/sameText.ts'
import { formatCents, yuanToCents } from '#shared/money.ts'

/**
 * Stand-in for the Alipay app payment. The backend signs an order text with the payment secret;
 * the app's sandbox cashier hands it back to settle, and the sandbox accepts only texts it signed.
 * The result text has the shape the Alipay app reports: JSON whose `result` is JSON again.
 */

export const SANDBOX_APP_ID = '2021000000000000'

export interface AlipayOrder { outTradeNo: string, totalCents: number, subject: string }

function sign(secret: string, unsigned: string): string {
  return createHmac('sha256', secret).update(unsigned).digest('base64url')
}

function canonical(params: Record<string, string>): string {
  return Object.keys(params).sort().map(k => `${k}=${params[k]}`).join('&')
}

/** The signed order text handed to the app ("k=v&...&sign=..."; values URL-encoded). */
export function alipayOrderText(secret: string, order: AlipayOrder, now = Date.now()): string {
  const params: Record<string, string> = {
    app_id: SANDBOX_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    version: '1.0',
    timestamp: new Date(now).toISOString(),
    biz_content: JSON.stringify({
      out_trade_no: order.outTradeNo,
      total_amount: formatCents(order.totalCents),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  }
  const encoded = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, encodeURIComponent(v)]))
  return `${canonical(encoded)}&sign=${sign(secret, canonical(encoded))}`
}

/** The order a text describes, or null when the text was not signed with `secret` or is malformed. */
export function readAlipayOrderText(secret: string, text: string): AlipayOrder | null {
  if (typeof text !== 'string' || text.length > 4000) return null
  const pairs = text.split('&').map((part) => {
    const at = part.indexOf('=')
    return at < 0 ? [part, ''] as const : [part.slice(0, at), part.slice(at + 1)] as const
  })
  const signed = pairs.find(([k]) => k === 'sign')?.[1] ?? ''
  const encoded: Record<string, string> = {}
  for (const [k, v] of pairs) if (k !== 'sign') encoded[k] = v
  if (!signed || !sameText(signed, sign(secret, canonical(encoded)))) return null
  try {
    const biz = JSON.parse(decodeURIComponent(encoded.biz_content ?? '')) as Record<string, unknown>
    const totalCents = yuanToCents(typeof biz.total_amount === 'string' ? biz.total_amount : null)
    if (typeof biz.out_trade_no !== 'string' || totalCents === null) return null
    return { outTradeNo: biz.out_trade_no, totalCents, subject: typeof biz.subject === 'string' ? biz.subject : '' }
  }
  catch {
    return null
  }
}

export function newAlipayTradeNo(now = Date.now()): string {
  const d = new Date(now)
  return `${dayText(d).replace(/-/g, '')}22${pad(randomInt(0, 1e9), 9)}${pad(randomInt(0, 1e9), 9)}`
}

/** The raw result text of a successful app payment. */
export function alipayResultText(secret: string, trade: { tradeNo: string, outTradeNo: string, totalCents: number }, now = Date.now()): string {
  const response = {
    code: '10000',
    msg: 'Success',
    app_id: SANDBOX_APP_ID,
    out_trade_no: trade.outTradeNo,
    trade_no: trade.tradeNo,
    total_amount: formatCents(trade.totalCents),
    seller_id: '2088000000000000',
    charset: 'utf-8',
    timestamp: new Date(now).toISOString().slice(0, 19).replace('T', ' '),
  }
  const body = JSON.stringify(response)
  const result = JSON.stringify({ alipay_trade_app_pay_response: response, sign: sign(secret, body), sign_type: 'HMAC-SHA256' })
  return JSON.stringify({ resultStatus: '9000', memo: '', result })
}
