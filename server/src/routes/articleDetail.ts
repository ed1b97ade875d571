/*
 * Looks up an article by id, or the articles on either side of it, and answers with an ApiError
 * when the repository finds nothing.
 */
import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope.ts'
import { type Fields, idField, optionalIdField } from '../http/fields.ts'

/** One article, and its neighbours within a type for the article page's previous/next row. */
export default async function articleDetail(app: FastifyInstance) {
  const repo = app.articles

  app.get('/api/article/getArticleById/:id', async (request) => {
    const article = await repo.byId(idField(request.params as Fields, 'id'))
    if (!article) throw new ApiError('文章不存在')
    return ok(article)
  })

  app.get('/api/article/getPreAndNext', async (request) => {
    const query = request.query as Fields
    // An article without neighbours must still give an object here, since a null result is
    // reported as a missing article.
    const neighbours = await repo.preAndNext(idField(query, 'id'), optionalIdField(query, 'typeId'))
    if (!neighbours) throw new ApiError('文章不存在')
    return ok(neighbours)
  })
}
