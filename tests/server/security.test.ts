/*
 * Tests what the server does around its routes: response headers, CORS, refusals of broken
 * requests, the public base address, and the settings it accepts at start. Most tests share one
 * server that really listens on a port, because the address bound and a body sent over the network
 * are part of what is tested. Tests that need other settings start a server of their own and close
 * it in `finally`, so that a failed expectation does not leave it running. The settings tests call
 * `loadConfig` on plain objects and mostly need no server.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { loadConfig, startupWarnings } from '../../server/src/config.ts'
import { call, sessionFor, startTestServer, type TestServer } from '../helpers/server'

const CLIENT = 'https://m.example.test'
let server: TestServer

beforeAll(async () => {
  // `listen` gives `server.origin` a real port. Two client origins and one content host are set,
  // so that the tests can tell listed values from others and from the defaults.
  server = await startTestServer({ listen: true, config: { corsOrigins: [CLIENT, 'http://127.0.0.1:5173'], cspContentHosts: ['https://cdn.example.test'] } })
})
afterAll(() => server.close())

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers })

/**
 * Parses a policy into names and values, so that the order of directives does not matter. "img-src
 * 'self' data:; object-src 'none'" gives `img-src` the value "'self' data:" and `object-src` the
 * value "'none'". An absent header gives an empty object, which then fails the comparison plainly.
 */
function directives(policy: string | undefined): Record<string, string> {
  return Object.fromEntries((policy ?? '').split(';').map(d => d.trim()).filter(Boolean).map((d) => {
    const [name, ...values] = d.split(/\s+/)
    return [name!, values.join(' ')]
  }))
}

describe('response headers', () => {
  // Unknown paths are among the cases because an error reply needs the same headers as a found
  // one.
  it.each([
    ['/api/api/home/getConfigs', true],
    ['/api/api/no/such/endpoint', true],
    ['/media/banners/1.jpg', false],
    ['/no/such/page', false],
  ])('%s carries the policy and the browser headers (API: no-store %s)', async (url, api) => {
    const res = await get(url)
    expect(directives(res.headers['content-security-policy'] as string)).toEqual({
      'default-src': '\'self\'',
      'script-src': '\'self\'',
      'style-src': '\'self\' \'unsafe-inline\'',
      'img-src': '\'self\' data: blob: https://cdn.example.test',
      'media-src': '\'self\' data: blob: https://cdn.example.test',
      'connect-src': `'self' ${server.origin} ${server.origin.replace('http', 'ws')}`,
      'object-src': '\'none\'',
      'base-uri': '\'self\'',
      'form-action': '\'self\'',
      'frame-ancestors': '\'none\'',
    })
    expect(res.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'strict-origin-when-cross-origin', 'x-frame-options': 'DENY' })
    // The shared server does not run in production mode, so it must not tell browsers to insist on
    // HTTPS.
    expect(res.headers['strict-transport-security']).toBeUndefined()
    if (api) expect(res.headers['cache-control']).toBe('no-store')
    else expect(res.headers['cache-control']).not.toBe('no-store')
  })

  it('sends HSTS in production only, and no content host the setting does not name', async () => {
    // No content host is set here, so the image sources below must lack the one the shared server
    // lists.
    const production = await startTestServer({ config: { mode: 'production', publicBaseUrl: 'https://tavrin.example.test' } })
    try {
      const res = await production.app.inject({ method: 'GET', url: '/api/api/home/getConfigs' })
      // Seven digits or more mean at least 1,000,000 seconds, about eleven and a half days. The
      // exact period is left open.
      expect(res.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/)
      const csp = directives(res.headers['content-security-policy'] as string)
      expect(csp['img-src']).toBe('\'self\' data: blob:')
      // An https base address gives a wss source, where the shared server's http origin gives ws.
      expect(csp['connect-src']).toBe('\'self\' https://tavrin.example.test wss://tavrin.example.test')
    }
    finally {
      await production.close()
    }
  })
})

