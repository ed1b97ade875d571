/*
 * Reads articles for the site: one by belong-type, one by id, a page of the list, and the ids on
 * either side of an article. The list and the neighbours share one order, create_date and then id,
 * both descending. Change it in page and preAndNext together, or previous and next will no longer
 * match what the list shows.
 */
import type { Article, ArticleListItem, ArticleNeighbours, BelongTypeArticle } from '#shared/schemas/article.ts'
import type { Db } from '../db/index.ts'

/** Articles: the platform texts by belong-type, the news list, one article and its neighbours. */
export function createArticleRepo(db: Db) {
  const { q } = db
  // Starts a new query on each call, so the page and its count get the same filter without sharing
  // a builder.
  const ofType = (typeId: number | null) => {
    const query = q.selectFrom('articles')
    return typeId === null ? query : query.where('type_id', '=', typeId)
  }

  return {
    byBelongType(type: string): Promise<BelongTypeArticle | undefined> {
      return q.selectFrom('articles')
        .select(['id', 'type_id as typeId', 'belong_type as belongType', 'title', 'pic', 'content', 'create_date as createDate'])
        .where('belong_type', '=', type).executeTakeFirst()
    },

    /** Newest first; `typeId` null lists every type. */
    async page(typeId: number | null, limit: number, offset: number): Promise<{ records: ArticleListItem[], total: number }> {
      const [records, total] = await Promise.all([
        ofType(typeId).select(['id', 'type_id as typeId', 'title', 'pic', 'create_date as createDate'])
          .orderBy('create_date', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        ofType(typeId).select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
      ])
      // PostgreSQL's driver can hand a count back as a string, hence the conversion.
      return { records, total: Number(total.n) }
    },

    byId(id: number): Promise<Article | undefined> {
      return q.selectFrom('articles').select(['id', 'type_id as typeId', 'title', 'pic', 'content', 'create_date as createDate'])
        .where('id', '=', id).executeTakeFirst()
    },

    /** Neighbours of an article within `typeId` (its own type when null); undefined for an unknown article. */
    async preAndNext(id: number, typeId: number | null): Promise<ArticleNeighbours | undefined> {
      const at = await q.selectFrom('articles').select(['id', 'type_id as typeId', 'create_date as createDate']).where('id', '=', id).executeTakeFirst()
      if (!at) return undefined
      // A given typeId wins even when the article has another type; its date and id then mark its
      // place among that type's articles. With (day 3, id 7), (day 3, id 5), (day 2, id 9),
      // article 5 has 7 before it and 9 after it. The query for the previous one sorts ascending,
      // to take the nearest newer article and not the newest of all.
      const type = typeId ?? at.typeId
      // The news list runs newest first (date, then id); previous and next follow that order.
      const [pre, next] = await Promise.all([
        q.selectFrom('articles').select('id').where('type_id', '=', type)
          .where(eb => eb.or([eb('create_date', '>', at.createDate), eb.and([eb('create_date', '=', at.createDate), eb('id', '>', at.id)])]))
          .orderBy('create_date', 'asc').orderBy('id', 'asc').limit(1).executeTakeFirst(),
        q.selectFrom('articles').select('id').where('type_id', '=', type)
          .where(eb => eb.or([eb('create_date', '<', at.createDate), eb.and([eb('create_date', '=', at.createDate), eb('id', '<', at.id)])]))
          .orderBy('create_date', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirst(),
      ])
      // Null marks an end of the list.
      return { preId: pre?.id ?? null, nextId: next?.id ?? null }
    },
  }
}

export type ArticleRepo = ReturnType<typeof createArticleRepo>
