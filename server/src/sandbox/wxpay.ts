import { createHmac, randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { pad } from '#shared/dates.ts'
import { formatCents } from '#shared/money.ts'
import { OrderStatus } from '#shared/orderLabels.ts'
import { sameText } from '../lib/sameText.ts'
import { Refusal } from '../lib/refusal.ts'

/**
 * Stand-in for WeChat Pay by QR code. The code of an order is an address of this server; opened in
 * any browser it shows the amount and "确认付款", which pays the order. The address carries a code
 * signed with the payment secret, so nobody can pay an order whose code they were not given.
 */

export function wxpayCode(secret: string, sn: string): string {
  return createHmac('sha256', secret).update(`wxpay:${sn}`).digest('hex').slice(0, 32)
}

export function wxpayCodeUrl(baseUrl: string, secret: string, sn: string): string {
  return `${baseUrl}/sandbox/wxpay/${encodeURIComponent(sn)}?code=${wxpayCode(secret, sn)}`
}

/** The address outside clients reach this server at; never the Host header a request came with. */
export function publicBase(request: FastifyRequest): string {
  return request.server.publicBaseUrl
}

function validCode(secret: string, sn: string, code: string | undefined): boolean {
  if (code === undefined) return false
  return sameText(code, wxpayCode(secret, sn))
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', '\'': '&#39;' })[c]!)
}

function page(reply: FastifyReply, title: string, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    // Stricter than the app's policy: no script at all, only its own inline style and its one form.
    .header('content-security-policy', 'default-src \'none\'; style-src \'unsafe-inline\'; form-action \'self\'; base-uri \'none\'; frame-ancestors \'none\'')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#ededed;color:#222}
main{max-width:420px;margin:0 auto;padding:32px 20px;text-align:center}
.card{background:#fff;border-radius:12px;padding:28px 20px}
.amount{font-size:36px;font-weight:600;margin:12px 0}
.subject{color:#666;font-size:14px;word-break:break-all}
button{margin-top:24px;width:100%;height:46px;border:0;border-radius:8px;background:#07c160;color:#fff;font-size:17px}
.note{color:#888;font-size:13px;margin-top:16px}
</style></head><body><main><div class="card">${body}</div><p class="note">微信支付沙箱</p></main></body></html>`)
}

export function newWxpayTradeNo(now = Date.now()): string {
  return `4200${now}${pad(randomInt(0, 1e6), 6)}`
}

/** The order's page: its number, as it stands in the code's address. Any other text answers "二维码无效". */
const OrderPath = Type.Object({ sn: Type.String() })

/** The code of the address; a missing or wrong one answers "二维码无效". */
const Code = Type.Partial(Type.Object({ code: Type.String() }))

/** Both pages answer with HTML: the order's page (200), or "二维码无效" (404). */
const PAGE = { content: { 'text/html': { schema: Type.String() } } }
const pageReplies = { 200: { ...PAGE, description: 'The page' }, 404: { ...PAGE, description: 'The code is not one of an unpaid WeChat Pay order' } }

/** The sandbox's pages, outside the API (no tags: they stay out of the API's document). */
const wxpaySandbox: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.orders
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : '')))
  })

  const orderFor = async (sn: string, code: string | undefined) => {
    if (!/^[\w-]{1,40}$/.test(sn) || !validCode(app.config.paySecret, sn, code)) return null
    const order = await repo.orderOf(sn)
    return order && order.payMethod === 'wxpay' ? order : null
  }

  // A request its schema refuses (a repeated code, no form) shows the page of an invalid code, as a wrong code does.
  app.get('/sandbox/wxpay/:sn', {
    schema: { summary: '微信支付沙箱：订单的付款页', params: OrderPath, querystring: Code, response: pageReplies },
    attachValidation: true,
  }, async (request, reply) => {
    const { sn } = request.params
    const order = request.validationError ? null : await orderFor(sn, request.query.code)
    if (!order) return page(reply.status(404), '微信支付', '<p>二维码无效</p>')
    const amount = `<div class="amount">￥${formatCents(order.totalCents)}</div><p class="subject">订单号 ${escapeHtml(order.sn)}</p>`
    if (order.status === OrderStatus.paid) return page(reply, '微信支付', `${amount}<p>订单已支付</p>`)
    if (order.status !== OrderStatus.unpaid) return page(reply, '微信支付', `${amount}<p>订单已关闭</p>`)
    const code = wxpayCode(app.config.paySecret, sn)
    return page(reply, '微信支付', `<p>Tavrin代售</p>${amount}
<form method="post" action="/sandbox/wxpay/${encodeURIComponent(sn)}"><input type="hidden" name="code" value="${code}"><button type="submit">确认付款</button></form>`)
  })

  app.post('/sandbox/wxpay/:sn', {
    schema: { summary: '微信支付沙箱：确认付款', params: OrderPath, body: Code, response: pageReplies },
    attachValidation: true,
  }, async (request, reply) => {
    const order = request.validationError ? null : await orderFor(request.params.sn, request.body.code)
    if (!order) return page(reply.status(404), '微信支付', '<p>二维码无效</p>')
    try {
      const paid = await repo.settle('wxpay', order.sn, newWxpayTradeNo(), order.totalCents)
      return page(reply, '支付成功', `<div class="amount">￥${formatCents(paid.totalCents)}</div><p>支付成功</p>`)
    }
    catch (err) {
      if (err instanceof Refusal) return page(reply, '微信支付', `<p>${escapeHtml(err.message)}</p>`)
      throw err
    }
  })
}

export default wxpaySandbox
