import type { FastifyInstance } from 'fastify'
import { readBuyerStatus } from '../../../src/shared/orderLabels.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { requireMember } from '../http/session.ts'
import { createOrderRepo, type PointsSettings } from '../repos/order.ts'
import type { ServerConfig } from '../config.ts'
import { refusable } from './product.ts'
import { idField, optionalIdField, textField, type Fields } from '../http/fields.ts'

export function pointsSettings(config: ServerConfig): PointsSettings {
  return { enabled: config.scoreDeductEnabled, perYuan: config.scorePerYuan, limitYuan: config.scoreDeductLimit }
}

/** What checkout reads before an order: the accepted offer, the deposit, the points rule; and the buyer's orders. */
export default async function order(app: FastifyInstance) {
  const repo = createOrderRepo(app.db)

  app.post('/api/order/bargain/product/info', { preHandler: requireMember }, async (request) => {
    const sn = textField((request.body ?? {}) as Fields, 'sn', 40)
    if (!/^[\w-]{1,40}$/.test(sn)) throw new ApiError('报价编号有误')
    return ok(refusable(() => repo.offerInfo(request.memberId!, sn)))
  })

  app.get('/api/member/info/product/depositOrder', { preHandler: requireMember }, async (request) => {
    const productId = idField(request.query as Fields, 'productId', '商品编号有误')
    return ok(repo.deposit(request.memberId!, productId))
  })

  // `productId` (optional) leaves out the points that the member's unpaid order of that listing holds.
  app.get('/api/member/info/useScore', { preHandler: requireMember }, async (request) => {
    const productId = optionalIdField(request.query as Fields, 'productId')
    const rule = repo.pointsRule(request.memberId!, productId, pointsSettings(app.config))
    return ok({ aswitch: rule.enabled ? 1 : 0, totalScore: rule.totalScore, value: rule.value, limit: String(app.config.scoreDeductLimit) })
  })

  app.post('/api/member/info/pay/order/buyerList', { preHandler: requireMember }, async (request) => {
    const status = readBuyerStatus(((request.body ?? {}) as Fields).status)
    if (status === undefined) throw new ApiError('参数 status 有误')
    return ok(repo.buyerList(request.memberId!, status))
  })
}
