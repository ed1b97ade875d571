/*
 * Exercises the server's guards over HTTP: upload bodies, the agent console switch, and the client
 * address used for login limits. Each group starts its own server with the setting under test and
 * closes it afterwards, so no state passes between groups. Requests are mostly injected into the
 * app; only the early-refusal test opens a real socket, because it depends on a body that never
 * finishes arriving.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig, trustProxySetting } from '../../server/src/config.ts'
import { DEFAULT_LIMITS } from '../../server/src/limitSettings.ts'
import { dataUrl, makePng } from '../helpers/pictures.ts'
import { call, sessionFor, startTestServer, type TestServer } from '../helpers/server.ts'

/** Sends the headers and the first bytes of a body far larger than what follows; resolves with the first answer, or '' once the server closes. */
function partialUpload(port: number, path: string, headers: Record<string, string>): Promise<string> {
  // Settles once: with the answer when it is complete, or with whatever arrived when the
  // connection closes. The close after destroy() calls resolve again, which a settled promise
  // ignores.
  return new Promise((resolve) => {
    let received = ''
    const socket = connect({ host: '127.0.0.1', port }, () => {
      // About 1 KB follows a declared length of 13,000,000, so a server that waits for the whole
      // body has nothing to answer yet.
      const lines = Object.entries({ 'Host': 'x', 'Content-Type': 'application/json', 'Content-Length': '13000000', ...headers }).map(([k, v]) => `${k}: ${v}`)
      socket.write(`POST ${path} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n{"base64":"${'A'.repeat(1024)}`)
    })
    socket.on('data', (chunk) => {
      received += chunk.toString()
      // The answer counts as complete once the blank line after the headers has come and the text
      // ends in a brace, which presumes a JSON object as body.
      if (received.includes('\r\n\r\n') && received.endsWith('}')) {
        socket.destroy()
        resolve(received)
      }
    })
    // Without a listener, a socket 'error' event would be thrown and end the run. 'close' follows
    // it and settles the promise.
    socket.on('error', () => {})
    socket.on('close', () => resolve(received))
  })
}

describe('upload bodies', () => {
  let server: TestServer
  let port: number
  beforeAll(async () => {
    server = await startTestServer({ listen: true, engine: 'sqlite' })
    port = Number(new URL(server.origin).port)
  })
  afterAll(() => server.close())

  it.each(['/api/api/upload/picIdcard', '/api/api/im/upload'])('%s refuses a caller without a session before the body arrives', async (path) => {
    const answer = await partialUpload(port, path, { token: '--' })
    // An empty answer fails here too, since JSON.parse('') throws.
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toMatchObject({ code: 401 })
  })

  it('parses a large picture body off the main thread, and stores the picture', async () => {
    const png = makePng(1200, 1200, 7)
    // The 3,000,000 filler bytes after the PNG become 4,000,000 base64 characters, far over the
    // 65,536 checked below.
    const body = JSON.stringify({ base64: dataUrl(Buffer.concat([png, Buffer.alloc(3_000_000, 1)])) })
    // The spy still parses. It sees calls on this thread only, as a worker thread has its own JSON
    // object.
    const parse = vi.spyOn(JSON, 'parse')
    try {
      const res = await call(server.app, 'POST', '/api/upload/picIdcard', { token: await sessionFor(server.app, '13800000001'), body })
      expect(res).toMatchObject({ code: 200, msg: '上传成功' })
      const large = parse.mock.calls.filter(([text]) => typeof text === 'string' && text.length > 64 * 1024)
      expect(large).toEqual([])
    }
    finally {
      // JSON is shared by every test in this process, so the spy must go even when an assertion
      // fails.
      parse.mockRestore()
    }
  })

  it.each([
    ['not JSON', '{"base64": ', '请求数据格式有误'],
    ['not base64', `{"base64": "${'!'.repeat(70_000)}"}`, '图片数据有误'],
    ['no picture', `{"other": "${'a'.repeat(70_000)}"}`, '请选择图片'],
  ])('refuses a large body that is %s with its reason', async (_name, body, msg) => {
    const res = await call(server.app, 'POST', '/api/upload/picIdcard', { token: await sessionFor(server.app, '13800000001'), body })
    expect(res).toMatchObject({ code: 500, msg })
  })
})

