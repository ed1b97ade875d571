import type { FastifyInstance } from 'fastify'
import { readBuyerStatus } from '#shared/orderLabels.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { type Fields, idField, optionalIdField, snField } from '../http/fields.ts'
import { requireMember } from '../http/session.ts'

/** What checkout reads before an order: the accepted offer, the deposit, the points rule; and the buyer's orders. */
export default async function order(app: FastifyInstance) {
  const repo = app.orders

  app.post('/api/order/bargain/product/info', { preHandler: requireMember }, async (request) => {
    const sn = snField((request.body ?? {}) as Fields, 'sn', '报价编号有误', 40)
    return ok(await app.offers.offerInfo(request.memberId!, sn))
  })

  app.get('/api/member/info/product/depositOrder', { preHandler: requireMember }, async (request) => {
    const productId = idField(request.query as Fields, 'productId', '商品编号有误')
    return ok(await repo.deposit(request.memberId!, productId))
  })

  // `productId` (optional) leaves out the points that the member's unpaid order of that listing holds.
  app.get('/api/member/info/useScore', { preHandler: requireMember }, async (request) => {
    const productId = optionalIdField(request.query as Fields, 'productId')
    const rule = await repo.pointsRule(request.memberId!, productId)
    return ok({ aswitch: rule.enabled ? 1 : 0, totalScore: rule.totalScore, value: rule.value, limit: String(app.config.scoreDeductLimit) })
  })

  app.post('/api/member/info/pay/order/buyerList', { preHandler: requireMember }, async (request) => {
    const status = readBuyerStatus(((request.body ?? {}) as Fields).status)
    if (status === undefined) throw new ApiError('参数 status 有误')
    return ok(await repo.buyerList(request.memberId!, status))
  })
}
