/*
 * Serves a member's own lists from `app.trades`, with the member taken from the session and never
 * from a field. Status filters go through `smallCode`, which separates an unknown code from a
 * missing one: a missing filter means everything, an unknown one is refused. The two offer routes
 * come from one helper called once per side. Footprints also depend on `app.listings.views`, which
 * must settle before they are read.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Favourite, Footprint, Offer, OwnListing } from '#shared/schemas/trades.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import type { Fields as FieldValues } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, pagedQuery, reply, Text, TextOrNumber } from '../http/schemas.ts'
import type { OfferSide } from '../repos/trades.ts'

const route = areaRoutes(['trades'])

/** A small whole number from a query or body field ("-1", 2); undefined when it is not one of `allowed`. */
function smallCode(fields: FieldValues, name: string, allowed: number[]): number | undefined {
  const value = fields[name]
  // Anything else, such as an array from a repeated field, counts as not allowed.
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const text = String(value).trim()
  // Checked as text because `Number` alone would accept more, such as "" as 0 or "1e1" as 10. " 2
  // " gives 2, while "2.5" and "100" give undefined.
  if (!/^-?\d{1,2}$/.test(text)) return undefined
  const n = Number(text)
  return allowed.includes(n) ? n : undefined
}

/** The member's trade lists: own listings, offers both ways, favourites and footprints. */
const trades: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.trades

  app.get('/api/member/info/product/manager', route.member(
    '卖家自己的商品（type -1 全部，0 审核中，1 在售，2 已下架，3 已售出，4 未通过）',
    pagedQuery(OwnListing, { type: Text(12) }),
  ), async (request) => {
    const { query } = request
    // Absent or empty becomes -1 here, leaving undefined to mean a bad code: "4" gives 4, "7" is
    // refused.
    const type = query.type === undefined || query.type === '' ? -1 : smallCode(query, 'type', [-1, 0, 1, 2, 3, 4])
    if (type === undefined) throw new ApiError('参数 type 有误')
    const { pageNum, pageSize } = paging(query)
    // The repository takes null for no filter, so -1 stays a convention of the request.
    const { records, total } = await repo.listings(request.memberId!, type === -1 ? null : type, pageNum, pageSize)
    return ok(page(records, total, pageNum, pageSize))
  })

  // `orderStatus`: the tab position, 0 every offer, 1 waiting, 2 agreed, 3 refused, 4 timed out.
  const offers = (side: OfferSide, summary: string) => app.post('/api/member/info/bargain/order/' + (side === 'buyer' ? 'myList' : 'buyerList'), route.member(summary, {
    body: Fields({ orderStatus: TextOrNumber(12) }),
    response: reply(Type.Array(Offer)),
  }), async (request) => {
    const { body } = request
    const orderStatus = body.orderStatus === undefined || body.orderStatus === '' ? 0 : smallCode(body, 'orderStatus', [0, 1, 2, 3, 4])
    if (orderStatus === undefined) throw new ApiError('参数 orderStatus 有误')
    // Unlike the listings filter, 0 for every offer is passed on unchanged.
    return ok(await repo.offers(request.memberId!, side, orderStatus))
  })
  offers('buyer', '会员发出的报价（orderStatus 0 全部，1 待处理，2 已同意，3 已拒绝，4 已超时）')
  offers('seller', '会员商品收到的报价（orderStatus 同上）')

  // The flag splits one set of favourites between two routes: true here for those on sale, false
  // below for the rest.
  app.post('/api/collect/product/list', route.member('收藏中仍在售的商品', { response: reply(Type.Array(Favourite)) }), async request => ok(await repo.favourites(request.memberId!, true)))

  app.post('/api/collect/product/card/list', route.member('收藏中已不在售的商品', { response: reply(Type.Array(Favourite)) }), async request => ok(await repo.favourites(request.memberId!, false)))

  app.get('/api/collect/foot/pageList', route.member('浏览记录，最近看过的在前', pagedQuery(Footprint)), async (request) => {
    const { pageNum, pageSize } = paging(request.query)
    // Has to be awaited before the query below, or the page and its total could miss views not yet
    // settled.
    await app.listings.views.settleFootprints(request.memberId!)
    const { records, total } = await repo.footprints(request.memberId!, pageNum, pageSize)
    return ok(page(records, total, pageNum, pageSize))
  })
}

export default trades
