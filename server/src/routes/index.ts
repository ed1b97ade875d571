/*
 * Assembles the API by registering each area's plugin on one Fastify instance, one after another.
 * When the agent console is switched off, a request hook is installed first, and it answers the
 * console's addresses with a 404 before their handlers run. The agent plugins are registered
 * either way, so that hook alone decides whether they can be reached.
 */
import type { FastifyInstance } from 'fastify'
import { fail, sendEnvelope } from '../http/envelope.ts'
import account from './account.ts'
import agent from './agent.ts'
import appManage from './appManage.ts'
import article from './article.ts'
import articleDetail from './articleDetail.ts'
import bargain from './bargain.ts'
import collect from './collect.ts'
import discovery from './discovery.ts'
import home from './home.ts'
import identity from './identity.ts'
import im from './im.ts'
import member from './member.ts'
import order from './order.ts'
import pay from './pay.ts'
import product from './product.ts'
import points from './points.ts'
import trades from './trades.ts'
import afterSales from './afterSales.ts'
import publish from './publish.ts'
import review from './review.ts'

/** Every API area, mounted under "/api". */
export async function apiRoutes(app: FastifyInstance) {
  // The console's API goes with its pages: off, its paths answer as unknown ones.
  if (!app.config.agentConsole) {
    // Must stay above the registrations: child scopes take over the hooks their parent has when
    // they are created.
    app.addHook('onRequest', async (request, reply) => {
      // The prefix is doubled because the mount adds "/api" to paths that already start with it.
      // The group ends the match at a slash, a query or the end of the address:
      // '/api/api/agent/im/profiles' and '/api/api/agent?x=1' match, '/api/api/agents' does not.
      if (/^\/api\/api\/agent(\/|\?|$)/.test(request.url)) return sendEnvelope(reply.status(404), fail('接口不存在'))
    })
  }
  // Each await lets one plugin finish loading before the next; one that fails to load rejects
  // apiRoutes.
  await app.register(appManage)
  await app.register(home)
  await app.register(member)
  await app.register(account)
  await app.register(article)
  await app.register(articleDetail)
  await app.register(discovery)
  await app.register(product)
  await app.register(collect)
  await app.register(bargain)
  await app.register(order)
  await app.register(pay)
  await app.register(points)
  await app.register(identity)
  await app.register(publish)
  await app.register(review)
  await app.register(im)
  await app.register(agent)
  await app.register(trades)
  await app.register(afterSales)
}
