/*
 * Exposes the points ledger, the mall and the prize draw, leaving balances, costs and the draw
 * itself to `app.points`. The lists of goods, prizes, odds and recent wins are open to anyone. Two
 * routes use `optionalMember`, where `request.memberId` may be null and a guest still gets an
 * answer; those that read or spend a member's points use `requireMember`.
 */
import type { FastifyInstance } from 'fastify'
import { isPointsKind } from '#shared/points.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { type Fields, fieldsOf, idField, optionalIdField, textField } from '../http/fields.ts'
import { optionalMember, requireMember } from '../http/session.ts'

/** Points: the member's ledger, the points mall and the prize draw. */
export default async function points(app: FastifyInstance) {
  const repo = app.points
  const member = { preHandler: requireMember }

  app.get('/api/member/info/scoreDetails', member, async (request) => {
    const query = fieldsOf(request.query)
    const kind = textField(query, 'scoreChangeType', 10)
    // Empty text means no filter and is passed on as null; an unknown kind is refused rather than
    // ignored.
    if (kind !== '' && !isPointsKind(kind)) throw new ApiError('参数 scoreChangeType 有误')
    const days = optionalIdField(query, 'days')
    // Both a missing `days` and 0 become null, so 0 does not ask for a span of no days.
    return ok(await repo.details(request.memberId!, kind === '' ? null : kind, days || null))
  })

  // A guest's null id is passed straight on, so `nextDrawCost` has to cope with it.
  app.get('/api/member/info/getIntegral', { preHandler: optionalMember }, async request => ok(await repo.nextDrawCost(request.memberId)))

  app.get('/api/score/mall/getAll', async () => ok(await repo.mallItems()))

  app.get('/api/score/mall/getTotalScore', member, async request => ok({ totalScore: await repo.balance(request.memberId!) }))

  app.get('/api/score/mall/getById/:id', async (request) => {
    // A malformed id gets the same message as an item that does not exist.
    const item = await repo.mallItem(idField(fieldsOf(request.params), 'id', '商品不存在'))
    if (!item) throw new ApiError('商品不存在')
    return ok(item)
  })

  app.post('/api/score/mall/scoreExchange', member, async (request) => {
    // The client names only the item; what it costs is not read from the request.
    await repo.exchange(request.memberId!, idField(fieldsOf(request.body), 'id', '商品不存在'))
    return ok(null, '兑换成功')
  })

  app.get('/api/score/mall/exchangeRecords', member, async (request) => {
    const { pageNum, pageSize, offset } = paging(request.query as Fields, 8, 50)
    const { records, total } = await repo.exchangeRecords(request.memberId!, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/prizes/list', async () => ok({ prizesVoList: await repo.prizes() }))

  app.get('/api/prizes/odds', async () => ok(await repo.odds()))

  app.post('/api/winning/record/smoke', member, async (request) => {
    const drawn = await repo.draw(request.memberId!)
    // The data is the bare prize id, not an object; the client can match it against the prize
    // list.
    return ok(drawn.prizeId, '抽奖成功')
  })

  // A guest has no records: an empty page rather than the sign-in prompt.
  app.get('/api/winning/record/page', { preHandler: optionalMember }, async (request) => {
    // Read before the guest check because the empty page also reports its number and size.
    const { pageNum, pageSize, offset } = paging(request.query as Fields, 10, 50)
    if (request.memberId === null) return ok(page([], 0, pageNum, pageSize))
    const { records, total } = await repo.winningRecords(request.memberId, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/winning/record/recent', async () => ok(await repo.recentWins()))
}
