import { STATUS_CODES } from 'node:http'
import { BlockList, isIP, type Socket } from 'node:net'
import type { Server } from 'node:http'
import type { FastifyHttpOptions, FastifyInstance } from 'fastify'
import type { ServerConfig, TrustProxy } from '../config.ts'
import { fail } from '../http/envelope.ts'
import { isApiPath } from './errors.ts'

/** The ranges behind the names a proxy list may use. */
const NAMED_RANGES: Record<string, Array<[string, number]>> = {
  loopback: [['127.0.0.0', 8], ['::1', 128]],
  linklocal: [['169.254.0.0', 16], ['fe80::', 10]],
  uniquelocal: [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['fc00::', 7]],
}

/** The addresses of a proxy list as one set; null when every peer may be a proxy (a hop count) or none is. */
export function proxyAddresses(trust: TrustProxy): BlockList | null {
  if (!Array.isArray(trust)) return null
  const set = new BlockList()
  for (const entry of trust) {
    const named = NAMED_RANGES[entry]
    const ranges = named ?? [[entry.split('/')[0]!, entry.includes('/') ? Number(entry.split('/')[1]) : -1] as [string, number]]
    for (const [address, prefix] of ranges) {
      const type = isIP(address) === 6 ? 'ipv6' : 'ipv4'
      if (prefix < 0) set.addAddress(address, type)
      else set.addSubnet(address, prefix, type)
    }
  }
  return set
}

/** "::ffff:127.0.0.1" as "127.0.0.1": Node reports IPv4 peers of a dual-stack socket so. */
const plainAddress = (address: string) => address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address

const isTrustedPeer = (set: BlockList, address: string) => {
  const plain = plainAddress(address)
  return set.check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4')
}

const MESSAGES: Record<number, string> = {
  408: '请求超时，请重试',
  413: '请求数据过大',
  431: '请求数据过大',
}

/** The path of the request a socket was reading, as far as it arrived. */
const requestPathOf = (raw: unknown): string => {
  if (!Buffer.isBuffer(raw)) return ''
  return /^[A-Z]+ (\S+)/.exec(raw.subarray(0, 2048).toString('latin1'))?.[1] ?? ''
}
const lastPath = Symbol('lastPath')
type TrackedSocket = Socket & { [lastPath]?: string }

/**
 * Refusals Node's HTTP parser makes before Fastify sees a request (headers over 16 KiB, a time-out, a
 * malformed request): the API's path gets the envelope with the usual HTTP status 200, others their
 * status. The connection closes after, as the parser cannot go on.
 */
function clientErrorHandler(error: Error & { code?: string, rawPacket?: unknown }, socket: Socket) {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const status = error.code === 'HPE_HEADER_OVERFLOW'
    ? 431
    : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' || error.code === 'ERR_HTTP_HEADERS_TIMEOUT' ? 408 : 400
  const path = requestPathOf(error.rawPacket) || (socket as TrackedSocket)[lastPath] || ''
  const api = isApiPath(path)
  const body = api ? JSON.stringify(fail(MESSAGES[status] ?? '请求有误')) : STATUS_CODES[status] ?? 'Bad Request'
  const headers = [
    api ? 'HTTP/1.1 200 OK' : `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    `Content-Type: ${api ? 'application/json' : 'text/plain'}; charset=utf-8`,
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    'Content-Security-Policy: default-src \'none\'; frame-ancestors \'none\'',
    'X-Content-Type-Options: nosniff',
    'Connection: close',
  ]
  socket.end(`${headers.join('\r\n')}\r\n\r\n${body}`)
  // A peer that does not read its answer is not waited for.
  setTimeout(() => socket.destroy(), 1000).unref()
}

const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

/** Fastify's options for the connections: proxies believed, time-outs, keep-alive and the parser's refusals. */
export function connectionOptions(config: ServerConfig): FastifyHttpOptions<Server> {
  const c = config.connections
  const headersTimeout = Math.min(c.headersTimeoutMs, c.requestTimeoutMs)
  return {
    // A hop count trusts that many peers back from the socket (the first hop is the socket's peer).
    trustProxy: typeof config.trustProxy === 'number' ? trustHops(config.trustProxy) : config.trustProxy,
    requestTimeout: c.requestTimeoutMs,
    keepAliveTimeout: c.keepAliveTimeoutMs,
    maxRequestsPerSocket: c.maxRequestsPerSocket,
    http: {
      requestTimeout: c.requestTimeoutMs,
      headersTimeout,
      // How often Node looks for connections past their time-outs.
      connectionsCheckingInterval: Math.max(100, Math.min(5000, Math.floor(headersTimeout / 4))),
    },
    clientErrorHandler,
    // Requests that still arrive on open connections during a shutdown are served (each then closes its
    // connection); the readiness answer tells proxies to send no more.
    return503OnClosing: false,
  }
}

/**
 * Caps the open connections of one client address, so that a client holding connections open
 * (sending slowly, or not at all) cannot take every file the process may open. The proxies of
 * TRUST_PROXY are not capped; with a hop count every peer may be the proxy, so nothing is.
 */
export function capConnections(app: FastifyInstance, config: ServerConfig): void {
  const cap = config.connections.perAddress
  const proxies = proxyAddresses(config.trustProxy)
  app.addHook('onRequest', async (request) => { (request.raw.socket as TrackedSocket)[lastPath] = request.url })
  if (cap <= 0 || typeof config.trustProxy === 'number') return
  const open = new Map<string, number>()
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || (proxies && isTrustedPeer(proxies, address))) return
    const count = (open.get(address) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left <= 0) open.delete(address)
      else open.set(address, left)
    })
  })
}
