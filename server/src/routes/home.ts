import type { FastifyInstance } from 'fastify'
import { ApiError, ok } from '../http/envelope.ts'
import { type Fields, idField, optionalIdField, textField } from '../http/fields.ts'

function flag(query: Fields, name: string): boolean {
  const value = textField(query, name, 5).toLowerCase()
  if (value === 'true' || value === '1') return true
  if (value === '' || value === 'false' || value === '0') return false
  throw new ApiError(`参数 ${name} 有误`)
}

export default async function home(app: FastifyInstance) {
  const repo = app.home

  app.get('/api/home/getConfigs', async () => ok({ ...await repo.configs(), serviceHours: app.config.serviceHours }))

  app.get('/api/home/banner', async (request) => {
    const type = optionalIdField(request.query as Fields, 'type') ?? 1
    return ok(await repo.banners(type))
  })

  app.get('/api/home/getQuickReport', async () => ok(await repo.quickReports()))

  app.get('/api/home/getLastTrade', async () => ok({ dealList: await repo.lastDeals() }))

  app.get('/api/home/games/hot', async (request) => {
    const query = request.query as Fields
    return ok(await repo.games({
      hotOnly: flag(query, 'isHot'),
      parentId: optionalIdField(query, 'parentId'),
      name: textField(query, 'categoryName'),
      letter: textField(query, 'letterName', 4),
    }))
  })

  app.get('/api/home/games/hot/all', async (request) => {
    const parentId = optionalIdField(request.query as Fields, 'parentId')
    return ok(await repo.games({ hotOnly: false, parentId, name: '', letter: '' }))
  })

  app.get('/api/home/product/category/:id', async (request) => {
    const game = await repo.game(idField(request.params as Fields, 'id', '游戏编号有误'))
    if (!game) throw new ApiError('游戏不存在')
    return ok(game)
  })
}
