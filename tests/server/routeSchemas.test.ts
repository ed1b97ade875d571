/*
 * Checks the route checker itself, then the routes of the real app. Small Fastify apps gather
 * their route options through an `onRoute` hook, and `schemaCoverage` turns that array into
 * faults, unchecked guards and two counts, which the tests compare with exact lists. The hook has
 * to be added before the routes, since Fastify calls it just for routes registered later. The last
 * block runs the same check on the real app, where a fault is accepted if its route stands in the
 * pending JSON list, and then holds that list against the app's own route names.
 */
import { readFileSync } from 'node:fs'
import { Type } from '@sinclair/typebox'
import Fastify, { type RouteOptions } from 'fastify'
import { describe, expect, it } from 'vitest'
import { requireAgent } from '../../server/src/http/agentSession.ts'
import { ok } from '../../server/src/http/envelope.ts'
import { areaRoutes } from '../../server/src/http/routeOptions.ts'
import { AGENT, MEMBER, reply } from '../../server/src/http/schemas.ts'
import { optionalMember, requireMember } from '../../server/src/http/session.ts'
import { coverageReport, routeName, schemaCoverage } from '../../server/src/plugins/schemaCoverage.ts'
import { withDocumentedApp } from '../../server/src/openapi.ts'

/** Routes still to declare their schema; the list empties as the areas declare theirs. */
const { routes: pending } = JSON.parse(readFileSync(new URL('../unit/apiContract.pending.json', import.meta.url), 'utf8')) as { routes: string[] }

/** The routes of a small app, as the app's `apiRoutes` collects them. */
async function fixtureRoutes(): Promise<RouteOptions[]> {
  // A bare instance is enough, since no request is sent: the routes are read as registered, and
  // the array outlives the closed app.
  const app = Fastify()
  const routes: RouteOptions[] = []
  app.addHook('onRoute', (route) => { routes.push(route) })
  // A complete declaration for a public route without path parameters. The routes below spread it
  // and change or leave out one part, so that an expected fault can be traced to a single cause.
  const whole = { summary: '一个', tags: ['x'], response: reply(Type.Null()) }
  const id = Type.Object({ id: Type.String() })
  const handler = async () => ok(null)
  // A guard the checker does not know. It has to stay a named function, because its name appears
  // in the expected `unchecked` text.
  async function requireOwnThing() {}
  await app.register(async (api) => {
    api.get('/api/x/whole/:id', { schema: { ...whole, params: id } }, handler)
    api.get('/api/x/member', { preHandler: requireMember, schema: { ...whole, security: MEMBER } }, handler)
    api.post('/api/x/guest', { preHandler: optionalMember, schema: whole }, handler)
    api.get('/api/x/summary', { schema: { ...whole, summary: undefined } }, handler)
    api.get('/api/x/tags', { schema: { ...whole, tags: [] } }, handler)
    api.get('/api/x/reply', { schema: { summary: '一个', tags: ['x'] } }, handler)
    api.get('/api/x/params/:id/:part', { schema: whole }, handler)
    // The params schema covers `id` but not `part`, so the fault names the one parameter left out.
    // The route above has no params schema at all and gets the general message.
    api.get('/api/x/part/:id/:part', { schema: { ...whole, params: id } }, handler)
    api.put('/api/x/unguarded', { preHandler: requireMember, schema: whole }, handler)
    api.post('/api/x/claimed', { schema: { ...whole, security: MEMBER } }, handler)
    api.post('/api/x/agent', { preHandler: [requireAgent], schema: { ...whole, security: MEMBER } }, handler)
    api.get('/api/x/own', { preHandler: requireOwnThing, schema: { ...whole, security: MEMBER } }, handler)
    api.post('/api/x/upload', { onRequest: [requireMember, async () => {}], schema: { ...whole, security: MEMBER } }, handler)
    // With no security declared and a hook that is not one of the known guards, this route still
    // counts as complete.
    api.post('/api/x/open-upload', { onRequest: [async function countUpload() {}], schema: whole }, handler)
    api.get('/api/x/bare', handler)
  }, { prefix: '/api' })
  await app.ready()
  await app.close()
  return routes
}

