/*
 * Exposes the points ledger, the mall and the prize draw over `app.points`, which holds the
 * balances and does the spending. Handlers check the input, call the repository once and shape the
 * reply; a failed exchange or draw has to surface as a thrown error, because the success message
 * follows directly. Catalogue, odds and recent wins are public, while two routes accept both
 * guests and members and see a guest as a null `memberId`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { isPointsKind } from '#shared/points.ts'
import { Int, NoData } from '#shared/schemas/envelope.ts'
import { DrawOdds, ExchangeRecord, MallItem, PointsBalance, PointsHistory, PrizeList, RecentWin, WinningRecord } from '#shared/schemas/points.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { idField, optionalIdField, textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, Id, idOf, pagedQuery, reply, Text, TextOrNumber } from '../http/schemas.ts'

const route = areaRoutes(['points'])

/** Points: the member's ledger, the points mall and the prize draw. */
const points: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.points

  app.get('/api/member/info/scoreDetails', route.member('积分明细：某一类（ADD、REDUCE、PAY，空为全部），days 为最近几天', {
    querystring: Fields({ scoreChangeType: Text(10), days: Text(12) }),
    response: reply(PointsHistory),
  }), async (request) => {
    const { query } = request
    const kind = textField(query, 'scoreChangeType', 10)
    // The empty string is let through before the kind check because it stands for all kinds; it
    // becomes null in the call below.
    if (kind !== '' && !isPointsKind(kind)) throw new ApiError('参数 scoreChangeType 有误')
    const days = optionalIdField(query, 'days')
    // `||` is deliberate in effect: both a missing `days` and 0 become null, meaning no limit in
    // days, while 7 is passed on as 7.
    return ok(await repo.details(request.memberId!, kind === '' ? null : kind, days || null))
  })

  // Passes `memberId` without `!` because null is a valid argument here: the repository then
  // quotes the guest's cost.
  app.get('/api/member/info/getIntegral', route.guestOrMember('下一次抽奖所需积分（登录可选：未登录为每次的积分）', { response: reply(Int()) }), async request => ok(await repo.nextDrawCost(request.memberId)))

  app.get('/api/score/mall/getAll', route.open('积分商城的商品', { response: reply(Type.Array(MallItem)) }), async () => ok(await repo.mallItems()))

  app.get('/api/score/mall/getTotalScore', route.member('会员的积分', { response: reply(PointsBalance) }), async request => ok({ totalScore: await repo.balance(request.memberId!) }))

  app.get('/api/score/mall/getById/:id', route.open('积分商城的一个商品', { params: Type.Object({ id: Id('商品不存在') }), response: reply(MallItem) }), async (request) => {
    const item = await repo.mallItem(idOf(request.params.id))
    if (!item) throw new ApiError('商品不存在')
    return ok(item)
  })

  app.post('/api/score/mall/scoreExchange', route.member('兑换积分商品', { body: Fields({ id: TextOrNumber(12) }), response: reply(NoData) }), async (request) => {
    // The result is not used; reaching the next line is what counts as success.
    await repo.exchange(request.memberId!, idField(request.body, 'id', '商品不存在'))
    return ok(null, '兑换成功')
  })

  app.get('/api/score/mall/exchangeRecords', route.member('兑换记录', pagedQuery(ExchangeRecord)), async (request) => {
    // Eight records a page by default, unlike the ten of the winning records; 50 is the maximum
    // handed over for both.
    const { pageNum, pageSize, offset } = paging(request.query, 8, 50)
    const { records, total } = await repo.exchangeRecords(request.memberId!, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/prizes/list', route.open('抽奖的奖品', { response: reply(PrizeList) }), async () => ok({ prizesVoList: await repo.prizes() }))

  app.get('/api/prizes/odds', route.open('每次抽奖的积分与各奖品的概率', { response: reply(DrawOdds) }), async () => ok(await repo.odds()))

  app.post('/api/winning/record/smoke', route.member('抽奖一次：data 为抽中的奖品编号', { response: reply(Int()) }), async (request) => {
    // Spends the member's points and picks the prize in one repository call, which is why this is
    // a POST although it takes no body.
    const drawn = await repo.draw(request.memberId!)
    // Only the prize's id goes out, so the client has to match it against the entries from the
    // prize list.
    return ok(drawn.prizeId, '抽奖成功')
  })

  // A guest has no records: an empty page rather than the sign-in prompt.
  app.get('/api/winning/record/page', route.guestOrMember('中奖记录（未登录为空）', pagedQuery(WinningRecord)), async (request) => {
    const { pageNum, pageSize, offset } = paging(request.query, 10, 50)
    // Comes after the paging fields are read, so the empty page still reports the page and size
    // asked for. It also narrows the type, which is why the query below needs no `!`.
    if (request.memberId === null) return ok(page([], 0, pageNum, pageSize))
    const { records, total } = await repo.winningRecords(request.memberId, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/winning/record/recent', route.open('最近的中奖（手机号已隐去中间四位）', { response: reply(Type.Array(RecentWin)) }), async () => ok(await repo.recentWins()))
}

export default points
