/*
 * Maps requests about listings onto calls to `app.listings`, taken once when the plugin is
 * registered. Handlers first turn request text into ids, cents and codes, so a malformed field is
 * refused before the repository is asked, and then wrap the result with `ok`. Search adds paging
 * around that path, and the detail route adds a viewer key so that a view can be attributed to a
 * guest as well. Refusals travel as thrown errors, not as return values.
 */
import { createHash } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { yuanToCents } from '#shared/money.ts'
import { NoData, Nullable, Paged } from '#shared/schemas/envelope.ts'
import { AttributeGroup, AttributeOption, BuyPermission, CustomerService, ListingDetail, ListProduct } from '#shared/schemas/listing.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { type Fields as Query, idArrayText, idField, idList, optionalIdField, textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, PageQuery, reply, Text, TextOrNumber, Unread } from '../http/schemas.ts'
import { SORT_CODES } from '../repos/listings.ts'

const route = areaRoutes(['product'])

/**
 * Null means no bound, which is not the same as a bound of 0 cents. Text that `yuanToCents` cannot
 * read and negative amounts are refused, not ignored, so a typing error cannot silently widen the
 * search.
 */
function priceBound(query: Query, name: string): number | null {
  const text = textField(query, name, 16)
  if (text === '') return null
  const cents = yuanToCents(text)
  if (cents === null || cents < 0) throw new ApiError('价格区间有误')
  return cents
}

/** Who a view of a listing counts for: the member, or for a guest a hash of the address (never the address itself). */
function viewerOf(request: FastifyRequest): string {
  // The prefixes keep member ids and address hashes in separate key spaces. The hash keeps 22
  // base64url characters of 6 bits each, 132 bits of the 256. Guests who share an address share
  // one key.
  if (request.memberId !== null) return `m:${request.memberId}`
  return `a:${createHash('sha256').update(request.ip).digest('base64url').slice(0, 22)}`
}

const GameQuery = Fields({ productCategoryId: Text(12) })
/** Ids joined by commas, read by `idList` ("编号有误" when they are not). */
const IdsParams = Type.Object({ ids: Type.String({ description: 'Ids joined by ","' }) })

/** Listings: search, attribute groups and options, detail, customer service, buy permission, sale status. */
const product: FastifyPluginAsyncTypebox = async (app) => {
  // Read once at registration, so `app.listings` must be in place before this plugin is loaded.
  const repo = app.listings

  app.get('/api/home/search/product', route.open('搜索商品（游戏、关键词、价格区间、属性、排序）', {
    querystring: Fields({
      ...PageQuery,
      productCategoryId: Text(12),
      productName: Text(50),
      priceSectionStart: Text(16),
      priceSectionEnd: Text(16),
      serviceType: Text(16),
      attributeIds: Text(2000),
      priceOrderBy: Text(12),
    }),
    response: reply(Paged(ListProduct)),
  }), async (request) => {
    const { query } = request
    const { pageNum, pageSize, offset } = paging(query, 10, 50)
    // A missing sort becomes 0 and still passes through the check below, so `SORT_CODES` has to
    // contain 0 or searches without a sort would be refused.
    const sort = optionalIdField(query, 'priceOrderBy') ?? 0
    if (!SORT_CODES.includes(sort)) throw new ApiError('参数 priceOrderBy 有误')
    // The repository gets `limit` and `offset`, while the page number and size go only into the
    // answer. Any `serviceType` other than "ziying" is not refused; it just leaves `selfOnly`
    // false.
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

  app.get('/api/home/product/attr/category/tabs', route.open('游戏的区服分组', { querystring: GameQuery, response: reply(Type.Array(AttributeGroup)) }), async (request) => {
    const gameId = idField(request.query, 'productCategoryId', '请选择游戏')
    return ok(await repo.serverGroups(gameId))
  })

  app.get('/api/home/product/attr/category/select', route.open('游戏的属性分组（可按商品类型）', {
    querystring: Type.Composite([GameQuery, Fields({ productCategoryType: Text(12), type: Text(12) })]),
    response: reply(Type.Array(AttributeGroup)),
  }), async (request) => {
    const { query } = request
    const gameId = idField(query, 'productCategoryId', '请选择游戏')
    // `productCategoryType` wins and `type` is only a fallback: with 3 and 5 sent, the type is 3.
    // Neither is required.
    const type = optionalIdField(query, 'productCategoryType') ?? optionalIdField(query, 'type')
    return ok(await repo.attributeGroups(gameId, type))
  })

  // The ids here name attribute groups; in the similar "/attribute/:ids" route below they name the
  // options themselves.
  app.get('/api/home/product/attr/:ids', route.open('属性分组的全部选项', { params: IdsParams, response: reply(Type.Array(AttributeOption)) }), async request => ok(await repo.optionsOfGroups(idList(request.params.ids))))

  app.get('/api/home/product/attribute/:ids', route.open('按编号取属性选项', { params: IdsParams, response: reply(Type.Array(AttributeOption)) }), async request => ok(await repo.optionsById(idList(request.params.ids))))

  // The member is the session's; a `memberId` in the query is not read.
  app.get('/api/home/product/detail', route.guestOrMember('商品详情（登录时含议价与订单状态）', {
    querystring: Fields({ productId: Text(12), memberId: Unread('The member; the session names it') }),
    response: reply(ListingDetail),
  }), async (request) => {
    const id = idField(request.query, 'productId', '商品编号有误')
    // `memberId` is null for a guest, but the viewer key is always a string, so the two are passed
    // separately.
    const detail = await repo.detail(id, request.memberId, viewerOf(request))
    if (!detail) throw new ApiError('商品不存在')
    return ok(detail)
  })

  app.get('/api/home/customerService', route.open('游戏的客服账号（没有时为 null）', { querystring: GameQuery, response: reply(Nullable(CustomerService)) }), async (request) => {
    const gameId = idField(request.query, 'productCategoryId', '请选择游戏')
    // A game without customer service is an answer, not a refusal: no data, and the page decides what to say.
    return ok(await repo.customerService(gameId))
  })

  app.post('/api/product/isCanBuy', route.guestOrMember('能否购买（不能时给出原因）', { body: Fields({ id: TextOrNumber(12) }), response: reply(BuyPermission) }), async (request) => {
    const id = idField(request.body, 'id', '商品编号有误')
    return ok(await repo.canBuy(id, request.memberId))
  })

  app.put('/api/member/info/updatePublishStatus', route.member('上架（1）或下架（0）自己的商品', {
    querystring: Fields({ id: Text(12), publishStatus: Text(2) }),
    response: reply(NoData),
  }), async (request) => {
    const { query } = request
    const id = idField(query, 'id', '商品编号有误')
    const status = textField(query, 'publishStatus', 2)
    // The comparison is on exact text, so an empty value or "01" is refused. Only after this check
    // may the code below treat "not 1" as 0.
    if (status !== '0' && status !== '1') throw new ApiError('参数 publishStatus 有误')
    // The route does not check who owns the listing; it hands over the session's member with the
    // id. The result is not looked at, so a refusal must arrive as an exception or the success
    // message is sent.
    await repo.setPublishStatus(request.memberId!, id, status === '1' ? 1 : 0)
    return ok(null, status === '1' ? '上架成功' : '下架成功')
  })
}

export default product
