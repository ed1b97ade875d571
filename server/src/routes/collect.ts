/*
 * Flips a member's favourite mark on a product, or reports it without changing it. Both routes
 * take the product id from the path and the member from the session, and share one params schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { FavouriteSwitch } from '#shared/schemas/listing.ts'
import { ok } from '../http/envelope.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Id, idOf, reply } from '../http/schemas.ts'

const route = areaRoutes(['collect'])
const params = Type.Object({ id: Id() })

/** Favourites: switch one on or off, and ask whether it is on. */
const collect: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.favourites

  app.post('/api/collect/product/:id', route.member('收藏或取消收藏商品（msg 说明是哪一种）', { params, response: reply(FavouriteSwitch) }), async (request) => {
    // Repeating the request undoes it: a first call that answers true is followed by one that
    // answers false, so a client shouldn't blindly resend. The returned state also picks the
    // message.
    const collected = await repo.toggle(request.memberId!, idOf(request.params.id))
    return ok({ collected }, collected ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/collect/product/:id/isCollect', route.member('是否已收藏商品', { params, response: reply(Type.Boolean()) }), async request => ok(await repo.isCollected(request.memberId!, idOf(request.params.id))))
}

export default collect
