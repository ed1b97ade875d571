import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope.ts'
import { createArticleDetailRepo } from '../repos/discovery.ts'

function articleId(value: unknown, name = 'id'): number {
  const text = typeof value === 'string' ? value.trim() : ''
  if (!/^\d{1,9}$/.test(text)) throw new ApiError(`参数 ${name} 有误`)
  return Number(text)
}

/** One article, and its neighbours within a type for the article page's previous/next row. */
export default async function articleDetail(app: FastifyInstance) {
  const repo = createArticleDetailRepo(app.db)

  app.get('/api/article/getArticleById/:id', async (request) => {
    const article = repo.byId(articleId((request.params as { id: string }).id))
    if (!article) throw new ApiError('文章不存在')
    return ok(article)
  })

  app.get('/api/article/getPreAndNext', async (request) => {
    const query = request.query as Record<string, unknown>
    const id = articleId(query.id)
    const typeId = query.typeId === undefined || query.typeId === '' ? null : articleId(query.typeId, 'typeId')
    const neighbours = repo.preAndNext(id, typeId)
    if (!neighbours) throw new ApiError('文章不存在')
    return ok(neighbours)
  })
}
