import type { FastifyInstance } from 'fastify'

/** Liveness for operators and load balancers: answers as soon as the process serves requests. */
export async function healthRoute(app: FastifyInstance) {
  app.get('/healthz', async () => ({ status: 'ok' }))
}
