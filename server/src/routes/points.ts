import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { isPointsKind } from '#shared/points.ts'
import { Int, NoData, Paged } from '#shared/schemas/envelope.ts'
import { DrawOdds, ExchangeRecord, MallItem, PointsBalance, PointsHistory, PrizeList, RecentWin, WinningRecord } from '#shared/schemas/points.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { idField, optionalIdField, textField } from '../http/fields.ts'
import { Fields, Id, idOf, MEMBER, PageQuery, reply, Text, TextOrNumber } from '../http/schemas.ts'
import { optionalMember, requireMember } from '../http/session.ts'

const tags = ['points']

/** Points: the member's ledger, the points mall and the prize draw. */
const points: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.points
  const member = { preValidation: requireMember }

  app.get('/api/member/info/scoreDetails', {
    ...member,
    schema: {
      summary: '积分明细：某一类（ADD、REDUCE、PAY，空为全部），days 为最近几天',
      tags,
      security: MEMBER,
      querystring: Fields({ scoreChangeType: Text(10), days: Text(12) }),
      response: reply(PointsHistory),
    },
  }, async (request) => {
    const { query } = request
    const kind = textField(query, 'scoreChangeType', 10)
    if (kind !== '' && !isPointsKind(kind)) throw new ApiError('参数 scoreChangeType 有误')
    const days = optionalIdField(query, 'days')
    return ok(await repo.details(request.memberId!, kind === '' ? null : kind, days || null))
  })

  app.get('/api/member/info/getIntegral', {
    preHandler: optionalMember,
    schema: { summary: '下一次抽奖所需积分（登录可选：未登录为每次的积分）', tags, response: reply(Int()) },
  }, async request => ok(await repo.nextDrawCost(request.memberId)))

  app.get('/api/score/mall/getAll', {
    schema: { summary: '积分商城的商品', tags, response: reply(Type.Array(MallItem)) },
  }, async () => ok(await repo.mallItems()))

  app.get('/api/score/mall/getTotalScore', {
    ...member,
    schema: { summary: '会员的积分', tags, security: MEMBER, response: reply(PointsBalance) },
  }, async request => ok({ totalScore: await repo.balance(request.memberId!) }))

  app.get('/api/score/mall/getById/:id', {
    schema: { summary: '积分商城的一个商品', tags, params: Type.Object({ id: Id('商品不存在') }), response: reply(MallItem) },
  }, async (request) => {
    const item = await repo.mallItem(idOf(request.params.id))
    if (!item) throw new ApiError('商品不存在')
    return ok(item)
  })

  app.post('/api/score/mall/scoreExchange', {
    ...member,
    schema: { summary: '兑换积分商品', tags, security: MEMBER, body: Fields({ id: TextOrNumber(12) }), response: reply(NoData) },
  }, async (request) => {
    await repo.exchange(request.memberId!, idField(request.body, 'id', '商品不存在'))
    return ok(null, '兑换成功')
  })

  app.get('/api/score/mall/exchangeRecords', {
    ...member,
    schema: { summary: '兑换记录', tags, security: MEMBER, querystring: Fields(PageQuery), response: reply(Paged(ExchangeRecord)) },
  }, async (request) => {
    const { pageNum, pageSize, offset } = paging(request.query, 8, 50)
    const { records, total } = await repo.exchangeRecords(request.memberId!, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/prizes/list', {
    schema: { summary: '抽奖的奖品', tags, response: reply(PrizeList) },
  }, async () => ok({ prizesVoList: await repo.prizes() }))

  app.get('/api/prizes/odds', {
    schema: { summary: '每次抽奖的积分与各奖品的概率', tags, response: reply(DrawOdds) },
  }, async () => ok(await repo.odds()))

  app.post('/api/winning/record/smoke', {
    ...member,
    schema: { summary: '抽奖一次：data 为抽中的奖品编号', tags, security: MEMBER, response: reply(Int()) },
  }, async (request) => {
    const drawn = await repo.draw(request.memberId!)
    return ok(drawn.prizeId, '抽奖成功')
  })

  // A guest has no records: an empty page rather than the sign-in prompt.
  app.get('/api/winning/record/page', {
    preHandler: optionalMember,
    schema: { summary: '中奖记录（未登录为空）', tags, querystring: Fields(PageQuery), response: reply(Paged(WinningRecord)) },
  }, async (request) => {
    const { pageNum, pageSize, offset } = paging(request.query, 10, 50)
    if (request.memberId === null) return ok(page([], 0, pageNum, pageSize))
    const { records, total } = await repo.winningRecords(request.memberId, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/winning/record/recent', {
    schema: { summary: '最近的中奖（手机号已隐去中间四位）', tags, response: reply(Type.Array(RecentWin)) },
  }, async () => ok(await repo.recentWins()))
}

export default points
