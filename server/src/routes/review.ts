/*
 * Gives agents a paged queue of submissions and two ways to decide on one. Approval and rejection
 * both go through `app.publishing.review` with the listing id from the path and the id of the
 * acting agent, differing only in the decision object.
 */
import type { FastifyInstance } from 'fastify'
import { requireAgent } from '../http/agentSession.ts'
import { ApiError, ok, page, paging } from '../http/envelope.ts'
import { fieldsOf, idField, textField } from '../http/fields.ts'
import { REVIEW_REASON_MAX } from '../repos/publishing.ts'

/** The console's review of submitted listings: the queue, approval (on sale) and rejection with a reason. */
export default async function review(app: FastifyInstance) {
  // Shared by all three routes; a route added without it would have no `request.agent` to rely on.
  const agent = { preHandler: requireAgent }

  app.get('/api/agent/review/queue', agent, async (request) => {
    const { pageNum, pageSize, offset } = paging(fieldsOf(request.query), 20, 50)
    const { records, total } = await app.publishing.reviewQueue(pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })

  app.post<{ Params: { id: string } }>('/api/agent/review/:id/approve', agent, async (request) => {
    await app.publishing.review(idField(request.params, 'id'), request.agent!.id, { approve: true })
    return ok(null, '已通过')
  })

  app.post<{ Params: { id: string } }>('/api/agent/review/:id/reject', agent, async (request) => {
    const reason = textField(fieldsOf(request.body), 'reason', REVIEW_REASON_MAX)
    // Checked before the review call, so a rejection without a reason changes nothing.
    if (reason === '') throw new ApiError('请填写驳回原因')
    await app.publishing.review(idField(request.params, 'id'), request.agent!.id, { approve: false, reason })
    return ok(null, '已驳回')
  })
}
