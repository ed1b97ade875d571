import { Type } from '@sinclair/typebox'
import { Nullable, type Static } from './envelope.ts'

/** An article in the news list: news (type 9) or the text of one belong-type. */
export const ArticleListItem = Type.Object({
  id: Type.Integer(),
  typeId: Type.Integer(),
  title: Type.String(),
  pic: Type.String(),
  createDate: Type.String(),
})
export type ArticleListItem = Static<typeof ArticleListItem>

/** An article with its text (markup, shown through the sanitizing rich-text component). */
export const Article = Type.Composite([ArticleListItem, Type.Object({ content: Type.String({ description: 'HTML' }) })])
export type Article = Static<typeof Article>

/** The article of a belong-type (the service texts, the purchase advice). */
export const BelongTypeArticle = Type.Composite([Article, Type.Object({ belongType: Nullable(Type.String()) })])
export type BelongTypeArticle = Static<typeof BelongTypeArticle>

/** The neighbours of an article within a type, in the news list's order; null where there is none. */
export const ArticleNeighbours = Type.Object({ preId: Nullable(Type.Integer()), nextId: Nullable(Type.Integer()) })
export type ArticleNeighbours = Static<typeof ArticleNeighbours>
