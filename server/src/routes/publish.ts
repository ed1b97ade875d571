import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { fieldsOf } from '../http/fields.ts'
import { requireMember } from '../http/session.ts'
import { readSubmission } from '../http/listingForm.ts'
import { inventoryItems } from '../sandbox/inventory.ts'

/** A seller's listing submission: checked again here, stored under review, for the member of the session. */
export default async function publish(app: FastifyInstance) {
  app.post('/api/member/product/publish', { preHandler: requireMember }, async (request) => {
    const submission = readSubmission(fieldsOf(request.body), inventoryItems)
    const { id, productCode } = await app.publishing.submit(request.memberId!, submission)
    return ok({ id, productCode }, '提交成功，等待审核')
  })
}
