import type { FastifyInstance } from 'fastify'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { type Fields, optionalIdField } from '../http/fields.ts'
import type { KefuKind } from '../repos/discovery.ts'

/** Paging fields must be numbers when given; missing ones fall back to the defaults. */
function pageFields(fields: Fields, defaultSize: number, maxSize: number) {
  optionalIdField(fields, 'pageNum')
  optionalIdField(fields, 'pageSize')
  return paging(fields, defaultSize, maxSize)
}

export const KEFU_MAX_LENGTH = 24
const KIND_LABEL: Record<KefuKind, string> = { phone: '电话', wechat: '微信', qq: 'QQ' }

export const KEFU_MESSAGES = {
  unknown: '该号码不是Tavrin代售官方客服，请勿与其交易，谨防上当受骗！',
  retired: '该号码已不是Tavrin代售官方客服，请勿与其交易，谨防上当受骗！',
  verified: (kind: KefuKind, staff: string) => `该号码是Tavrin代售官方客服${KIND_LABEL[kind]}（${staff}），请放心交易`,
}

/** Trade figures, after-sales cases and the customer-service check; none needs a member. */
export default async function discovery(app: FastifyInstance) {
  const repo = app.discovery

  app.get('/api/home/yesterdayTob', async () => ok(await repo.yesterdayTob(new Date())))

  app.post('/api/home/yesterdayDeal', async (request) => {
    const body = (request.body ?? {}) as Fields
    if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError('请求数据格式有误')
    const gameId = optionalIdField(body, 'productCategoryId')
    if (gameId === null) throw new ApiError('参数 productCategoryId 有误')
    const { pageNum, pageSize, offset } = pageFields(body, 10, 50)
    const { records, total } = await repo.yesterdayDeals(new Date(), gameId, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.get('/api/case/video/page', async (request) => {
    const { pageNum, pageSize, offset } = pageFields(request.query as Fields, 10, 50)
    const { records, total } = await repo.cases(pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  // The answer is the envelope's message, which the security center shows as it comes.
  app.get('/api/home/verify/kefu', async (request) => {
    const raw = (request.query as Fields).name
    const name = typeof raw === 'string' ? raw.trim() : ''
    if (name === '') throw new ApiError('请填写账号')
    if (name.length > KEFU_MAX_LENGTH) throw new ApiError('号码长度不能超过24位')
    // No contact holds a NUL, and PostgreSQL could not even compare one.
    if (name.includes('\u0000')) return ok({ verified: false }, KEFU_MESSAGES.unknown)
    const match = await repo.findKefu(name)
    if (!match) return ok({ verified: false }, KEFU_MESSAGES.unknown)
    if (!match.active) return ok({ verified: false }, KEFU_MESSAGES.retired)
    return ok({ verified: true, kind: match.kind }, KEFU_MESSAGES.verified(match.kind, match.staffName))
  })
}
