import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope.ts'
import { type Fields, idField } from '../http/fields.ts'
import { currentMember, requireMember, tokenOf } from '../http/session.ts'
import { signImToken } from '../lib/imToken.ts'

/** The member's own record, home counts and chat token, and the agreements; the account flows are in account.ts. */
export default async function member(app: FastifyInstance) {
  const repo = app.members
  const member = { preHandler: requireMember }

  app.get('/api/home/agreementDetail/:id', async (request) => {
    const doc = await repo.agreement(idField(request.params as Fields, 'id', '协议编号有误'))
    if (!doc) throw new ApiError('协议不存在')
    return ok(doc)
  })

  app.get('/api/member/info/getImToken', member, async (request) => {
    const version = await repo.imTokenVersion(request.memberId!)
    if (version === null) throw new ApiError('账号不存在', 401)
    return ok(signImToken(request.memberId!, version, app.config.imSecret))
  })

  // The record carries the caller's own token, so that a client may store it in place of the login record.
  app.get('/api/member/info/query/info', member, async request => ok({ ...(await currentMember(request)), token: tokenOf(request) }))

  app.post('/api/member/info/myHome', member, async (request) => {
    await app.listings.views.settleFootprints(request.memberId!)
    return ok(await repo.homeCounts(request.memberId!))
  })
}
