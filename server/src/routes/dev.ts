import type { Socket } from 'node:net'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, sendEnvelope, unauthorized } from '../http/envelope.ts'

type FaultKind = '500' | '401' | 'garbage' | 'hang' | 'drop'
interface Fault { path: string, kind: FaultKind, times: number }
const KINDS: FaultKind[] = ['500', '401', 'garbage', 'hang', 'drop']

/** The endpoint path as the client names it: without the "/api" base and without the query. */
export function clientPath(url: string): string {
  const path = url.split('?')[0] ?? ''
  return path.startsWith('/api/api/') ? path.slice(4) : path
}

/**
 * Development routes: injected faults on chosen endpoints, and the SMS sandbox's outbox.
 * Registered only in development mode.
 */
export async function faultsPlugin(app: FastifyInstance) {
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

  app.post('/dev/faults', async (request) => {
    const body = (request.body && typeof request.body === 'object' ? request.body : {}) as Partial<Fault>
    const times = body.times === undefined ? 1 : Number(body.times)
    if (typeof body.path !== 'string' || !body.path.startsWith('/') || !KINDS.includes(body.kind as FaultKind)
      || !Number.isInteger(times) || times < 1) {
      return fail('path 须以 / 开头，kind 须为 500、401、garbage、hang 或 drop，times 须为正整数')
    }
    faults.push({ path: body.path, kind: body.kind as FaultKind, times })
    return ok({ path: body.path, kind: body.kind, times })
  })

  app.delete('/dev/faults', async () => {
    faults = []
    return ok(null)
  })

  app.get('/dev/sms', async (request) => {
    const phone = String((request.query as Record<string, unknown>).phone ?? '')
    return ok(await app.sms.last(phone))
  })
}
// Hooks of this plugin apply to every route of the app, not only to its own.
;(faultsPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
