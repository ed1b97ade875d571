import type { FastifyInstance } from 'fastify'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { type Fields, fieldsOf } from '../http/fields.ts'
import { requireMember } from '../http/session.ts'
import type { OfferSide } from '../repos/trades.ts'

/** A small whole number from a query or body field ("-1", 2); undefined when it is not one of `allowed`. */
function smallCode(fields: Fields, name: string, allowed: number[]): number | undefined {
  const value = fields[name]
  if (typeof value !== 'number' && typeof value !== 'string') return undefined
  const text = String(value).trim()
  if (!/^-?\d{1,2}$/.test(text)) return undefined
  const n = Number(text)
  return allowed.includes(n) ? n : undefined
}

/** The member's trade lists: own listings, offers both ways, favourites and footprints. */
export default async function trades(app: FastifyInstance) {
  const repo = app.trades
  const member = { preHandler: requireMember }

  // `type`: -1 every listing, 0 under review, 1 on sale, 2 off sale, 3 sold, 4 rejected.
  app.get('/api/member/info/product/manager', member, async (request) => {
    const query = fieldsOf(request.query)
    const type = query.type === undefined || query.type === '' ? -1 : smallCode(query, 'type', [-1, 0, 1, 2, 3, 4])
    if (type === undefined) throw new ApiError('参数 type 有误')
    const { pageNum, pageSize } = paging(query)
    const { records, total } = await repo.listings(request.memberId!, type === -1 ? null : type, pageNum, pageSize)
    return ok(page(records, total, pageNum, pageSize))
  })

  // `orderStatus`: the tab position, 0 every offer, 1 waiting, 2 agreed, 3 refused, 4 timed out.
  const offers = (side: OfferSide) => async (request: { body: unknown, memberId: number | null }) => {
    const body = fieldsOf(request.body)
    const orderStatus = body.orderStatus === undefined || body.orderStatus === '' ? 0 : smallCode(body, 'orderStatus', [0, 1, 2, 3, 4])
    if (orderStatus === undefined) throw new ApiError('参数 orderStatus 有误')
    return ok(await repo.offers(request.memberId!, side, orderStatus))
  }
  app.post('/api/member/info/bargain/order/myList', member, offers('buyer'))
  app.post('/api/member/info/bargain/order/buyerList', member, offers('seller'))

  app.post('/api/collect/product/list', member, async request => ok(await repo.favourites(request.memberId!, true)))
  app.post('/api/collect/product/card/list', member, async request => ok(await repo.favourites(request.memberId!, false)))

  app.get('/api/collect/foot/pageList', member, async (request) => {
    const { pageNum, pageSize } = paging(fieldsOf(request.query))
    await app.listings.views.settleFootprints(request.memberId!)
    const { records, total } = await repo.footprints(request.memberId!, pageNum, pageSize)
    return ok(page(records, total, pageNum, pageSize))
  })
}
