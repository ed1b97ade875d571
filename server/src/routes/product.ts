import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { yuanToCents } from '#shared/money.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { type Fields, idArrayText, idField, idList, optionalIdField, textField } from '../http/fields.ts'
import { optionalMember, requireMember } from '../http/session.ts'
import { SORT_CODES } from '../repos/listings.ts'

function priceBound(query: Fields, name: string): number | null {
  const text = textField(query, name, 16)
  if (text === '') return null
  const cents = yuanToCents(text)
  if (cents === null || cents < 0) throw new ApiError('价格区间有误')
  return cents
}

/** Who a view of a listing counts for: the member, or for a guest a hash of the address (never the address itself). */
function viewerOf(request: FastifyRequest): string {
  if (request.memberId !== null) return `m:${request.memberId}`
  return `a:${createHash('sha256').update(request.ip).digest('base64url').slice(0, 22)}`
}

/** Listings: search, attribute groups and options, detail, customer service, buy permission, sale status. */
export default async function product(app: FastifyInstance) {
  const repo = app.listings

  app.get('/api/home/search/product', async (request) => {
    const query = request.query as Fields
    const { pageNum, pageSize, offset } = paging(query, 10, 50)
    const sort = optionalIdField(query, 'priceOrderBy') ?? 0
    if (!SORT_CODES.includes(sort)) throw new ApiError('参数 priceOrderBy 有误')
    const { records, total } = await repo.search({
      gameId: optionalIdField(query, 'productCategoryId'),
      keyword: textField(query, 'productName'),
      minCents: priceBound(query, 'priceSectionStart'),
      maxCents: priceBound(query, 'priceSectionEnd'),
      selfOnly: textField(query, 'serviceType', 16) === 'ziying',
      attributeIds: idArrayText(textField(query, 'attributeIds', 2000), 'attributeIds'),
      sort,
      limit: pageSize,
      offset,
    })
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/home/product/attr/category/tabs', async (request) => {
    const gameId = idField(request.query as Fields, 'productCategoryId', '请选择游戏')
    return ok(await repo.serverGroups(gameId))
  })

  app.get('/api/home/product/attr/category/select', async (request) => {
    const query = request.query as Fields
    const gameId = idField(query, 'productCategoryId', '请选择游戏')
    const type = optionalIdField(query, 'productCategoryType') ?? optionalIdField(query, 'type')
    return ok(await repo.attributeGroups(gameId, type))
  })

  app.get('/api/home/product/attr/:ids', async (request) => {
    return ok(await repo.optionsOfGroups(idList((request.params as { ids: string }).ids)))
  })

  app.get('/api/home/product/attribute/:ids', async (request) => {
    return ok(await repo.optionsById(idList((request.params as { ids: string }).ids)))
  })

  // The member is the session's; a `memberId` in the query is not read.
  app.get('/api/home/product/detail', { preHandler: optionalMember }, async (request) => {
    const id = idField(request.query as Fields, 'productId', '商品编号有误')
    const detail = await repo.detail(id, request.memberId, viewerOf(request))
    if (!detail) throw new ApiError('商品不存在')
    return ok(detail)
  })

  app.get('/api/home/customerService', async (request) => {
    const gameId = idField(request.query as Fields, 'productCategoryId', '请选择游戏')
    // A game without customer service is an answer, not a refusal: no data, and the page decides what to say.
    return ok((await repo.customerService(gameId)) ?? null)
  })

  app.post('/api/product/isCanBuy', { preHandler: optionalMember }, async (request) => {
    const id = idField((request.body ?? {}) as Fields, 'id', '商品编号有误')
    return ok(await repo.canBuy(id, request.memberId))
  })

  app.put('/api/member/info/updatePublishStatus', { preHandler: requireMember }, async (request) => {
    const query = request.query as Fields
    const id = idField(query, 'id', '商品编号有误')
    const status = textField(query, 'publishStatus', 2)
    if (status !== '0' && status !== '1') throw new ApiError('参数 publishStatus 有误')
    await repo.setPublishStatus(request.memberId!, id, status === '1' ? 1 : 0)
    return ok(null, status === '1' ? '上架成功' : '下架成功')
  })
}
