import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Agreement, HomeCounts, SignedInMember } from '#shared/schemas/member.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { idField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { reply, Text } from '../http/schemas.ts'
import { currentMember, tokenOf } from '../http/session.ts'
import { signImToken } from '../lib/imToken.ts'

const route = areaRoutes(['member'])

/** The member's own record, home counts and chat token, and the agreements; the account flows are in account.ts. */
const member: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.members

  app.get('/api/home/agreementDetail/:id', route.open('用户协议与隐私政策', { params: Type.Object({ id: Text(12) }), response: reply(Agreement) }), async (request) => {
    const doc = await repo.agreement(idField(request.params, 'id', '协议编号有误'))
    if (!doc) throw new ApiError('协议不存在')
    return ok(doc)
  })

  app.get('/api/member/info/getImToken', route.member('聊天令牌', { response: reply(Type.String()) }), async (request) => {
    const version = await repo.imTokenVersion(request.memberId!)
    if (version === null) throw new ApiError('账号不存在', 401)
    return ok(signImToken(request.memberId!, version, app.config.imSecret))
  })

  // The record carries the caller's own token, so that a client may store it in place of the login record.
  app.get('/api/member/info/query/info', route.member('本人的会员资料（带本次登录的令牌）', { response: reply(SignedInMember) }), async request => ok({ ...(await currentMember(request)), token: tokenOf(request) ?? '' }))

  app.post('/api/member/info/myHome', route.member('我的页的计数：收藏、足迹、发布', { response: reply(HomeCounts) }), async (request) => {
    await app.listings.views.settleFootprints(request.memberId!)
    return ok(await repo.homeCounts(request.memberId!))
  })
}

export default member
