import { STATUS_CODES } from 'node:http'
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { ApiError, fail, sendEnvelope } from '../http/envelope.ts'

/** The API, and the development routes that answer like it. */
export function isApiPath(url: string): boolean {
  return /^\/(api|dev)(\/|\?|$)/.test(url)
}

const API_MESSAGES: Record<number, string> = {
  413: '请求数据过大',
  415: '请求数据格式有误',
}

/**
 * The one error handler, also for what Fastify refuses before routing (a bad URL, an over-long
 * path parameter). The API answers with the envelope and never repeats the URL; other paths
 * answer with their real status.
 */
export function handleError(error: FastifyError | ApiError | Error, request: FastifyRequest, reply: FastifyReply) {
  // Refused before routing, the reply has none of the usual headers: a strict set of its own.
  if (!reply.hasHeader('content-security-policy')) {
    reply.headers({ 'content-security-policy': 'default-src \'none\'; frame-ancestors \'none\'', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' })
  }
  const status = error instanceof ApiError ? 200 : (error as { statusCode?: number }).statusCode ?? 500
  if (status >= 500) request.log.error(error)
  if (isApiPath(request.url)) {
    reply.header('cache-control', 'no-store')
    if (error instanceof ApiError) return sendEnvelope(reply.status(200), fail(error.message, error.code))
    if (status >= 500) return sendEnvelope(reply.status(200), fail('服务器繁忙，请稍后重试'))
    const message = (error as { validation?: unknown }).validation ? '请求参数有误' : API_MESSAGES[status] ?? '请求有误'
    return sendEnvelope(reply.status(200), fail(message))
  }
  const code = error instanceof ApiError ? 400 : status >= 400 && status < 600 ? status : 500
  return reply.status(code).type('text/plain; charset=utf-8').send(STATUS_CODES[code] ?? 'Error')
}

export function handleNotFound(request: FastifyRequest, reply: FastifyReply) {
  if (isApiPath(request.url)) return sendEnvelope(reply.status(404), fail('接口不存在'))
  return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
}
