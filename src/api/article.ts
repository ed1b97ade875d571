import type { PageOf } from '#shared/schemas/envelope.ts'
import ApiClient, { type PageQuery } from '@/core/request'
import type { Article, ArticleListItem, ArticleNeighbours, BelongTypeArticle } from './types/article'

export type { Article, ArticleListItem }

/** Where an article is used: the home page's service texts and the checkout's purchase advice. */
export type BelongType = 'backCompensate' | 'serviceInfo' | 'aboutUs' | 'virtualAdvice'

/** The article of a belong-type; null when there is none. */
export const getByBlongType = (type: BelongType | string) =>
  ApiClient<BelongTypeArticle | null>({ url: `/api/article/getByBlongType/${encodeURIComponent(type)}` })

export const pageArticle = (data: PageQuery & { typeId?: number }) =>
  ApiClient<PageOf<ArticleListItem>>({ url: '/api/article/pageArticle', data: { ...data } })

export const getArticleById = (id: number | string) =>
  ApiClient<Article>({ url: `/api/article/getArticleById/${encodeURIComponent(String(id))}` })

/** The neighbours of an article within a type; an id is null where there is none. */
export type PreAndNextRecord = ArticleNeighbours

export const getPreAndNext = (data: { id: number | string, typeId: number | string }) =>
  ApiClient<PreAndNextRecord>({ url: '/api/article/getPreAndNext', data: { ...data } })