describe('the route check', () => {
  it('names what each route misses, counts the complete ones, and leaves the added HEAD routes out', async () => {
    // A guard in onRequest (an upload refuses a guest before its body) counts as one in preHandler.
    const coverage = schemaCoverage(await fixtureRoutes())
    // Nine of the fifteen routes are listed, in the order they were registered, and `toEqual`
    // holds the checker to that order. A route with several gaps, such as the bare one, gets a
    // single entry with all of them.
    expect(coverage.faults).toEqual([
      { route: 'GET /api/x/summary', missing: ['summary'] },
      { route: 'GET /api/x/tags', missing: ['tags'] },
      { route: 'GET /api/x/reply', missing: ['reply schema'] },
      { route: 'GET /api/x/params/{id}/{part}', missing: ['params schema'] },
      { route: 'GET /api/x/part/{id}/{part}', missing: ['params schema of part'] },
      { route: 'PUT /api/x/unguarded', missing: ['security (its guard asks for token, it declares none)'] },
      { route: 'POST /api/x/claimed', missing: ['security (its guard asks for none, it declares token)'] },
      { route: 'POST /api/x/agent', missing: ['security (its guard asks for agent, it declares token)'] },
      { route: 'GET /api/x/bare', missing: ['summary', 'tags', 'reply schema'] },
    ])
    // The unknown guard is neither matched nor faulted. The route is set apart here for a person
    // to judge, yet it is still among the six counted as declared.
    expect(coverage.unchecked).toEqual(['GET /api/x/own: security token, guard requireOwnThing'])
    // The fixture has nine GET, four POST and one PUT route plus the agent POST, fifteen in all.
    // Less the nine faults, six remain: whole, member, guest, own, upload and open-upload.
    expect({ total: coverage.total, declared: coverage.declared }).toEqual({ total: 15, declared: 6 })
    // Just the head of the report is fixed: the count, an empty line, the heading and the first
    // fault with its indent. Later lines may change without breaking this test.
    expect(coverageReport(coverage).split('\n').slice(0, 4)).toEqual(['6 of 15 API routes declare a schema', '', 'missing:', '  GET /api/x/summary: summary'])
  })

  it('takes the security of agent routes from their guard', async () => {
    const app = Fastify()
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => { routes.push(route) })
    // No prefix is set here, so the path carries `/api` twice by hand, as the fixture's routes do
    // once their prefix is added.
    app.get('/api/api/agent/me', { preHandler: requireAgent, schema: { summary: '我', tags: ['agent'], response: reply(Type.Null()), security: AGENT } }, async () => ok(null))
    await app.ready()
    await app.close()
    // The total of 1 also shows that the HEAD route Fastify adds beside a GET is not counted.
    expect(schemaCoverage(routes)).toMatchObject({ total: 1, declared: 1, faults: [] })
  })

  it('passes the routes of each area builder, their guard in the hook the builder names', async () => {
    const app = Fastify()
    const routes: RouteOptions[] = []
    app.addHook('onRoute', (route) => { routes.push(route) })
    const route = areaRoutes(['x'])
    // The four routes share these schemas, and the comparison below looks for the same query
    // schema in each, so a builder that dropped or altered it would fail.
    const parts = { querystring: Type.Object({ q: Type.String() }), response: reply(Type.Null()) }
    const handler = async () => ok(null)
    app.get('/api/api/x/open', route.open('谁都可以', parts), handler)
    app.get('/api/api/x/either', route.guestOrMember('登录可选', parts), handler)
    app.get('/api/api/x/member', route.member('会员', parts), handler)
    app.get('/api/api/x/agent', route.agent('客服', parts), handler)
    await app.ready()
    await app.close()
    expect(schemaCoverage(routes)).toMatchObject({ total: 4, declared: 4, faults: [], unchecked: [] })
    // Members' and agents' sessions are checked before the fields; a guest-or-member route reads its fields first.
    expect(routes.filter(r => r.method === 'GET').map(r => ({ url: r.url, preValidation: r.preValidation, preHandler: r.preHandler, tags: r.schema?.tags, query: r.schema?.querystring }))).toEqual([
      { url: '/api/api/x/open', preValidation: undefined, preHandler: undefined, tags: ['x'], query: parts.querystring },
      { url: '/api/api/x/either', preValidation: undefined, preHandler: optionalMember, tags: ['x'], query: parts.querystring },
      { url: '/api/api/x/member', preValidation: requireMember, preHandler: undefined, tags: ['x'], query: parts.querystring },
      { url: '/api/api/x/agent', preValidation: requireAgent, preHandler: undefined, tags: ['x'], query: parts.querystring },
    ])
  })

  // One leading `/api` is dropped and `:name` becomes `{name}`. Faults and the pending list use
  // this form, so a change in naming would stop the pending entries from matching.
  it.each([
    ['GET', '/api/api/home/banner', 'GET /api/home/banner'],
    ['PUT', '/api/api/wxpayv3/closeOrder/:orderSn', 'PUT /api/wxpayv3/closeOrder/{orderSn}'],
    ['POST', '/api/api/agent/review/:id/approve', 'POST /api/agent/review/{id}/approve'],
  ])('names %s %s as the document does', (method, url, name) => {
    expect(routeName(method, url)).toBe(name)
  })
})

describe('the routes of the app', () => {
  it('declare their whole schema, but for those still waiting on the pending list', async () => {
    // Both results are worked out inside the callback, while the app is at hand. Fastify allows a
    // route's method to be one text or a list, so `[route.method].flat()` brings both to a list
    // and gives one name per method.
    const { coverage, names } = await withDocumentedApp(app => ({
      coverage: schemaCoverage(app.apiRoutes),
      names: new Set(app.apiRoutes.flatMap(route => [route.method].flat().map(method => routeName(method, route.url)))),
    }))
    // Comparing the leftover faults with an empty list, rather than their number with zero, makes
    // a failure print the route and what it misses.
    expect(coverage.faults.filter(fault => !pending.includes(fault.route))).toEqual([])
    // The list names routes the app has, each once.
    expect(pending.filter(route => !names.has(route))).toEqual([])
    // A Set drops repeats, so a route written twice would make it smaller than the list.
    expect(new Set(pending).size).toBe(pending.length)
  })
})