describe('CORS', () => {
  // Sends the question a browser asks before a cross-origin request. An undefined origin leaves
  // the header out altogether, which is a different case from sending the text "null".
  const preflight = (origin: string | undefined, method = 'POST') => server.app.inject({
    method: 'OPTIONS',
    url: '/api/api/member/login',
    headers: { ...(origin ? { origin } : {}), 'access-control-request-method': method, 'access-control-request-headers': 'token,content-type,access-control-allow-origin' },
  })
  // Collects the names by prefix, so that a CORS header nobody thought of is also found when none
  // is expected.
  const corsHeaders = (headers: Record<string, unknown>) => Object.keys(headers).filter(h => h.startsWith('access-control-'))

  it('answers a preflight of an allowed origin with the methods, the headers and ten minutes of caching, without credentials', async () => {
    for (const method of ['GET', 'POST', 'PUT', 'DELETE']) {
      const res = await preflight(CLIENT, method)
      expect(res.statusCode).toBe(204)
      expect(res.headers['access-control-allow-origin']).toBe(CLIENT)
      expect(String(res.headers['access-control-allow-methods']).split(/,\s*/)).toContain(method)
      // Split, lower-cased and sorted, the list is compared as a set: one header name too many
      // fails as surely as one missing.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/).sort()).toEqual(['access-control-allow-origin', 'content-type', 'token'])
      expect(res.headers['access-control-max-age']).toBe('600')
      expect(res.headers['access-control-allow-credentials']).toBeUndefined()
    }
    // The preflight is just the question. The real reply must name the origin as well, or the
    // browser withholds it from the page. `Vary` keeps a cache from giving one origin's reply to
    // another.
    const simple = await get('/api/api/home/getConfigs', { origin: CLIENT })
    expect(simple.headers['access-control-allow-origin']).toBe(CLIENT)
    expect(simple.headers.vary).toMatch(/origin/i)
  })

  // Origins are compared whole, with scheme, host and port: 5174 is refused although 5173 is
  // listed, and so is a listed host without its scheme.
  it.each([
    ['another origin', 'https://evil.example.test'],
    ['an allowed origin on another port', 'http://127.0.0.1:5174'],
    ['an allowed host without its scheme', 'm.example.test'],
    ['the literal null', 'null'],
    ['no origin', undefined],
  ])('gives %s no CORS header at all', async (_, origin) => {
    const res = await preflight(origin)
    expect(corsHeaders(res.headers)).toEqual([])
    // A preflight that is not allowed goes on to the ordinary API refusal and gets its envelope.
    expect(res.json()).toMatchObject({ code: 500, data: null })
    // The same origin is tried on a plain GET, since refusing the preflight alone would leave
    // simple requests open to it.
    expect(corsHeaders((await get('/api/api/home/getConfigs', origin ? { origin } : {})).headers)).toEqual([])
  })

  it('allows no origin by default', async () => {
    const plain = await startTestServer()
    try {
      const res = await plain.app.inject({ method: 'OPTIONS', url: '/api/api/home/getConfigs', headers: { origin: CLIENT, 'access-control-request-method': 'GET' } })
      expect(corsHeaders(res.headers)).toEqual([])
      // Pictures are for this origin only, until client origins are listed.
      expect((await plain.app.inject({ method: 'GET', url: '/media/banners/1.jpg' })).headers['cross-origin-resource-policy']).toBe('same-origin')
      // The shared server lists client origins, so the same picture may be shown on their pages.
      expect((await get('/media/banners/1.jpg')).headers['cross-origin-resource-policy']).toBe('cross-origin')
    }
    finally {
      await plain.close()
    }
  })
})

