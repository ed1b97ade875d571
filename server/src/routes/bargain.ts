/*
 * Takes a member's price offer on a product and the seller's agreement or refusal. Placing an
 * offer creates a number, stores the offer under it and returns it; the answer routes later take
 * that number to find the offer. Both answer routes come from one helper and differ in path,
 * summary and the agree flag.
 */
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { pad } from '#shared/dates.ts'
import { OfferPlaced } from '#shared/schemas/bargain.ts'
import { NoData, Nullable } from '#shared/schemas/envelope.ts'
import { ok } from '../http/envelope.ts'
import { idField, snField, wholeYuanField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, reply, Text, TextOrNumber } from '../http/schemas.ts'

const route = areaRoutes(['bargain'])

/**
 * Joins "BG", the time in milliseconds and a four-digit random part that tells apart offers made
 * in the same millisecond. randomInt excludes its upper bound, so the part runs from 0 to 9999:
 * time 1700000000000 with 42 gives BG17000000000000042.
 */
function offerSn(now = Date.now()): string {
  return `BG${now}${pad(randomInt(0, 10_000), 4)}`
}

/** The offer a seller answers, by its number. */
const OfferQuery = Fields({ sn: Text(40) })

/** Price offers: a buyer's offer, and the seller's answer. */
const bargain: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.offers

  app.post('/api/order/bargain/productFront', route.member('买家对一件商品报价（整数元）', {
    body: Fields({ productId: Nullable(TextOrNumber(12)), bargainAmount: Nullable(TextOrNumber(12)) }),
    response: reply(OfferPlaced),
  }), async (request) => {
    const { body } = request
    const productId = idField(body, 'productId', '商品编号有误')
    const cents = wholeYuanField(body, 'bargainAmount', { missing: '请输入报价金额', invalid: '报价金额有误' })
    // Made before the write so that the stored offer and the reply carry the same number.
    const sn = offerSn()
    await repo.offer(request.memberId!, productId, cents, sn)
    return ok({ sn }, '砍价成功')
  })

  // The seller's answer to an offer on their listing.
  const answer = (path: string, agree: boolean, summary: string) => app.put(path, route.member(summary, { querystring: OfferQuery, response: reply(NoData) }), async (request) => {
    // The member's id goes along with the offer number, since the number alone doesn't say who is
    // answering. The limit of 40 matches OfferQuery, so keep the two equal.
    await repo.answerOffer(request.memberId!, snField(request.query, 'sn', '报价编号有误', 40), agree)
    return ok(null, agree ? '同意降价' : '拒绝降价')
  })
  // These calls run while the plugin registers and add the two PUT routes.
  answer('/api/member/info/agreeBid', true, '卖家同意一条报价')
  answer('/api/member/info/disAgreeBid', false, '卖家拒绝一条报价')
}

export default bargain
