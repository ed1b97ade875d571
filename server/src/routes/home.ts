import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope.ts'
import { createHomeRepo } from '../repos/home.ts'

type Query = Record<string, unknown>

function text(query: Query, name: string, maxLength = 50): string {
  const value = query[name]
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || value.length > maxLength) throw new ApiError(`参数 ${name} 有误`)
  return value.trim()
}

/** A whole number, or null when the field is missing or empty. */
export function optionalId(query: Query, name: string): number | null {
  const value = text(query, name, 12)
  if (value === '') return null
  if (!/^\d{1,9}$/.test(value)) throw new ApiError(`参数 ${name} 有误`)
  return Number(value)
}

function flag(query: Query, name: string): boolean {
  const value = text(query, name, 5).toLowerCase()
  if (value === 'true' || value === '1') return true
  if (value === '' || value === 'false' || value === '0') return false
  throw new ApiError(`参数 ${name} 有误`)
}

export default async function home(app: FastifyInstance) {
  const repo = createHomeRepo(app.db)

  app.get('/api/home/getConfigs', async () => ok(repo.configs()))

  app.get('/api/home/banner', async (request) => {
    const type = optionalId(request.query as Query, 'type') ?? 1
    return ok(repo.banners(type))
  })

  app.get('/api/home/getQuickReport', async () => ok(repo.quickReports()))

  app.get('/api/home/getLastTrade', async () => ok({ dealList: repo.lastDeals() }))

  app.get('/api/home/games/hot', async (request) => {
    const query = request.query as Query
    return ok(repo.games({
      hotOnly: flag(query, 'isHot'),
      parentId: optionalId(query, 'parentId'),
      name: text(query, 'categoryName'),
      letter: text(query, 'letterName', 4),
    }))
  })

  app.get('/api/home/games/hot/all', async (request) => {
    const parentId = optionalId(request.query as Query, 'parentId')
    return ok(repo.games({ hotOnly: false, parentId, name: '', letter: '' }))
  })

  app.get('/api/home/product/category/:id', async (request) => {
    const { id } = request.params as { id: string }
    if (!/^\d{1,9}$/.test(id)) throw new ApiError('游戏编号有误')
    const game = repo.game(Number(id))
    if (!game) throw new ApiError('游戏不存在')
    return ok(game)
  })
}
