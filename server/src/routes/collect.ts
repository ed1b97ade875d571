/*
 * Both routes take the product id from the path and act on the signed-in member's own favourites.
 */
import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { type Fields, idField } from '../http/fields.ts'
import { requireMember } from '../http/session.ts'

const productId = (params: unknown) => idField(params as Fields, 'id', '商品编号有误')

/** Favourites: switch one on or off, and ask whether it is on. */
export default async function collect(app: FastifyInstance) {
  const repo = app.favourites

  app.post('/api/collect/product/:id', { preHandler: requireMember }, async (request) => {
    // Each call flips the state, so sending the same request twice undoes it: collected comes back
    // true, then false. The message follows the returned state.
    const collected = await repo.toggle(request.memberId!, productId(request.params))
    return ok({ collected }, collected ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/collect/product/:id/isCollect', { preHandler: requireMember }, async (request) => {
    return ok(await repo.isCollected(request.memberId!, productId(request.params)))
  })
}
