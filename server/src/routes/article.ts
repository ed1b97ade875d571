import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { Nullable, Paged } from '#shared/schemas/envelope.ts'
import { ArticleListItem, BelongTypeArticle } from '#shared/schemas/article.ts'
import { ok, page, paging } from '../http/envelope.ts'
import { optionalIdField } from '../http/fields.ts'
import { Fields, PageQuery, reply, Text } from '../http/schemas.ts'

const DEFAULT_BELONG_TYPE = 'backCompensate'
const tags = ['article']
const belongTypeReply = reply(Nullable(BelongTypeArticle))

const article: FastifyPluginAsyncTypebox = async (app) => {
  const repo = app.articles

  // An unknown belong-type is not an error: the caller keeps its own text. No type at all means the
  // compensation guarantee's article.
  app.get('/api/article/getByBlongType/:type', {
    schema: {
      summary: '某一用途的文章（没有时为 null）',
      tags,
      params: Type.Object({ type: Type.String({ description: 'backCompensate, serviceInfo, aboutUs, virtualAdvice…' }) }),
      response: belongTypeReply,
    },
  }, async (request) => {
    const type = request.params.type || DEFAULT_BELONG_TYPE
    return ok(/^[A-Za-z]{1,40}$/.test(type) ? await repo.byBelongType(type) ?? null : null)
  })

  app.get('/api/article/getByBlongType', {
    schema: { summary: '找回包赔的文章', tags, response: belongTypeReply },
  }, async () => ok(await repo.byBelongType(DEFAULT_BELONG_TYPE) ?? null))

  app.get('/api/article/pageArticle', {
    schema: {
      summary: '文章列表（新的在前，可按类型）',
      tags,
      querystring: Fields({ typeId: Text(12), ...PageQuery }),
      response: reply(Paged(ArticleListItem)),
    },
  }, async (request) => {
    const { query } = request
    const typeId = optionalIdField(query, 'typeId')
    // Paging fields that are not numbers are refused rather than silently read as page 1.
    optionalIdField(query, 'pageNum')
    optionalIdField(query, 'pageSize')
    const { pageNum, pageSize, offset } = paging(query, 10, 50)
    const { records, total } = await repo.page(typeId, pageSize, offset)
    return ok(page(records, total, pageNum, pageSize))
  })
}

export default article
