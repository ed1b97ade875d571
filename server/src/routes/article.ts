/*
 * Serves articles to callers without a member session, either singly by belong-type or as a paged
 * list. The two single-article routes share one nullable reply schema and the same repository
 * lookup, so a missing article is a successful reply with null. The list route checks its query
 * fields first, then asks the repository for one slice and wraps it with the total.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Nullable } from '#shared/schemas/envelope.ts'
import { ArticleListItem, BelongTypeArticle } from '#shared/schemas/article.ts'
import { ok, page, paging } from '../http/envelope.ts'
import { optionalIdField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { pagedQuery, reply, Text } from '../http/schemas.ts'

/**
 * Used by both single-article routes, so changing it moves the fallback and the route without a
 * type together.
 */
const DEFAULT_BELONG_TYPE = 'backCompensate'
const route = areaRoutes(['article'])
const belongTypeReply = reply(Nullable(BelongTypeArticle))

const article: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.articles

  // An unknown belong-type is not an error: the caller keeps its own text. No type at all means the
  // compensation guarantee's article.
  app.get('/api/article/getByBlongType/:type', route.open('某一用途的文章（没有时为 null）', {
    params: Type.Object({ type: Type.String({ description: 'backCompensate, serviceInfo, aboutUs, virtualAdvice…' }) }),
    response: belongTypeReply,
  }), async (request) => {
    // With || an empty string falls back as well, which ?? would let through.
    const type = request.params.type || DEFAULT_BELONG_TYPE
    // Only 1 to 40 ASCII letters reach the repository: "aboutUs" is looked up, while "about-us"
    // gives null without a query. The ?? null turns an undefined result into the null that the
    // reply schema names.
    return ok(/^[A-Za-z]{1,40}$/.test(type) ? await repo.byBelongType(type) ?? null : null)
  })

  app.get('/api/article/getByBlongType', route.open('找回包赔的文章', { response: belongTypeReply }), async () => ok(await repo.byBelongType(DEFAULT_BELONG_TYPE) ?? null))

  app.get('/api/article/pageArticle', route.open('文章列表（新的在前，可按类型）', pagedQuery(ArticleListItem, { typeId: Text(12) })), async (request) => {
    const { query } = request
    const typeId = optionalIdField(query, 'typeId')
    // Paging fields that are not numbers are refused rather than silently read as page 1.
    optionalIdField(query, 'pageNum')
    // Called for its check alone; the values used come from paging below.
    optionalIdField(query, 'pageSize')
    const { pageNum, pageSize, offset } = paging(query, 10, 50)
    // The repository works with an offset, while the reply reports the page number, so both come
    // from the same paging call.
    const { records, total } = await repo.page(typeId, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })
}

export default article
