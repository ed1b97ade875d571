import type { FastifyInstance } from 'fastify'
import { ok, page, paging } from '../http/envelope.ts'
import { type Fields, optionalIdField } from '../http/fields.ts'

const DEFAULT_BELONG_TYPE = 'backCompensate'

export default async function article(app: FastifyInstance) {
  const repo = app.articles

  // An unknown belong-type is not an error: the caller keeps its own text. No type at all means the
  // compensation guarantee's article.
  app.get('/api/article/getByBlongType/:type', async (request) => {
    const type = (request.params as { type?: string }).type || DEFAULT_BELONG_TYPE
    return ok(/^[A-Za-z]{1,40}$/.test(type) ? await repo.byBelongType(type) ?? null : null)
  })

  app.get('/api/article/getByBlongType', async () => ok(await repo.byBelongType(DEFAULT_BELONG_TYPE) ?? null))

  app.get('/api/article/pageArticle', async (request) => {
    const query = request.query as Fields
    const typeId = optionalIdField(query, 'typeId')
    // Paging fields that are not numbers are refused rather than silently read as page 1.
    optionalIdField(query, 'pageNum')
    optionalIdField(query, 'pageSize')
    const { pageNum, pageSize, offset } = paging(query, 10, 50)
    const { records, total } = await repo.page(typeId, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })
}
