import { createApp, h } from 'vue'
import { settings } from '@/config'
import { createWebHttp } from './http'

/**
 * The payment bridge: the providers the device offers and the Alipay app payment. A native build
 * hands the signed order text to the Alipay SDK; the browser build shows a sandbox cashier of ours
 * that settles with the reference backend and reports the result text the Alipay app would.
 */

export type PaymentProvider = 'alipay' | 'wxpay'

export type PaymentResult =
  | { ok: true, /** The raw result text: JSON whose `result` holds `alipay_trade_app_pay_response`. */ raw: string }
  | { ok: false, cancelled: boolean, message: string }

export async function getPaymentProviders(): Promise<PaymentProvider[]> {
  return ['alipay', 'wxpay']
}

/** What the cashier shows of an order text: its amount with 2 decimals and its subject. */
export function describeOrderText(orderText: string): { amount: string, subject: string } {
  const field = /(?:^|&)biz_content=([^&]*)/.exec(orderText)?.[1]
  try {
    const biz = JSON.parse(decodeURIComponent(field ?? '')) as { total_amount?: unknown, subject?: unknown }
    const amount = Number(biz.total_amount)
    return {
      amount: Number.isFinite(amount) ? amount.toFixed(2) : '',
      subject: typeof biz.subject === 'string' ? biz.subject : '',
    }
  }
  catch {
    return { amount: '', subject: '' }
  }
}

const http = createWebHttp()

/** Settles an order text with the backend's Alipay sandbox. */
export async function settleWithSandbox(orderText: string): Promise<PaymentResult> {
  try {
    const res = await http.request({
      url: `${settings.baseUrl}/api/pay/sandbox/alipay/settle`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ orderText }),
    })
    const envelope = JSON.parse(res.text) as { code?: number, msg?: string, data?: { result?: unknown } }
    if (envelope.code === 200 && typeof envelope.data?.result === 'string') return { ok: true, raw: envelope.data.result }
    return { ok: false, cancelled: false, message: envelope.msg || '支付失败' }
  }
  catch {
    return { ok: false, cancelled: false, message: '网络异常，支付失败' }
  }
}

/** Pays an order text in the Alipay app (here: the sandbox cashier); resolves once the buyer is done. */
export async function requestAlipayPayment(orderText: string): Promise<PaymentResult> {
  // Vue by name, never `import('vue')`: a namespace would keep every export of Vue in the first load.
  const { default: CashierSheet } = await import('./CashierSheet.vue')
  const host = document.createElement('div')
  document.body.appendChild(host)
  return new Promise<PaymentResult>((resolve) => {
    const app = createApp({
      render: () => h(CashierSheet, {
        ...describeOrderText(orderText),
        settle: () => settleWithSandbox(orderText),
        onDone: (result: PaymentResult) => {
          resolve(result)
          // Lets the sheet slide away before it is removed.
          setTimeout(() => {
            app.unmount()
            host.remove()
          }, 300)
        },
      }),
    })
    app.mount(host)
  })
}
