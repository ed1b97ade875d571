/*
 * Gives a signed-in member what checkout needs and the list of their purchases, without changing
 * an order here. Every handler validates its field first, then queries with `request.memberId`, so
 * the answers are tied to the caller and not to an id from the request. Offers come from
 * `app.offers`, the rest from `app.orders`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { readBuyerStatus } from '#shared/orderLabels.ts'
import { OfferInfo } from '#shared/schemas/bargain.ts'
import { Nullable } from '#shared/schemas/envelope.ts'
import { BuyerOrder, DepositOrder } from '#shared/schemas/order.ts'
import { ScoreSettings } from '#shared/schemas/points.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { idField, optionalIdField, snField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, reply, Text, TextOrNumber } from '../http/schemas.ts'

const route = areaRoutes(['order'])

/** What checkout reads before an order: the accepted offer, the deposit, the points rule; and the buyer's orders. */
const order: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.orders

  app.post('/api/order/bargain/product/info', route.member('买家的一条报价（同意后可付款时带议价金额）', { body: Fields({ sn: TextOrNumber(40) }), response: reply(OfferInfo) }), async (request) => {
    // The limit of 40 appears in the schema and again here; change both together.
    const sn = snField(request.body, 'sn', '报价编号有误', 40)
    return ok(await app.offers.offerInfo(request.memberId!, sn))
  })

  app.get('/api/member/info/product/depositOrder', route.member('会员为一件商品付过的定金', {
    querystring: Fields({ productId: Text(12) }),
    response: reply(Nullable(DepositOrder)),
  }), async (request) => {
    const productId = idField(request.query, 'productId', '商品编号有误')
    // No deposit is an ordinary case: the schema allows null, so the client gets empty data and
    // not an error.
    return ok(await repo.deposit(request.memberId!, productId))
  })

  app.get('/api/member/info/useScore', route.member('结算的积分抵扣规则（productId 不计该商品未付订单占用的积分）', {
    querystring: Fields({ productId: Text(12) }),
    response: reply(ScoreSettings),
  }), async (request) => {
    const productId = optionalIdField(request.query, 'productId')
    // Without a product the second argument is null, and no listing's unpaid order is left out of
    // the points already taken up.
    const rule = await repo.pointsRule(request.memberId!, productId)
    // The client expects the switch as 1 or 0 and the limit as text, so a configured 50 would go
    // out as '50'.
    return ok({ aswitch: rule.enabled ? 1 : 0, totalScore: rule.totalScore, value: rule.value, limit: String(app.config.scoreDeductLimit) })
  })

  app.post('/api/member/info/pay/order/buyerList', route.member('买家的订单（status 空或 -1 全部，0 至 3 各一种状态）', {
    body: Fields({ status: Nullable(TextOrNumber(12)) }),
    response: reply(Type.Array(BuyerOrder)),
  }), async (request) => {
    const status = readBuyerStatus(request.body.status)
    // Only undefined means an unreadable status. The value for "all orders" must therefore be
    // something else, or the unfiltered list would be refused.
    if (status === undefined) throw new ApiError('参数 status 有误')
    return ok(await repo.buyerList(request.memberId!, status))
  })
}

export default order
