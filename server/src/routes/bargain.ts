import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope.ts'
import { requireMember } from '../http/session.ts'
import { createProductRepo } from '../repos/product.ts'
import { refusable } from './product.ts'
import { idField, textField, type Fields } from '../http/fields.ts'

function offerSn(now = Date.now()): string {
  return `BG${now}${String(randomInt(0, 10_000)).padStart(4, '0')}`
}

/** Price offers: a buyer's offer, and the seller's answer. */
export default async function bargain(app: FastifyInstance) {
  const repo = createProductRepo(app.db)

  app.post('/api/order/bargain/productFront', { preHandler: requireMember }, async (request) => {
    const body = (request.body ?? {}) as Fields
    const productId = idField(body, 'productId', '商品编号有误')
    const amount = textField(body, 'bargainAmount', 12)
    if (amount === '') throw new ApiError('请输入报价金额')
    if (!/^\d{1,9}$/.test(amount) || Number(amount) === 0) throw new ApiError('报价金额有误')
    const sn = offerSn()
    refusable(() => repo.offer(request.memberId!, productId, Number(amount) * 100, sn))
    return ok({ sn }, '砍价成功')
  })

  const answer = (agree: boolean) => async (request: { query: unknown, memberId: number | null }) => {
    const sn = textField(request.query as Fields, 'sn', 40)
    if (!/^[\w-]{1,40}$/.test(sn)) throw new ApiError('报价编号有误')
    refusable(() => repo.answerOffer(request.memberId!, sn, agree))
    return ok(null, agree ? '同意降价' : '拒绝降价')
  }
  app.put('/api/member/info/agreeBid', { preHandler: requireMember }, answer(true))
  app.put('/api/member/info/disAgreeBid', { preHandler: requireMember }, answer(false))
}
