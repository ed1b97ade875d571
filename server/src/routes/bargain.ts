/*
 * Takes a member's price offer on a product, and the later agreement or refusal, which finds the
 * offer by the sn handed out when it was made.
 */
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { pad } from '#shared/dates.ts'
import { ok } from '../http/envelope.ts'
import { type Fields, idField, snField, wholeYuanField } from '../http/fields.ts'
import { requireMember } from '../http/session.ts'

/**
 * At time 1700000000000 a draw of 42 gives BG17000000000000042. The upper bound of randomInt is
 * exclusive, so the draw fits four digits, and offers made in the same millisecond differ unless
 * their draws match.
 */
function offerSn(now = Date.now()): string {
  return `BG${now}${pad(randomInt(0, 10_000), 4)}`
}

/** Price offers: a buyer's offer, and the seller's answer. */
export default async function bargain(app: FastifyInstance) {
  const repo = app.offers

  app.post('/api/order/bargain/productFront', { preHandler: requireMember }, async (request) => {
    const body = (request.body ?? {}) as Fields
    const productId = idField(body, 'productId', '商品编号有误')
    const cents = wholeYuanField(body, 'bargainAmount', { missing: '请输入报价金额', invalid: '报价金额有误' })
    const sn = offerSn()
    await repo.offer(request.memberId!, productId, cents, sn)
    return ok({ sn }, '砍价成功')
  })

  // Builds the handler for either answer, so the two routes differ only in the flag and the
  // message.
  const answer = (agree: boolean) => async (request: { query: unknown, memberId: number | null }) => {
    const sn = snField(request.query as Fields, 'sn', '报价编号有误', 40)
    await repo.answerOffer(request.memberId!, sn, agree)
    return ok(null, agree ? '同意降价' : '拒绝降价')
  }
  app.put('/api/member/info/agreeBid', { preHandler: requireMember }, answer(true))
  app.put('/api/member/info/disAgreeBid', { preHandler: requireMember }, answer(false))
}
