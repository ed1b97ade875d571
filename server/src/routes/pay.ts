import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { centsToYuan } from '#shared/money.ts'
import { DEFAULT_PLAN, type PlanCode, planCode } from '#shared/compensation.ts'
import { NoData, Nullable } from '#shared/schemas/envelope.ts'
import { AlipayOrder, PayStatus, SandboxSettlement, WxPayOrder } from '#shared/schemas/order.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { type Fields as FieldValues, idField, snField, textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, refusal, reply, Text, TextOrNumber } from '../http/schemas.ts'
import { newOrderSn, type PayMethod } from '../repos/orders.ts'
import { alipayOrderText, alipayResultText, newAlipayTradeNo, readAlipayOrderText } from '../sandbox/alipay.ts'
import { publicBase, wxpayCodeUrl } from '../sandbox/wxpay.ts'

const route = areaRoutes(['pay'])

const PLAN_REFUSAL = '包赔类型有误'

function planField(fields: FieldValues): PlanCode {
  const value = fields.compentType
  if (value === undefined || value === null || value === '') return DEFAULT_PLAN
  const code = planCode(value)
  if (code === null) throw new ApiError(PLAN_REFUSAL)
  return code
}

/** A new order of a listing: `id` the listing, `compentType` the compensation plan (0, 1 or 2; empty for the default). */
const NewOrder = Fields({
  id: Nullable(TextOrNumber(12)),
  // Each kind carries the message: a plan that is no text or number is refused as any other plan.
  compentType: Type.Union([Type.String({ maxLength: 12, ...refusal(PLAN_REFUSAL) }), Type.Number(refusal(PLAN_REFUSAL)), Type.Null(refusal(PLAN_REFUSAL))]),
})

/** What the app has back from Alipay's cashier: Alipay's trade number and the order's own (`sn`). */
const AlipayReturn = Fields({ tradeNo: Nullable(TextOrNumber(64)), outTradeNo: Nullable(TextOrNumber(64)) })

/**
 * Payment: orders for Alipay (a signed order text) and WeChat Pay (a QR address), their status,
 * closing, and the Alipay sandbox the app's cashier settles with. Every amount is the server's own.
 */
const pay: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.orders

  const createOrder = (memberId: number, body: FieldValues, payMethod: PayMethod) => {
    const productId = idField(body, 'id', '商品编号有误')
    const plan = planField(body)
    return repo.create({ memberId, productId, plan, payMethod, sn: newOrderSn() })
  }

  app.post('/api/pay/order/alipayAPP/product', route.member('支付宝下单：签名的订单串、订单号和应付金额', { body: NewOrder, response: reply(AlipayOrder) }), async (request) => {
    const order = await createOrder(request.memberId!, request.body, 'alipay')
    const body = alipayOrderText(app.config.paySecret, { outTradeNo: order.sn, totalCents: order.totalCents, subject: order.name })
    return ok({ body, sn: order.sn, totalAmount: centsToYuan(order.totalCents) })
  })

  app.post('/api/pay/order/alipayAPP/queryOrder', route.member('支付宝付款后确认订单', { body: AlipayReturn, response: reply(PayStatus) }), async (request) => {
    const { body } = request
    const tradeNo = snField(body, 'tradeNo', '支付信息有误')
    const outTradeNo = snField(body, 'outTradeNo', '支付信息有误')
    const order = await repo.confirmTrade(request.memberId!, 'alipay', outTradeNo, tradeNo)
    return ok({ sn: order.sn, status: order.status }, '支付成功')
  })

  // The sandbox cashier's settlement: it trusts only order texts this server signed. It settles
  // without any provider, so it exists only where the sandbox is switched on (never by default in production).
  if (app.config.paymentSandbox) {
    app.post('/api/pay/sandbox/alipay/settle', route.open('支付宝沙箱收银台结算一个本服务签名的订单串', {
      body: Fields({ orderText: Nullable(Text(4000)) }),
      response: reply(SandboxSettlement),
    }), async (request) => {
      const text = textField(request.body, 'orderText', 4000)
      const order = readAlipayOrderText(app.config.paySecret, text)
      if (!order) throw new ApiError('订单信息验签失败')
      const tradeNo = newAlipayTradeNo()
      await repo.settle('alipay', order.outTradeNo, tradeNo, order.totalCents)
      return ok({ result: alipayResultText(app.config.paySecret, { tradeNo, outTradeNo: order.outTradeNo, totalCents: order.totalCents }) })
    })
  }

  app.post('/api/wxpayv3/createOrderPC', route.member('微信支付下单：二维码地址、订单号和应付金额', { body: NewOrder, response: reply(WxPayOrder) }), async (request) => {
    const order = await createOrder(request.memberId!, request.body, 'wxpay')
    const codeUrl = wxpayCodeUrl(publicBase(request), app.config.paySecret, order.sn)
    return ok({ codeUrl, sn: order.sn, totalAmount: centsToYuan(order.totalCents) })
  })

  app.get('/api/wxpayv3/payment/status', route.member('会员订单的支付状态', { querystring: Fields({ sn: Text(64) }), response: reply(PayStatus) }), async (request) => {
    const sn = snField(request.query, 'sn', '订单编号有误')
    const order = await repo.ownOrder(request.memberId!, sn)
    return ok({ sn: order.sn, status: order.status })
  })

  app.put('/api/wxpayv3/closeOrder/:orderSn', route.member('关闭会员未付款的订单', { params: Type.Object({ orderSn: Text(64) }), response: reply(NoData) }), async (request) => {
    const sn = snField(request.params, 'orderSn', '订单编号有误')
    await repo.close(request.memberId!, sn)
    return ok(null, '订单已关闭')
  })
}

export default pay
