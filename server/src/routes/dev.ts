import type { Socket } from 'node:net'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { NoData, Nullable } from '#shared/schemas/envelope.ts'
import { ApiError, fail, ok, sendEnvelope, unauthorized } from '../http/envelope.ts'
import { Fields, refusal, reply } from '../http/schemas.ts'

type FaultKind = '500' | '401' | 'garbage' | 'hang' | 'drop'
interface Fault { path: string, kind: FaultKind, times: number }
const KINDS: FaultKind[] = ['500', '401', 'garbage', 'hang', 'drop']
const FAULT_RULE = 'path 须以 / 开头，kind 须为 500、401、garbage、hang 或 drop，times 须为正整数'
const tags = ['dev']
/** These routes sit at the server's root, not under the API's base. */
const servers = [{ url: '/' }]

/** A fault to inject; whatever the schema refuses answers with the rule, as the hand check does. */
const FaultBody = Type.Partial(Type.Object({
  path: Type.String({ description: 'The start of the endpoint paths, as the client names them ("/api/home/")', ...refusal(FAULT_RULE) }),
  kind: Type.Union(KINDS.map(kind => Type.Literal(kind, refusal(FAULT_RULE)))),
  // Each choice names the rule: a refused choice's own refusal is the one answered.
  times: Type.Union([Type.Number(refusal(FAULT_RULE)), Type.String(refusal(FAULT_RULE))], { description: 'How many requests fail (1 by default)' }),
}), refusal(FAULT_RULE))
const FaultReply = Type.Object({ path: Type.String(), kind: Type.String(), times: Type.Integer() })

/** The endpoint path as the client names it: without the "/api" base and without the query. */
export function clientPath(url: string): string {
  const path = url.split('?')[0] ?? ''
  return path.startsWith('/api/api/') ? path.slice(4) : path
}

/**
 * Development routes: injected faults on chosen endpoints, and the SMS sandbox's outbox.
 * Registered only in development mode.
 */
export const faultsPlugin: FastifyPluginAsyncTypebox = async (app) => {
  let faults: Fault[] = []
  const hung = new Set<Socket>()
  // A hung request would otherwise keep the server from closing for two minutes.
  app.addHook('preClose', async () => { for (const socket of hung) socket.destroy() })

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith('/api/')) return
    const path = clientPath(request.url)
    const fault = faults.find(f => f.times > 0 && path.startsWith(f.path))
    if (!fault) return
    fault.times -= 1
    faults = faults.filter(f => f.times > 0)
    switch (fault.kind) {
      case '500': return sendEnvelope(reply, fail('服务繁忙（模拟故障）'))
      case '401': return sendEnvelope(reply, unauthorized())
      case 'garbage': return reply.type('text/html').send('<html><body>502 Bad Gateway</body></html>')
      case 'drop':
        request.raw.socket.destroy()
        return reply.hijack()
      case 'hang': {
        reply.hijack()
        // No answer; the socket closes when the client gives up (or after two minutes).
        const socket = request.raw.socket
        hung.add(socket)
        const timer = setTimeout(() => socket.destroy(), 120_000)
        socket.once('close', () => {
          clearTimeout(timer)
          hung.delete(socket)
        })
        return reply
      }
    }
  })

  app.post('/dev/faults', {
    schema: { summary: '注入故障：之后的若干次请求按 kind 失败', tags, servers, body: FaultBody, response: reply(FaultReply) },
  }, async (request) => {
    const { body } = request
    const times = body.times === undefined ? 1 : Number(body.times)
    if (body.path === undefined || !body.path.startsWith('/') || body.kind === undefined || !Number.isInteger(times) || times < 1) {
      throw new ApiError(FAULT_RULE)
    }
    faults.push({ path: body.path, kind: body.kind, times })
    return ok({ path: body.path, kind: body.kind, times })
  })

  app.delete('/dev/faults', {
    schema: { summary: '清除全部注入的故障', tags, servers, response: reply(NoData) },
  }, async () => {
    faults = []
    return ok(null)
  })

  app.get('/dev/sms', {
    schema: { summary: '开发用短信箱：发往该号码的最近一条验证码', tags, servers, querystring: Fields({ phone: Type.String() }), response: reply(Nullable(Type.String())) },
  }, async request => ok(await app.sms.last(request.query.phone ?? '')))
}
// Hooks of this plugin apply to every route of the app, not only to its own.
;(faultsPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
