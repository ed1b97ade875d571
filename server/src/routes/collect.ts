import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope.ts'
import { requireMember } from '../http/session.ts'
import { createProductRepo } from '../repos/product.ts'
import { refusable } from './product.ts'

function productId(params: unknown): number {
  const { id } = params as { id: string }
  if (!/^\d{1,9}$/.test(id)) throw new ApiError('商品编号有误')
  return Number(id)
}

/** Favourites: switch one on or off, and ask whether it is on. */
export default async function collect(app: FastifyInstance) {
  const repo = createProductRepo(app.db)

  app.post('/api/collect/product/:id', { preHandler: requireMember }, async (request) => {
    const collected = refusable(() => repo.toggleCollect(request.memberId!, productId(request.params)))
    return ok({ collected }, collected ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/collect/product/:id/isCollect', { preHandler: requireMember }, async (request) => {
    return ok(repo.isCollected(request.memberId!, productId(request.params)))
  })
}
