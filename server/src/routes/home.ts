/*
 * Serves the public home page data: site settings, banners, recent trades and the game lists.
 * Handlers convert loose query text into typed filters, hand them to `app.home`, and wrap the
 * result in the envelope. Both list routes end in the same `repo.games` call and differ only in
 * which filters the caller may set. A lookup of one game that finds nothing is an error, while the
 * lists are returned as they come.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Banner, Deal, Game, HomeConfig, QuickReport } from '#shared/schemas/home.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { optionalIdField, textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, Id, idOf, reply, Text, TextOrNumber } from '../http/schemas.ts'

const route = areaRoutes(['home'])

/**
 * Reads a yes/no query value, ignoring case and surrounding spaces: ' TRUE ' and '1' give true,
 * 'False' and '0' give false. Missing, null and blank values also mean false, and anything else,
 * such as 'yes' or '2', is refused with the parameter's name.
 */
function flag(value: string | null | undefined, name: string): boolean {
  const text = (value ?? '').trim().toLowerCase()
  if (text === 'true' || text === '1') return true
  if (text === '' || text === 'false' || text === '0') return false
  throw new ApiError(`参数 ${name} 有误`)
}

/**
 * Shared by both list routes, so `parentId` is declared once; the first route merges its own
 * filters into it with Type.Composite.
 */
const GamesQuery = Fields({ parentId: TextOrNumber(12) })

const home: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.home

  // `serviceHours` is spread last, so the server's configuration wins over a key of the same name
  // from the repository.
  app.get('/api/home/getConfigs', route.open('首页配置（备案号、底部信息、客服时间）', { response: reply(HomeConfig) }), async () => ok({ ...await repo.configs(), serviceHours: app.config.serviceHours }))

  // Without a `type` the `??` picks 1; it replaces only null or undefined, so a number that was
  // given is kept as it is.
  app.get('/api/home/banner', route.open('轮播图（type 1 首页，默认 1）', {
    querystring: Fields({ type: TextOrNumber(12) }),
    response: reply(Type.Array(Banner)),
  }), async request => ok(await repo.banners(optionalIdField(request.query, 'type') ?? 1)))

  app.get('/api/home/getQuickReport', route.open('快报：最近成交', { response: reply(Type.Array(QuickReport)) }), async () => ok(await repo.quickReports()))

  app.get('/api/home/getLastTrade', route.open('最近一个交易日的成交', { response: reply(Type.Object({ dealList: Type.Array(Deal) })) }), async () => ok({ dealList: await repo.lastDeals() }))

  app.get('/api/home/games/hot', route.open('游戏列表：热门、某一类、按名称或首字母', {
    querystring: Type.Composite([GamesQuery, Fields({ isHot: Text(5), categoryName: Text(50), letterName: Text(4) })]),
    response: reply(Type.Array(Game)),
  }), async (request) => {
    const { query } = request
    // The filters are passed together in one call, and how they combine is decided in the
    // repository. A bad `isHot` throws while this object is being built, before the query starts.
    return ok(await repo.games({
      hotOnly: flag(query.isHot, 'isHot'),
      parentId: optionalIdField(query, 'parentId'),
      name: textField(query, 'categoryName'),
      letter: textField(query, 'letterName', 4),
    }))
  })

  // Leaves only `parentId` to the caller: the hot filter is off, and name and letter are the empty
  // strings that stand for no filter.
  app.get('/api/home/games/hot/all', route.open('某一类（或全部）游戏', { querystring: GamesQuery, response: reply(Type.Array(Game)) }), async request => ok(await repo.games({ hotOnly: false, parentId: optionalIdField(request.query, 'parentId'), name: '', letter: '' })))

  app.get('/api/home/product/category/:id', route.open('一个游戏', { params: Type.Object({ id: Id('游戏编号有误') }), response: reply(Game) }), async (request) => {
    const game = await repo.game(idOf(request.params.id))
    if (!game) throw new ApiError('游戏不存在')
    return ok(game)
  })
}

export default home
