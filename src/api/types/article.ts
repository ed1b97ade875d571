/** Reply and record types of the article endpoints. */

import type { Article, ArticleListItem, ArticleNeighbours, BelongTypeArticle } from '#shared/schemas/article.ts'

/** An article (news, type 9, or the text of one belong-type) and its list form. */
export type { Article, ArticleListItem, ArticleNeighbours, BelongTypeArticle }
