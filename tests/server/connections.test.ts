import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from '../helpers/server.ts'

/**
 * `closedAfterMs` stays null while the connection is open, and `received` stays empty when the
 * server cut it without an answer.
 */
interface Held { received: string, closedAfterMs: number | null }

/** A raw connection from `localAddress`, writing `head` and then one byte of `trickle` every `everyMs`, until the server ends it. */
function slowClient(port: number, localAddress: string, head: string, trickle: string, everyMs: number): { held: Held, closed: Promise<void>, socket: Socket } {
  const held: Held = { received: '', closedAfterMs: null }
  const started = Date.now()
  const socket: Socket = connect({ host: '127.0.0.1', port, localAddress })
  let sent = 0
  let timer: NodeJS.Timeout | undefined
  socket.on('connect', () => {
    socket.write(head)
    // An empty `trickle` sends nothing after the head. Once the text is used up the timer idles
    // until the close clears it.
    timer = setInterval(() => { if (sent < trickle.length && socket.writable) socket.write(trickle[sent++]!) }, everyMs)
  })
  socket.on('data', (chunk) => { held.received += chunk.toString() })
  // A reset by the server arrives as an error, which Node would throw if nobody listened. `close`
  // still follows, so `closed` resolves.
  socket.on('error', () => {})
  const closed = new Promise<void>(resolve => socket.on('close', () => {
    clearInterval(timer)
    held.closedAfterMs = Date.now() - started
    resolve()
  }))
  return { held, closed, socket }
}

/** One request on a fresh raw connection; resolves with everything the server sent before closing. */
function rawRequest(port: number, text: string): Promise<string> {
  // Resolves on `close`, so it suits requests after which the server ends the connection itself.
  return new Promise((resolve) => {
    let received = ''
    const socket = connect({ host: '127.0.0.1', port }, () => socket.write(text))
    socket.on('data', (chunk) => { received += chunk.toString() })
    socket.on('error', () => {})
    socket.on('close', () => resolve(received))
  })
}

/**
 * Skips the four characters of the blank line that ends the headers.
 */
const bodyOf = (reply: string) => reply.slice(reply.indexOf('\r\n\r\n') + 4)

describe('slow and oversized clients', () => {
  let server: TestServer
  let port: number
  const CAP = 5
  beforeAll(async () => {
    server = await startTestServer({
      listen: true,
      engine: 'sqlite',
      config: { connections: { requestTimeoutMs: 1500, headersTimeoutMs: 1000, keepAliveTimeoutMs: 5000, maxRequestsPerSocket: 100, perAddress: CAP } },
    })
    port = Number(new URL(server.origin).port)
  })
  afterAll(() => server.close())

  it('caps one address\'s connections, times out slow ones, and keeps serving everyone else meanwhile', async () => {
    // The headers are complete, but at one byte per 200 ms the body of 1,000 would take 200
    // seconds. The connection is never idle for long, so the request time-out of 1,500 ms has to
    // end it.
    const head = 'POST /api/api/member/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n'
    // Bodies that never finish, and headers that never finish.
    const slow = [
      ...Array.from({ length: 15 }, () => slowClient(port, '127.0.0.2', head, '{'.repeat(1000), 200)),
      ...Array.from({ length: 5 }, () => slowClient(port, '127.0.0.2', 'GET /api/api/home/banner HTTP/1.1\r\n', 'X-Slow: '.repeat(100), 200)),
    ]
    let answered = 0
    for (let i = 0; i < 30; i++) {
      const res = await fetch(`${server.origin}/api/api/home/getConfigs`)
      if (res.status === 200 && (await res.json() as { code: number }).code === 200) answered++
    }
    expect(answered).toBe(30)
    await Promise.all(slow.map(s => s.closed))
    const held = slow.map(s => s.held)
    // Those over the cap are cut at once; the others when their time is up, the body's or the headers'.
    const refused = held.filter(h => h.received === '')
    // Of 20 connections 5 fit under the cap, which leaves at least 15 cut without a byte.
    expect(refused.length).toBeGreaterThanOrEqual(slow.length - CAP)
    for (const h of held) expect(h.closedAfterMs).toBeLessThan(6000)
    for (const h of held.filter(h => h.received !== '')) {
      // The refusal follows the API's envelope: HTTP status 200, with the failure as code 500 in
      // the body.
      expect(h.received.startsWith('HTTP/1.1 200')).toBe(true)
      expect(JSON.parse(bodyOf(h.received))).toEqual({ code: 500, msg: '请求超时，请重试', data: null })
    }
  }, 20_000)

  it.each([
    ['/api/api/home/banner', 'HTTP/1.1 200', { code: 500, msg: '请求数据过大', data: null }],
    ['/console/', 'HTTP/1.1 431', null],
  ])('answers headers over 16 KiB on %s with the path\'s own refusal', async (path, statusLine, envelope) => {
    // One header of 20 KiB passes the limit by itself. The API path answers with its envelope, the
    // console path with a plain 431.
    const reply = await rawRequest(port, `GET ${path} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`)
    expect(reply.startsWith(statusLine)).toBe(true)
    if (envelope) expect(JSON.parse(bodyOf(reply))).toEqual(envelope)
    else expect(bodyOf(reply)).toBe('Request Header Fields Too Large')
  })

  it('answers an over-long URL on the API with the envelope', async () => {
    // The request line counts towards the same limit as the headers, so a long query gets the same
    // refusal.
    const reply = await rawRequest(port, `GET /api/api/home/banner?type=${'1'.repeat(20 * 1024)} HTTP/1.1\r\nHost: x\r\n\r\n`)
    expect(JSON.parse(bodyOf(reply))).toEqual({ code: 500, msg: '请求数据过大', data: null })
  })
})

describe('the connection cap behind a listed proxy', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({
      listen: true,
      engine: 'sqlite',
      config: { trustProxy: ['127.0.0.1'], connections: { requestTimeoutMs: 5000, headersTimeoutMs: 5000, keepAliveTimeoutMs: 5000, maxRequestsPerSocket: 100, perAddress: 2 } },
    })
  })
  afterAll(() => server.close())

  it('does not cap the proxy\'s own connections, and still caps a direct client', async () => {
    const port = Number(new URL(server.origin).port)
    // The head lacks its closing blank line and nothing follows it, so the request stays
    // unfinished and the connection stays occupied.
    const open = (localAddress: string) => slowClient(port, localAddress, 'GET /api/api/home/getConfigs HTTP/1.1\r\nHost: x\r\n', '', 1000)
    const fromProxy = Array.from({ length: 6 }, () => open('127.0.0.1'))
    // With a cap of 2 per address, 4 of these 6 must be cut.
    const direct = Array.from({ length: 6 }, () => open('127.0.0.3'))
    try {
      // The cap cuts at once; what it lets in stays open until the headers' time-out.
      await expect.poll(() => direct.filter(c => c.held.closedAfterMs !== null).length).toBe(4)
      // Looked at after the direct connections were cut. The proxy's were opened earlier, so the
      // cap would have reached them by now.
      expect(fromProxy.filter(c => c.held.closedAfterMs !== null)).toHaveLength(0)
    }
    finally {
      // Connections still open would otherwise last until the 5-second time-out and hold up
      // closing the server.
      for (const c of [...fromProxy, ...direct]) c.socket.destroy()
    }
  })
})
