import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { createHomeRepo } from '../repos/home.ts'

export default async function home(app: FastifyInstance) {
  const repo = createHomeRepo(app.db)
  app.get('/api/home/getConfigs', async () => ok(repo.configs()))
}
