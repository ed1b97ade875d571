/*
 * Turns public requests into calls on `app.discovery` and wraps what comes back in the shared
 * envelope. The two paged routes run their fields through pageFields before querying, so a
 * malformed page number never reaches the repository. The customer-service check works
 * differently: its verdict travels in the envelope's message, and a number that is not confirmed
 * is still a successful reply with `verified: false`. Errors are thrown only for input that cannot
 * be looked up at all.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { CaseVideo, DayDeal, KefuCheck, YesterdayTob } from '#shared/schemas/discovery.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { type Fields as Query, optionalIdField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, pagedBody, pagedQuery, reply, TextOrNumber } from '../http/schemas.ts'
import type { KefuKind } from '../repos/discovery.ts'

const route = areaRoutes(['discovery'])

/** Paging fields must be numbers when given; missing ones fall back to the defaults. */
function pageFields(fields: Query, defaultSize: number, maxSize: number) {
  // Both results are dropped: the calls are here to throw on a malformed value before `paging`
  // reads the same fields.
  optionalIdField(fields, 'pageNum')
  optionalIdField(fields, 'pageSize')
  return paging(fields, defaultSize, maxSize)
}

/**
 * Counted after trimming, so 24 characters pass and 25 are refused. The refusal text below spells
 * out 24 itself and has to change along with this.
 */
export const KEFU_MAX_LENGTH = 24
const KIND_LABEL: Record<KefuKind, string> = { phone: '电话', wechat: '微信', qq: 'QQ' }

export const KEFU_MESSAGES = {
  unknown: '该号码不是Tavrin代售官方客服，请勿与其交易，谨防上当受骗！',
  retired: '该号码已不是Tavrin代售官方客服，请勿与其交易，谨防上当受骗！',
  // The label comes from KIND_LABEL, whose Record type makes a new KefuKind fail to compile until
  // it has a label.
  verified: (kind: KefuKind, staff: string) => `该号码是Tavrin代售官方客服${KIND_LABEL[kind]}（${staff}），请放心交易`,
}

/** Trade figures, after-sales cases and the customer-service check; none needs a member. */
const discovery: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.discovery

  app.get('/api/home/yesterdayTob', route.open('最近一个交易日的游戏成交排行', { response: reply(YesterdayTob) }), async () => ok(await repo.yesterdayTob(new Date())))

  app.post('/api/home/yesterdayDeal', route.open('最近一个交易日某个游戏的成交（新的在前）', pagedBody(DayDeal, { productCategoryId: TextOrNumber(12) })), async (request) => {
    const { body } = request
    const gameId = optionalIdField(body, 'productCategoryId')
    // The field is read with the optional reader, which gives null when there is no value, but
    // this route needs a game, so null becomes an error before any query.
    if (gameId === null) throw new ApiError('参数 productCategoryId 有误')
    const { pageNum, pageSize, offset } = pageFields(body, 10, 50)
    // The clock is read here and passed in, so the repository works out the latest trading day
    // from the given moment.
    const { records, total } = await repo.yesterdayDeals(new Date(), gameId, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/case/video/page', route.open('售后案例（新的在前）', pagedQuery(CaseVideo)), async (request) => {
    const { pageNum, pageSize, offset } = pageFields(request.query, 10, 50)
    const { records, total } = await repo.cases(pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  // The answer is the envelope's message, which the security center shows as it comes.
  app.get('/api/home/verify/kefu', route.open('查验客服号码（结论在 msg）', {
    querystring: Fields({ name: Type.String({ description: 'A phone, WeChat or QQ number' }) }),
    response: reply(KefuCheck),
  }), async (request) => {
    // A missing name and one made only of spaces both become '' and get the same prompt to fill in
    // the account.
    const name = request.query.name?.trim() ?? ''
    if (name === '') throw new ApiError('请填写账号')
    if (name.length > KEFU_MAX_LENGTH) throw new ApiError('号码长度不能超过24位')
    // No contact holds a NUL, and PostgreSQL could not even compare one.
    if (name.includes('\u0000')) return ok({ verified: false }, KEFU_MESSAGES.unknown)
    const match = await repo.findKefu(name)
    if (!match) return ok({ verified: false }, KEFU_MESSAGES.unknown)
    // A contact that was found but is no longer active gets its own warning, so this test must
    // stay after the not-found one and before the success reply.
    if (!match.active) return ok({ verified: false }, KEFU_MESSAGES.retired)
    return ok({ verified: true, kind: match.kind }, KEFU_MESSAGES.verified(match.kind, match.staffName))
  })
}

export default discovery
