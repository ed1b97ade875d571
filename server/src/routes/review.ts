/*
 * Lets an agent page through submissions and decide on them one at a time. Both decisions end in
 * the same `app.publishing.review` call, told apart by `approve`, with the agent's id from the
 * session passed along. Neither handler looks at a return value, so a decision that cannot be made
 * must throw to keep the success message from being sent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { NoData } from '#shared/schemas/envelope.ts'
import { ReviewListing } from '#shared/schemas/review.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, Id, idOf, pagedQuery, reply, Text } from '../http/schemas.ts'
import { REVIEW_REASON_MAX } from '../repos/publishing.ts'

const route = areaRoutes(['review'])
const params = Type.Object({ id: Id() })

/** The console's review of submitted listings: the queue, approval (on sale) and rejection with a reason. */
const review: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/agent/review/queue', route.agent('待审核商品（先提交的在前）', pagedQuery(ReviewListing)), async (request) => {
    const { pageNum, pageSize, offset } = paging(request.query, 20, 50)
    const { records, total } = await app.publishing.reviewQueue(pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.post('/api/agent/review/:id/approve', route.agent('审核通过（商品上架）', { params, response: reply(NoData) }), async (request) => {
    await app.publishing.review(idOf(request.params.id), request.agent!.id, { approve: true })
    return ok(null, '已通过')
  })

  app.post('/api/agent/review/:id/reject', route.agent('驳回（须写原因）', {
    params,
    body: Fields({ reason: Text(REVIEW_REASON_MAX) }),
    response: reply(NoData),
  }), async (request) => {
    const reason = textField(request.body, 'reason', REVIEW_REASON_MAX)
    // `reason` may be absent or empty as far as the handler's types go, so the requirement is
    // enforced here, before the listing is touched.
    if (reason === '') throw new ApiError('请填写驳回原因')
    await app.publishing.review(idOf(request.params.id), request.agent!.id, { approve: false, reason })
    return ok(null, '已驳回')
  })
}

export default review
