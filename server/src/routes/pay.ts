import type { FastifyInstance } from 'fastify'
import { centsToYuan } from '#shared/money.ts'
import { DEFAULT_PLAN, type PlanCode, planCode } from '#shared/compensation.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { type Fields, idField, snField, textField } from '../http/fields.ts'
import { requireMember } from '../http/session.ts'
import { newOrderSn, type PayMethod } from '../repos/orders.ts'
import { alipayOrderText, alipayResultText, newAlipayTradeNo, readAlipayOrderText } from '../sandbox/alipay.ts'
import { publicBase, wxpayCodeUrl } from '../sandbox/wxpay.ts'

function planField(fields: Fields): PlanCode {
  const value = fields.compentType
  if (value === undefined || value === null || value === '') return DEFAULT_PLAN
  const code = planCode(value)
  if (code === null) throw new ApiError('包赔类型有误')
  return code
}

/**
 * Payment: orders for Alipay (a signed order text) and WeChat Pay (a QR address), their status,
 * closing, and the Alipay sandbox the app's cashier settles with. Every amount is the server's own.
 */
export default async function pay(app: FastifyInstance) {
  const repo = app.orders

  const createOrder = (memberId: number, body: Fields, payMethod: PayMethod) => {
    const productId = idField(body, 'id', '商品编号有误')
    const plan = planField(body)
    return repo.create({ memberId, productId, plan, payMethod, sn: newOrderSn() })
  }

  app.post('/api/pay/order/alipayAPP/product', { preHandler: requireMember }, async (request) => {
    const order = await createOrder(request.memberId!, (request.body ?? {}) as Fields, 'alipay')
    const body = alipayOrderText(app.config.paySecret, { outTradeNo: order.sn, totalCents: order.totalCents, subject: order.name })
    return ok({ body, sn: order.sn, totalAmount: centsToYuan(order.totalCents) })
  })

  app.post('/api/pay/order/alipayAPP/queryOrder', { preHandler: requireMember }, async (request) => {
    const body = (request.body ?? {}) as Fields
    const tradeNo = snField(body, 'tradeNo', '支付信息有误')
    const outTradeNo = snField(body, 'outTradeNo', '支付信息有误')
    const order = await repo.confirmTrade(request.memberId!, 'alipay', outTradeNo, tradeNo)
    return ok({ sn: order.sn, status: order.status }, '支付成功')
  })

  // The sandbox cashier's settlement: it trusts only order texts this server signed. It settles
  // without any provider, so it exists only where the sandbox is switched on (never by default in production).
  if (app.config.paymentSandbox) app.post('/api/pay/sandbox/alipay/settle', async (request) => {
    const text = textField((request.body ?? {}) as Fields, 'orderText', 4000)
    const order = readAlipayOrderText(app.config.paySecret, text)
    if (!order) throw new ApiError('订单信息验签失败')
    const tradeNo = newAlipayTradeNo()
    await repo.settle('alipay', order.outTradeNo, tradeNo, order.totalCents)
    return ok({ result: alipayResultText(app.config.paySecret, { tradeNo, outTradeNo: order.outTradeNo, totalCents: order.totalCents }) })
  })

  app.post('/api/wxpayv3/createOrderPC', { preHandler: requireMember }, async (request) => {
    const order = await createOrder(request.memberId!, (request.body ?? {}) as Fields, 'wxpay')
    const codeUrl = wxpayCodeUrl(publicBase(request), app.config.paySecret, order.sn)
    return ok({ codeUrl, sn: order.sn, totalAmount: centsToYuan(order.totalCents) })
  })

  app.get('/api/wxpayv3/payment/status', { preHandler: requireMember }, async (request) => {
    const sn = snField(request.query as Fields, 'sn', '订单编号有误')
    const order = await repo.ownOrder(request.memberId!, sn)
    return ok({ sn: order.sn, status: order.status })
  })

  app.put('/api/wxpayv3/closeOrder/:orderSn', { preHandler: requireMember }, async (request) => {
    const sn = snField(request.params as Fields, 'orderSn', '订单编号有误')
    await repo.close(request.memberId!, sn)
    return ok(null, '订单已关闭')
  })
}
