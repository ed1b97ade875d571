import type { FastifyInstance } from 'fastify'
import type { Db } from '../db/index.ts'
import { createHomeRepo, type HomeRepo } from '../repos/home.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    home: HomeRepo
  }
}

/** Every repository, built once and decorated on the app; routes reach them as `app.home`, `app.members`, ... */
export function decorateRepos(app: FastifyInstance, db: Db): void {
  app.decorate('db', db)
  app.decorate('home', createHomeRepo(db))
}