describe('the console switched off', () => {
  let server: TestServer
  let agentToken: string
  beforeAll(async () => {
    server = await startTestServer({ engine: 'sqlite', config: { agentConsole: false } })
    // The session is started directly on the app, because sign-in is refused here. The token is
    // thus a real one, and a refusal comes from the switch.
    const agent = await server.app.agents.credentials('kefu_3310')
    agentToken = await server.app.agents.startSession(agent!.id)
  })
  afterAll(() => server.close())

  const asAgent = (method: 'GET' | 'POST', url: string) => server.app.inject({ method, url, headers: { 'agent-token': agentToken, 'content-type': 'application/json' }, payload: method === 'POST' ? '{}' : undefined }).then(r => r.json())

  it('refuses the console\'s sign-in', async () => {
    expect(await call(server.app, 'POST', '/api/agent/login', { body: { login: 'kefu_3310', password: 'demo1234' } })).toMatchObject({ code: 500, msg: '接口不存在' })
  })

  it.each([
    ['GET', '/api/api/agent/me'],
    ['GET', '/api/api/agent/review/queue'],
    ['GET', '/api/api/agent/afterSales/list'],
  ] as const)('takes no agent session on %s %s', async (method, url) => {
    expect((await asAgent(method, url)).code).not.toBe(200)
  })

  it('takes no agent session where members and agents both may come', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/api/im/upload', headers: { 'agent-token': agentToken, 'content-type': 'image/png' }, payload: makePng(4, 4) })
    expect(res.json().code).toBe(401)
  })
})

describe('TRUST_PROXY', () => {
  // 'true' reads as one hop, the same as '1', and not as trust in every hop. Lists are split at
  // commas and trimmed.
  it.each([
    ['', false],
    ['false', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['true', 1],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, loopback', ['10.0.0.0/8', '::1', 'loopback']],
  ])('reads %j', (value, expected) => {
    expect(trustProxySetting(value)).toEqual(expected)
  })

  // An IPv4 prefix ends at 32, so /33 is refused; host names and negative hop counts are too.
  it.each(['yes', '10.0.0.0/33', '10.0.0.1/8/1', 'proxy.example.com', '-1'])('refuses %j', (value) => {
    expect(() => trustProxySetting(value)).toThrow(/TRUST_PROXY/)
  })

  describe.each(['1', '127.0.0.1', 'true'])('set to %s, behind a proxy on 127.0.0.1', (setting) => {
    let server: TestServer
    beforeAll(async () => {
      server = await startTestServer({ engine: 'sqlite', config: { limits: DEFAULT_LIMITS, trustProxy: loadConfig({ TRUST_PROXY: setting }).trustProxy } })
    })
    afterAll(() => server.close())

    // remoteAddress makes the injected request appear to come from the proxy, which is what lets
    // X-Forwarded-For count under all three settings.
    const login = (phone: string, forwardedFor: string) => server.app.inject({
      method: 'POST', url: '/api/api/member/login', remoteAddress: '127.0.0.1',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ username: phone, password: 'wrong-password' }),
    }).then(r => r.json() as { msg: string })
    // Counts the attempts that got as far as the password check; a limited attempt gets another
    // message.
    const checked = (replies: Array<{ msg: string }>) => replies.filter(r => r.msg === '用户名或密码错误').length

    it('counts a client that writes its own X-Forwarded-For by the address the proxy saw', async () => {
      const replies = []
      for (let i = 0; i < 30; i++) replies.push(await login(`1360000${String(i).padStart(4, '0')}`, `203.0.113.${i}, 10.2.0.9`))
      expect(checked(replies)).toBe(DEFAULT_LIMITS.passwordAddressSoft)
    })

    it('counts honest clients of one proxy each by their own address', async () => {
      const replies = []
      for (let i = 0; i < 30; i++) replies.push(await login(`1350000${String(i).padStart(4, '0')}`, `10.3.0.${i % 2}`))
      expect(checked(replies)).toBe(30)
    })
  })
})
