import type { ImBus } from './imBus.ts'
import { type Delivery, type ImRepo, memberUserId } from './im.ts'
import type { PaidHook } from './orders.ts'

export const TRADE_GROUP_GREETING = '您好，我是本单的交易客服。买家已付款，请卖家准备好账号资料，我会在群里协助双方完成换绑交接。为了资金与账号安全，请勿私下交易或添加群外联系方式。'

/**
 * When an order becomes paid: the transaction group of buyer, seller and the game's customer-service
 * agent (its owner), with the agent's greeting, made in the payment's transaction (so once per order)
 * and announced to the sockets after the commit.
 */
export function tradeGroupHook(im: ImRepo, bus: ImBus): PaidHook<{ delivery: Delivery, avatar: string } | null> {
  return {
    async inTransaction(trx, order, now) {
      const listing = await trx.selectFrom('products').select(['product_code as code', 'product_category_id as gameId'])
        .where('id', '=', order.productId).executeTakeFirst()
      if (!listing) return null
      const agent = await trx.selectFrom('customer_service_accounts').select(['im_id as imId', 'avatar'])
        .where('product_category_id', '=', listing.gameId).orderBy('id').limit(1).executeTakeFirst()
      // A game without a customer-service account has nobody to own its groups.
      if (!agent) return null
      const delivery = await im.createTradeGroup(trx, {
        orderId: order.id, name: `交易群 ${listing.code}`, ownerId: agent.imId,
        buyerId: memberUserId(order.memberId), sellerId: memberUserId(order.sellerId), firstText: TRADE_GROUP_GREETING, now,
      })
      return delivery && { delivery, avatar: agent.avatar }
    },
    afterCommit(made) {
      if (made) bus.publish({ k: 'message', d: made.delivery, avatar: made.avatar })
    },
  }
}

