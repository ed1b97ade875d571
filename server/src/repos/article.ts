/*
 * Reads articles through SQL statements prepared once, when the repository is created, so the
 * table must exist by then. Calls are synchronous and return rows directly.
 */
import type { DB } from '../db/index.ts'

export interface ArticleRecord {
  id: number
  typeId: number
  belongType: string | null
  title: string
  pic: string
  content: string
  createDate: string
}

export interface ArticleListRecord { id: number, typeId: number, title: string, pic: string, createDate: string }

export function createArticleRepo(db: DB) {
  const byBelongType = db.prepare(`SELECT id, type_id AS typeId, belong_type AS belongType, title, pic, content, create_date AS createDate
    FROM articles WHERE belong_type = ?`)
  // A null `typeId` makes the first half of the condition true for every row. The id settles equal
  // dates, which keeps paging stable.
  const listRows = db.prepare(`SELECT id, type_id AS typeId, title, pic, create_date AS createDate FROM articles
    WHERE (@typeId IS NULL OR type_id = @typeId)
    ORDER BY create_date DESC, id DESC LIMIT @limit OFFSET @offset`)
  // Must keep the same condition as the list, or the total stops matching the pages.
  const countRows = db.prepare('SELECT count(*) AS n FROM articles WHERE (@typeId IS NULL OR type_id = @typeId)')

  return {
    byBelongType(type: string): ArticleRecord | undefined {
      return byBelongType.get(type) as ArticleRecord | undefined
    },
    /** Newest first; `typeId` null lists every type. */
    page(typeId: number | null, limit: number, offset: number): { records: ArticleListRecord[], total: number } {
      const records = listRows.all({ typeId, limit, offset }) as ArticleListRecord[]
      const { n } = countRows.get({ typeId }) as { n: number }
      return { records, total: n }
    },
  }
}
