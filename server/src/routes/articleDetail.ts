/*
 * Looks up one article by the id in the path, or the articles on either side of one by the id in
 * the query. Both routes read through the same repository and turn an empty result into the same
 * "not found" error, unlike the belong-type lookups, which answer null.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Article, ArticleNeighbours } from '#shared/schemas/article.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { idField, optionalIdField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, Id, idOf, reply, Text } from '../http/schemas.ts'

const route = areaRoutes(['article'])

/** One article, and its neighbours within a type for the article page's previous/next row. */
const articleDetail: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.articles

  app.get('/api/article/getArticleById/:id', route.open('一篇文章', { params: Type.Object({ id: Id() }), response: reply(Article) }), async (request) => {
    const article = await repo.byId(idOf(request.params.id))
    // Thrown before ok, so a successful reply carries an article and clients need no null case.
    if (!article) throw new ApiError('文章不存在')
    return ok(article)
  })

  app.get('/api/article/getPreAndNext', route.open('同一类型中的上一篇与下一篇', {
    querystring: Fields({ id: Text(12), typeId: Text(12) }),
    response: reply(ArticleNeighbours),
  }), async (request) => {
    const { query } = request
    // The id is required, while typeId may be null, and the repository is handed that null as it
    // is. Both fields are read before the query starts, so a refused one stops the request here.
    const neighbours = await repo.preAndNext(idField(query, 'id'), optionalIdField(query, 'typeId'))
    if (!neighbours) throw new ApiError('文章不存在')
    return ok(neighbours)
  })
}

export default articleDetail