describe('refusals before a route', () => {
  // The run of x also serves the check on the body below: if the URL were repeated in the reply,
  // the pattern `xxxxx` would find it.
  const long = 'x'.repeat(300)
  // A null status and message mean that either outcome is accepted. In the last case the name
  // alone fills 64 KiB, and the JSON around it takes the body over the limit.
  it.each([
    ['a malformed escape', { url: '/api/%E0%A4%A' }, 200, '请求有误'],
    // The router reports an over-long parameter as a bad request or as no route, by the shape of its tree.
    ['an over-long path parameter', { url: `/api/api/home/product/category/${long}` }, null, null],
    ['another over-long path parameter', { url: `/api/api/article/getArticleById/${long}` }, null, null],
    ['an unknown route', { url: `/api/api/nowhere/${long.slice(0, 50)}` }, 404, '接口不存在'],
    ['an unknown method', { method: 'PATCH', url: '/api/api/home/getConfigs' }, 404, '接口不存在'],
    ['a body of another type', { method: 'POST', url: '/api/api/member/login', headers: { 'content-type': 'text/plain' }, payload: 'username=1' }, 200, '请求数据格式有误'],
    ['malformed JSON', { method: 'POST', url: '/api/api/member/login', headers: { 'content-type': 'application/json' }, payload: '{"username":' }, 200, '请求数据格式有误'],
    ['a body over 64 KiB', { method: 'POST', url: '/api/api/member/login', headers: { 'content-type': 'application/json' }, payload: JSON.stringify({ username: 'x'.repeat(64 * 1024) }) }, 200, '请求数据过大'],
  ] as const)('answers %s on the API with the envelope, never Fastify\'s reply or the URL', async (_, request, status, msg) => {
    const res = await server.app.inject(request)
    // For the open cases the expected status follows the one received: 404 stays 404, and anything
    // else has to be 200.
    expect(res.statusCode).toBe(status ?? (res.statusCode === 404 ? 404 : 200))
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The message must agree with the status, so a 404 that says "bad request" fails even where
    // both outcomes are allowed.
    expect(res.json()).toEqual({ code: 500, msg: msg ?? (res.statusCode === 404 ? '接口不存在' : '请求有误'), data: null })
    // `FST_` begins Fastify's own error codes, and `statusCode` is a key of its default error
    // body. Either would mean that the reply did not come from the app's handler.
    expect(res.body).not.toMatch(/FST_|xxxxx|%E0|statusCode/)
  })

  it.each([
    ['a malformed escape', '/%E0%A4%A', [400]],
    // The router reports a parameter past its length as no such route or as too long a URI.
    ['an over-long path parameter', `/sandbox/wxpay/${long}?code=1`, [404, 414]],
    ['an unknown path', '/no/such/page', [404]],
  ])('answers %s outside the API with its real status', async (_, url, statuses) => {
    // Outside the API there is no envelope, so the status itself carries the result and the body
    // is plain text.
    const res = await get(url)
    expect(statuses).toContain(res.statusCode)
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).not.toContain('%E0')
  })

  it('takes a deeply nested body under the limit without a server error', async () => {
    // 32,000 opening and as many closing brackets make 64,000 bytes, just under the limit of
    // 65,536, so the nesting is tested and not the size.
    const depth = 32_000
    const res = await server.app.inject({ method: 'POST', url: '/api/api/member/login', headers: { 'content-type': 'application/json' }, payload: '['.repeat(depth) + ']'.repeat(depth) })
    expect(res.json()).toMatchObject({ code: 500, data: null })
    // An expected refusal and a server error both have code 500 in the envelope. The message is
    // what tells them apart.
    expect(res.json().msg).not.toBe('服务器繁忙，请稍后重试')
  })

  // Bytes have a known length that can be announced before the body. A stream has none, so the
  // size shows just as the chunks arrive. The limit has to hold both ways.
  it.each([
    ['with a length', (body: Uint8Array) => body],
    ['in chunks', (body: Uint8Array) => new ReadableStream({
      start(controller) {
        // Steps of 1 MiB cut the 10,000,006 bytes into ten chunks. `subarray` stops at the end of
        // the body, so the last one is shorter.
        for (let at = 0; at < body.length; at += 1024 * 1024) controller.enqueue(body.subarray(at, at + 1024 * 1024))
        controller.close()
      },
    })],
  ])('refuses a 10 MB body sent %s over the network with the envelope', async (_, shape) => {
    const body = new TextEncoder().encode(`{"a":${'['.repeat(5_000_000)}${']'.repeat(5_000_000)}}`)
    // `fetch` asks for `duplex: 'half'` when the body is a stream. A rejected request becomes a
    // value here, because a closed connection is one of the accepted outcomes.
    const res = await fetch(`${server.origin}/api/api/member/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: shape(body),
      duplex: 'half',
    } as RequestInit).catch((err: unknown) => err)
    // A server may close the socket while a chunked body is still coming: then the reply was sent first.
    if (res instanceof Response) expect(await res.json()).toEqual({ code: 500, msg: '请求数据过大', data: null })
    else expect(String(res)).toMatch(/fetch failed|socket|reset|EPIPE/i)
    // Whatever became of that connection, the server must go on answering others.
    expect(await call(server.app, 'GET', '/api/home/getConfigs')).toMatchObject({ code: 200 })
  })
})

describe('public base address', () => {
  // Signs a member in, orders the first listing found and returns the payment code's URL. A given
  // host goes into both `Host` and `X-Forwarded-Host`, so the caller can see whether either
  // reaches the URL.
  async function codeUrl(target: TestServer, host?: string): Promise<string> {
    const token = await sessionFor(target.app, '13800000001')
    const { data } = await call(target.app, 'GET', '/api/home/search/product', { query: { pageNum: 1, pageSize: 1 } })
    const res = await target.app.inject({
      method: 'POST',
      url: '/api/api/wxpayv3/createOrderPC',
      headers: { 'content-type': 'application/json', token, ...(host ? { host, 'x-forwarded-host': host } : {}) },
      payload: JSON.stringify({ id: data.records[0].id, compentType: 1 }),
    })
    return res.json().data.codeUrl as string
  }

  it('builds code URLs on the address bound, whatever Host a request names', async () => {
    // The rest of the test compares with this origin, so it is first shown to be the real bound
    // address and not a name from the request.
    expect(server.origin).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    const url = await codeUrl(server, 'evil.example.test')
    expect(url.startsWith(`${server.origin}/sandbox/wxpay/`)).toBe(true)
    expect(server.app.publicBaseUrl).toBe(server.origin)
  })

  it('builds them on PUBLIC_BASE_URL when it is set, also behind a trusted proxy', async () => {
    // `trustProxy: 1` lets Fastify believe forwarded headers from one hop, so the forwarded host
    // would count as the request's own. The configured address has to win even then.
    const configured = await startTestServer({ config: { publicBaseUrl: 'https://pay.example.test', trustProxy: 1 } })
    try {
      expect((await codeUrl(configured, 'evil.example.test')).startsWith('https://pay.example.test/sandbox/wxpay/')).toBe(true)
    }
    finally {
      await configured.close()
    }
  })
})

describe('production settings', () => {
  const SECRET = 's'.repeat(32)
  // The payment and identity secrets add a letter to the 32 characters, so the three differ and
  // are long enough. The trailing slash is there to be dropped, as the next test expects.
  const production = { NODE_ENV: 'production', IM_SECRET: SECRET, PAY_SECRET: `p${SECRET}`, IDENTITY_SECRET: `d${SECRET}`, PUBLIC_BASE_URL: 'https://tavrin.example.test/' }

  it('starts with long secrets of its own and a public address', () => {
    expect(loadConfig(production)).toMatchObject({ mode: 'production', publicBaseUrl: 'https://tavrin.example.test', corsOrigins: [], cspContentHosts: [] })
  })

  // Each change is laid over the valid settings, and an undefined value removes one. An empty text
  // counts as missing, and 31 characters are one too few. The development defaults are shorter
  // than 32 characters but are reported as defaults, so that check has to come before the length.
  // A semicolon in a content host would start a new directive in the policy.
  it.each([
    [{ IM_SECRET: undefined }, /IM_SECRET is required/],
    [{ PAY_SECRET: '' }, /PAY_SECRET is required/],
    [{ IM_SECRET: 's'.repeat(31) }, /IM_SECRET must be at least 32/],
    [{ PAY_SECRET: 'dev-pay-secret-change-me' }, /PAY_SECRET must not be a development default/],
    [{ IDENTITY_SECRET: undefined }, /IDENTITY_SECRET is required/],
    [{ IDENTITY_SECRET: 'dev-identity-secret-change-me' }, /IDENTITY_SECRET must not be a development default/],
    [{ IM_SECRET: 'dev-pay-secret-change-me' }, /IM_SECRET must not be a development default/],
    [{ PUBLIC_BASE_URL: undefined }, /PUBLIC_BASE_URL is required/],
    [{ PUBLIC_BASE_URL: 'javascript:alert(1)' }, /PUBLIC_BASE_URL must be an http\(s\) address/],
    [{ PUBLIC_BASE_URL: 'https://tavrin.example.test/?next=1' }, /PUBLIC_BASE_URL must be an http\(s\) address/],
    [{ CORS_ORIGINS: 'https://m.example.test/app' }, /CORS_ORIGINS: "https:\/\/m.example.test\/app"/],
    [{ CORS_ORIGINS: '*' }, /CORS_ORIGINS: "\*"/],
    [{ CSP_CONTENT_HOSTS: 'cdn.example.test; script-src *' }, /CSP_CONTENT_HOSTS/],
    [{ CSP_CONTENT_HOSTS: '\'unsafe-inline\'' }, /CSP_CONTENT_HOSTS/],
  ])('refuses to start with %o', (change, message) => {
    // The expected text names the setting, so a case cannot pass because some other setting was
    // refused.
    expect(() => loadConfig({ ...production, ...change })).toThrow(message)
  })

  it('reads lists of origins and hosts, and development needs no secret and no address', () => {
    const config = loadConfig({ CORS_ORIGINS: ' https://m.example.test , http://127.0.0.1:5173/', CSP_CONTENT_HOSTS: 'https://cdn.example.test,*.img.example.test' })
    expect(config).toMatchObject({ mode: 'development', publicBaseUrl: '', corsOrigins: ['https://m.example.test', 'http://127.0.0.1:5173'], cspContentHosts: ['https://cdn.example.test', '*.img.example.test'] })
  })

  // One warning is expected per sandbox switched on in production, so both together give two. The
  // same switch in development gives none.
  it.each([
    [{ ...production, PAYMENT_SANDBOX: 'on' }, 1],
    [production, 0],
    [{ NODE_ENV: 'development', PAYMENT_SANDBOX: 'on' }, 0],
    [{ ...production, IDENTITY_SANDBOX: 'on' }, 1],
    [{ ...production, PAYMENT_SANDBOX: 'on', IDENTITY_SANDBOX: 'on' }, 2],
    [{ NODE_ENV: 'development' }, 0],
  ])('warns about a payment or identity sandbox in production: %o', (env, count) => {
    expect(startupWarnings(loadConfig(env))).toHaveLength(count)
  })

  it('logs the warning on every start', async () => {
    const started = await startTestServer({ config: { mode: 'production', paymentSandbox: true, publicBaseUrl: 'https://tavrin.example.test' } })
    try {
      // The spy has to be in place before `ready()`, since it records just the calls made after it
      // is set.
      const warn = vi.spyOn(started.app.log, 'warn')
      await started.app.ready()
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('PAYMENT_SANDBOX'))
    }
    finally {
      await started.close()
    }
  })
})
