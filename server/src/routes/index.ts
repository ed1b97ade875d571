import type { FastifyInstance } from 'fastify'
import article from './article.ts'
import home from './home.ts'

/** Every API area, mounted under "/api". */
export async function apiRoutes(app: FastifyInstance) {
  await app.register(home)
  await app.register(article)
}
