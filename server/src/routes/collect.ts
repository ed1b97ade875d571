import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { FavouriteSwitch } from '#shared/schemas/listing.ts'
import { ok } from '../http/envelope.ts'
import { Id, idOf, MEMBER, reply } from '../http/schemas.ts'
import { requireMember } from '../http/session.ts'

const tags = ['collect']
const params = Type.Object({ id: Id() })

/** Favourites: switch one on or off, and ask whether it is on. */
const collect: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.favourites

  app.post('/api/collect/product/:id', {
    preValidation: requireMember,
    schema: { summary: '收藏或取消收藏商品（msg 说明是哪一种）', tags, params, response: reply(FavouriteSwitch), security: MEMBER },
  }, async (request) => {
    const collected = await repo.toggle(request.memberId!, idOf(request.params.id))
    return ok({ collected }, collected ? '收藏成功' : '已取消收藏')
  })

  app.post('/api/collect/product/:id/isCollect', {
    preValidation: requireMember,
    schema: { summary: '是否已收藏商品', tags, params, response: reply(Type.Boolean()), security: MEMBER },
  }, async request => ok(await repo.isCollected(request.memberId!, idOf(request.params.id))))
}

export default collect
