import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { BuyerClaim, ClaimableOrder, ClaimDetail, ClaimTypes, PaidOrder, QueuedClaim } from '#shared/schemas/afterSales.ts'
import { NoData, Paged } from '#shared/schemas/envelope.ts'
import { contactChecks, DealStatus, EVIDENCE_MAX } from '#shared/trades.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { idField, snField, textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, PageQuery, pagedBody, pagedQuery, reply, Text, TextOrNumber, Unread } from '../http/schemas.ts'
import { UPLOAD_PATH, uploadName, uploadUrl } from '../repos/uploads.ts'

/** `evidencePics`: JSON text of at most six picture addresses; empty reads as none. */
export function evidenceList(value: unknown): string[] {
  // Evidence is optional: the empty list returned here also passes the later ownedBy check, so a
  // claim without pictures goes through.
  if (value === undefined || value === null || value === '') return []
  let parsed: unknown = value
  // A value that already arrived as an array skips parsing. Text is measured before JSON.parse, so
  // overlong input is refused without being parsed.
  if (typeof value === 'string') {
    if (value.length > 4000) throw new ApiError('参数 evidencePics 有误')
    try { parsed = JSON.parse(value) }
    catch { throw new ApiError('参数 evidencePics 有误') }
  }
  // JSON.parse also accepts text such as `{}`, `5` or `null`, so the shape has to be checked after
  // it.
  if (!Array.isArray(parsed) || !parsed.every(v => typeof v === 'string' && v.length > 0 && v.length <= 500)) throw new ApiError('参数 evidencePics 有误')
  // Repeats collapse before the count, so EVIDENCE_MAX different addresses plus one duplicate
  // still pass, and the first occurrence keeps its place.
  const list = [...new Set(parsed as string[])]
  if (list.length > EVIDENCE_MAX) throw new ApiError(`最多上传${EVIDENCE_MAX}张图片`)
  return list
}

/**
 * The name of an upload of this backend: its path as the upload answered it ("/uploads/<name>"), or the
 * same address on this backend's own public origin. The same path on any other host is not one.
 */
export function ownUploadName(url: string, ownOrigin: string): string | null {
  if (url.startsWith(UPLOAD_PATH)) return uploadName(url)
  let parsed: URL
  try { parsed = new URL(url) }
  catch { return null }
  return parsed.origin === ownOrigin && !parsed.search && !parsed.hash ? uploadName(parsed.pathname) : null
}

/**
 * The request fields of after-sales: the readers below give each rule its message ("请选择售后类型",
 * "订单编号有误"); the schema gives the types and the lengths the readers allow.
 */
const Sn = TextOrNumber(64)
/** `evidencePics`: the JSON text of the addresses, or their list. */
const EvidencePics = Type.Union([Type.String({ maxLength: 4000 }), Type.Array(Type.String()), Type.Null()])
const ClaimStatus = TextOrNumber(2)

const route = areaRoutes(['afterSales'])
const agentRoute = areaRoutes(['agent'])

