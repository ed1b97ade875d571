import type { FastifyInstance, FastifyServerOptions } from 'fastify'

/**
 * Logger settings of the app. Fastify's own request logging writes two lines per request through
 * full request/response serializers; instead, one compact line per request is logged on response.
 */
export function loggerOptions(level: string, stream?: { write: (line: string) => void }): Pick<FastifyServerOptions, 'logger' | 'disableRequestLogging'> {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      // For any line that carries a request after all: no credentials, and the path only.
      redact: ['req.headers.token', 'req.headers.authorization'],
      serializers: { req: (req: { method?: string, url?: string }) => ({ method: req.method, url: pathOf(req.url ?? '') }) },
    },
    disableRequestLogging: true,
  }
}

/** The path only: queries carry phone numbers and one-step keys. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/** One line per request: method, path, status and time in ms. */
export function addRequestLog(app: FastifyInstance) {
  app.addHook('onResponse', (request, reply, done) => {
    request.log.info({ method: request.method, path: pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request')
    done()
  })
}
