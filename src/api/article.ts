import ApiClient, { type PageQuery, type PageResult } from '@/core/request'
import type { Article, ArticleListItem } from './types/article'

export type { Article, ArticleListItem }

/** Where an article is used: the home page's service texts and the checkout's purchase advice. */
export type BelongType = 'backCompensate' | 'serviceInfo' | 'aboutUs' | 'virtualAdvice'

export const getByBlongType = (type: BelongType | string) =>
  ApiClient<Article | null>({ url: `/api/article/getByBlongType/${encodeURIComponent(type)}` })

export const pageArticle = (data: PageQuery & { typeId?: number }) =>
  ApiClient<PageResult<ArticleListItem>>({ url: '/api/article/pageArticle', data: { ...data } })

export const getArticleById = (id: number | string) =>
  ApiClient<Article>({ url: `/api/article/getArticleById/${encodeURIComponent(String(id))}` })

/** The neighbours of an article within a type; an id is null (or empty) where there is none. */
export interface PreAndNextRecord { preId: number | string | null, nextId: number | string | null }

export const getPreAndNext = (data: { id: number | string, typeId: number | string }) =>
  ApiClient<PreAndNextRecord | null>({ url: '/api/article/getPreAndNext', data: { ...data } })
