import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'

/** How long the readiness answer waits for the database before it says the process is not ready. */
export const READY_DB_TIMEOUT_MS = 2000

/**
 * Liveness and readiness for operators, proxies and orchestrators. `/healthz` answers as soon as the
 * process serves requests; `/readyz` answers 200 only while the database answers and the process is
 * not shutting down, else 503, so that a proxy sends its requests to another process.
 */
export async function healthRoute(app: FastifyInstance) {
  let draining = false
  // The first step of a shutdown, before the sockets close and requests in flight finish.
  app.addHook('preClose', async () => { draining = true })

  app.get('/healthz', async () => ({ status: 'ok' }))

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    if (draining) return reply.status(503).send({ status: 'shutting down' })
    let timer: NodeJS.Timeout | undefined
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('the database did not answer in time')), READY_DB_TIMEOUT_MS)
    })
    try {
      await Promise.race([sql`SELECT 1`.execute(app.db.q), timeout])
    }
    catch (error) {
      app.log.warn({ err: error }, 'not ready: the database does not answer')
      return reply.status(503).send({ status: 'database unavailable' })
    }
    finally {
      clearTimeout(timer)
    }
    return { status: 'ok' }
  })
}
