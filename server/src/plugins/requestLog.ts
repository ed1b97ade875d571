import { type FastifyReply, type FastifyRequest, type FastifyServerOptions, LogController } from 'fastify'

declare module 'fastify' {
  interface FastifyRequest {
    /** What the request line shows in place of the path (a private picture's address is a secret). */
    logPath?: string
  }
}

/** The path only: queries carry phone numbers and one-step keys. */
export function pathOf(url: string): string {
  const q = url.indexOf('?')
  return q === -1 ? url : url.slice(0, q)
}

/**
 * One compact line per request when it completes (method, path, status, ms), in place of
 * Fastify's two lines per request through the full request and reply serializers.
 */
class RequestLines extends LogController {
  override incomingRequest() {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = { method: request.method, path: request.logPath ?? pathOf(request.url), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'request')
  }

  // The line of the request says 404 already, and this one would carry the query.
  override routeNotFound() {}
}

/** Logger settings of the app; log lines go to `stream` (standard output by default). */
export function loggerOptions(level: string, stream?: { write: (line: string) => void }): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  return {
    logger: {
      level,
      ...(stream ? { stream } : {}),
      // For any other line that carries a request after all: no credentials, and the path only.
      redact: ['req.headers.token', 'req.headers.authorization', 'req.headers["agent-token"]'],
      serializers: { req: (req: { method?: string, url?: string }) => ({ method: req.method, url: pathOf(req.url ?? '') }) },
    },
    logController: new RequestLines(),
  }
}
