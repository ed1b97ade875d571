import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, ok, unauthorized } from '../http/envelope.ts'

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

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith('/api/')) return
    const path = clientPath(request.url)
    const fault = faults.find(f => f.times > 0 && path.startsWith(f.path))
    if (!fault) return
    fault.times -= 1
    faults = faults.filter(f => f.times > 0)
    switch (fault.kind) {
      case '500': return reply.send(fail('服务繁忙（模拟故障）'))
      case '401': return reply.send(unauthorized())
      case 'garbage': return reply.type('text/html').send('<html><body>502 Bad Gateway</body></html>')
      case 'drop':
        request.raw.socket.destroy()
        return reply.hijack()
      case 'hang': {
        reply.hijack()
        // No answer; the socket closes when the client gives up (or after two minutes).
        const timer = setTimeout(() => request.raw.socket.destroy(), 120_000)
        request.raw.socket.once('close', () => clearTimeout(timer))
        return reply
      }
    }
  })

  app.post('/dev/faults', async (request) => {
    const body = (request.body ?? {}) as Partial<Fault>
    if (typeof body.path !== 'string' || !body.path.startsWith('/') || !KINDS.includes(body.kind as FaultKind)) {
      return fail('path 须以 / 开头，kind 须为 500、401、garbage、hang 或 drop')
    }
    const times = Math.max(1, Math.floor(Number(body.times ?? 1)) || 1)
    faults.push({ path: body.path, kind: body.kind as FaultKind, times })
    return ok({ path: body.path, kind: body.kind, times })
  })

  app.delete('/dev/faults', async () => {
    faults = []
    return ok(null)
  })

  app.get('/dev/sms', async (request) => {
    const phone = String((request.query as Record<string, unknown>).phone ?? '')
    return ok(app.sms.last(phone))
  })
}
// Hooks of this plugin apply to every route of the app, not only to its own.
;(faultsPlugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true
