import type { FastifyInstance } from 'fastify'
import home from './home.ts'

/** Every API area, mounted under "/api". */
export async function apiRoutes(app: FastifyInstance) {
  await app.register(home)
}
