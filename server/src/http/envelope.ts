import type { FastifyReply } from 'fastify'

/** The one reply shape of every endpoint. */
export interface Envelope<T = unknown> { code: number, msg: string, data: T }

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
export const fail = (msg: string, code = 500): Envelope<null> => ({ code, msg, data: null })
export const unauthorized = (): Envelope<null> => ({ code: 401, msg: '登录已过期，请重新登录', data: null })

/**
 * Sends an envelope as it is, past the route's reply schema: refusals and the 401 of the session check
 * answer on routes whose schema describes their data.
 */
export function sendEnvelope(reply: FastifyReply, envelope: Envelope) {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(envelope))
}

/** The refusal a route throws: the same class as repositories and rules throw. */
export { Refusal as ApiError } from '../lib/refusal.ts'

/** Paged reply: `records`, `total`, `pages` (and `pageCount` for callers that read that name). */
export function page<T>(records: T[], total: number, pageNum: number, pageSize: number) {
  const pages = pageSize > 0 ? Math.ceil(total / pageSize) : 0
  return { records, total, pages, pageCount: pages, current: pageNum, size: pageSize }
}

/** Reads paging fields from a query, with sane bounds. */
export function paging(query: Record<string, unknown>, defaultSize = 10, maxSize = 100) {
  const pageNum = Math.max(1, Math.floor(Number(query.pageNum) || 1))
  const pageSize = Math.min(maxSize, Math.max(1, Math.floor(Number(query.pageSize) || defaultSize)))
  return { pageNum, pageSize, offset: (pageNum - 1) * pageSize }
}