/** After-sales: the buyer's purchases and claims, the application form's data and the application. */
const afterSales: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.afterSales

  app.get('/api/afterSales/list', route.member('已付款的订单及其售后状态', {
    querystring: Fields({ ...PageQuery, dealStatus: Unread('A claim state; the list holds every paid order') }),
    response: reply(Paged(PaidOrder)),
  }), async (request) => {
    const { pageNum, pageSize } = paging(request.query)
    const { records, total } = await repo.paidOrders(request.memberId!, pageNum, pageSize)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.post('/api/afterSales/pageByStatus', route.member('某一处理状态的售后申请', pagedBody(BuyerClaim, { dealStatus: ClaimStatus })), async (request) => {
    const { body } = request
    const dealStatus = Number(textField(body, 'dealStatus', 2))
    if (!Object.values(DealStatus).includes(dealStatus as 1)) throw new ApiError('参数 dealStatus 有误')
    const { pageNum, pageSize } = paging(body)
    const { records, total } = await repo.claims(request.memberId!, dealStatus, pageNum, pageSize)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.post('/api/afterSales/detail', route.member('申请售后的订单', { body: Fields({ sn: Sn }), response: reply(ClaimableOrder) }), async (request) => {
    const sn = snField(request.body, 'sn', '订单编号有误')
    return ok(await repo.orderDetail(request.memberId!, sn))
  })

  app.get('/api/afterSales/getType', route.member('售后类型（名称 → 值）', { response: reply(ClaimTypes) }), async () => ok(await repo.types()))

  app.post('/api/afterSales/submitApplication', route.member('提交售后申请', {
    body: Fields({
      sn: Sn,
      type: TextOrNumber(10),
      phone: TextOrNumber(20),
      wechat: TextOrNumber(40),
      qq: TextOrNumber(20),
      evidencePics: EvidencePics,
      productCategoryId: Unread('The game; the order names it'),
      productCode: Unread('The listing\'s code; the order names it'),
      dealStatus: Unread('The claim\'s state; a new claim waits'),
    }),
    response: reply(NoData),
  }), async (request) => {
    const { body } = request
    const sn = snField(body, 'sn', '订单编号有误')
    const type = textField(body, 'type', 10)
    if (type === '') throw new ApiError('请选择售后类型')
    const phone = textField(body, 'phone', 20)
    if (phone === '') throw new ApiError('请填写联系电话')
    const wechat = textField(body, 'wechat', 40)
    const qq = textField(body, 'qq', 20)
    const problem = contactChecks.phone(phone) ?? contactChecks.wechat(wechat) ?? contactChecks.qq(qq)
    if (problem) throw new ApiError(problem)
    const ownOrigin = new URL(app.publicBaseUrl).origin
    const names = evidenceList(body.evidencePics).map(url => ownUploadName(url, ownOrigin))
    // Only pictures this member uploaded here: anyone else's picture, or a name on another site, is refused.
    if (names.some(n => n === null)) throw new ApiError('图片无效，请重新上传')
    const evidencePics = [...new Set(names as string[])].map(uploadUrl)
    if (!await app.uploads.ownedBy({ memberId: request.memberId! }, evidencePics)) throw new ApiError('图片无效，请重新上传')
    // Kept as this backend's own paths, whatever origin the client wrote them with.
    await repo.submit(request.memberId!, { sn, type, phone, wechat, qq, evidencePics })
    // Evidence shows a member's account: never kept by caches, and left out of the request logs.
    for (const url of evidencePics) await app.uploads.makePrivate(uploadName(url)!)
    return ok(null, '提交成功')
  })

  // The agents' console: the claims queue, one claim, and its moves.
  app.get('/api/agent/afterSales/list', agentRoute.agent(
    '售后队列（客服）：某一状态或全部（dealStatus 空或 0）',
    pagedQuery(QueuedClaim, { dealStatus: Text(2) }),
  ), async (request) => {
    const { query } = request
    const text = textField(query, 'dealStatus', 2)
    const dealStatus = text === '' || text === '0' ? null : Number(text)
    if (dealStatus !== null && !Object.values(DealStatus).includes(dealStatus as 1)) throw new ApiError('参数 dealStatus 有误')
    const { pageNum, pageSize } = paging(query, 20)
    const { records, total } = await repo.queue(dealStatus, pageNum, pageSize)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/agent/afterSales/detail', agentRoute.agent('一个售后申请（客服）', { querystring: Fields({ id: Text(12) }), response: reply(ClaimDetail) }), async request => ok(await repo.claim(idField(request.query, 'id', '售后申请编号有误'))))

  app.post('/api/agent/afterSales/move', agentRoute.agent('处理售后申请（客服）：改变状态并写明说明', {
    body: Fields({ id: TextOrNumber(12), dealStatus: ClaimStatus, note: TextOrNumber(200) }),
    response: reply(ClaimDetail),
  }), async (request) => {
    const { body } = request
    const id = idField(body, 'id', '售后申请编号有误')
    const to = Number(textField(body, 'dealStatus', 2))
    const note = textField(body, 'note', 200)
    if (note === '') throw new ApiError('请填写处理说明')
    await repo.move(request.agent!.id, id, to, note)
    return ok(await repo.claim(id), '已更新')
  })
}

export default afterSales
