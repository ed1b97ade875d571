/** Reply and record types of the article endpoints. */

/** An article: news (type 9) or the text of one belong-type. */
export interface Article {
  id: number
  typeId: number
  title: string
  pic: string
  createDate: string
  content?: string
}

export type ArticleListItem = Omit<Article, 'content'>
