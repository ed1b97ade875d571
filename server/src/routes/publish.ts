import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { SubmittedListing } from '#shared/schemas/listing.ts'
import { ok } from '../http/envelope.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { reply } from '../http/schemas.ts'
import { readSubmission } from '../http/listingForm.ts'
import { inventoryItems } from '../sandbox/inventory.ts'

/**
 * The form's fields, read and checked by `readSubmission` with the form's own messages (the publish
 * form, or the Steam page's when it names a Steam ID).
 */
const Submission = Type.Object({}, { description: 'The publish form\'s fields, or the Steam page\'s (with `seventeenDigitId`)' })
const route = areaRoutes(['publish'])

/** A seller's listing submission: checked again here, stored under review, for the member of the session. */
const publish: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/api/member/product/publish', route.member('提交商品，等待审核', { body: Submission, response: reply(SubmittedListing) }), async (request) => {
    const submission = readSubmission(request.body, inventoryItems)
    const { id, productCode } = await app.publishing.submit(request.memberId!, submission)
    return ok({ id, productCode }, '提交成功，等待审核')
  })
}

export default publish
