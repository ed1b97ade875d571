import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform'
import { TransportError } from '@/platform'
import { createWebHttp } from '@/platform/http'
import { createPageStack } from '@/platform/pageStack'
import { createApiClient, dataOf, openLoginOnce, outcomeOf } from '@/core/request'
import { LOGIN_PAGE, Navigator } from '@/core/router'
import { readToken } from '@/core/session'

// The navigator works on a stack of two fake pages, without browser history.
const stack = vi.hoisted(() => ({ current: null as null | ReturnType<typeof import('@/platform/pageStack').createPageStack> }))
vi.mock('@/platform', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/platform')>()
  const { createPageStack: create } = await import('@/platform/pageStack')
  const page = async () => ({ default: {} })
  stack.current = create({ table: { '/pages/index/index': page, '/pages/my/login/index': page }, entry: '/pages/index/index', useHistory: false })
  return { ...actual, pageStack: stack.current }
})
const pageStack = () => stack.current as ReturnType<typeof createPageStack>

const BASE = 'https://backend.test/api'

function fakeHttp(answer: HttpResponse | ((req: HttpRequest) => Promise<HttpResponse>) = { status: 200, text: '{"code":200,"msg":"ok","data":null}' }) {
  const requests: HttpRequest[] = []
  const http: HttpClient = {
    async request(req) {
      requests.push(req)
      return typeof answer === 'function' ? answer(req) : answer
    },
  }
  return { http, requests }
}

function client(answer?: Parameters<typeof fakeHttp>[0], token: () => string = readToken) {
  const { http, requests } = fakeHttp(answer)
  const unauthorized = vi.fn()
  const toast = vi.fn()
  const api = createApiClient({ http, baseUrl: () => BASE, token, timeout: () => 1234, unauthorized, toast })
  return { api, requests, unauthorized, toast }
}

const envelope = (code: number, msg = '', data: unknown = null) => ({ status: 200, text: JSON.stringify({ code, msg, data }) })

beforeEach(() => localStorage.clear())
afterEach(() => localStorage.clear())

describe('ApiClient: what goes out', () => {
  it('sends only the token of the stored record on a request without a body', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'abc123', id: 1 }))
    const { api, requests } = client()
    await api({ url: '/api/home/banner' })
    expect(Object.entries(requests[0]!.headers)).toEqual([['token', 'abc123']])
    expect(requests[0]).toMatchObject({ url: `${BASE}/api/home/banner`, method: 'GET', body: undefined, timeout: 1234 })
  })

  it('labels a body as JSON, an empty one included, and never sends a response header', async () => {
    const { api, requests } = client()
    await api({ url: '/api/member/logOut', method: 'post' })
    await api({ url: '/api/member/changeBind', method: 'put', data: JSON.stringify({ a: 1 }) })
    for (const sent of requests) {
      expect(Object.entries(sent.headers)).toEqual([['token', '--'], ['content-type', 'application/json']])
    }
    expect(requests.map(r => r.body)).toEqual(['{}', '{"a":1}'])
  })

  it.each([
    ['no stored record', null],
    ['a record without token', JSON.stringify({ id: 1 })],
    ['a record with an empty token', JSON.stringify({ token: '' })],
    ['an unreadable record', '{"token":"abc'],
    ['the text "[object Object]"', '[object Object]'],
    ['a record whose token is not text', JSON.stringify({ token: 42 })],
  ])('sends the token "--" with %s', async (_label, stored) => {
    if (stored !== null) localStorage.setItem('userInfo', stored)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { api, requests } = client()
    await api({ url: '/api/x' })
    expect(requests[0]!.headers.token).toBe('--')
    // An unreadable record is logged without its content.
    for (const call of warn.mock.calls) expect(call.join(' ')).not.toContain('abc')
    warn.mockRestore()
  })

  it.each([
    [{ 'Content-Type': 'text/plain' }, 'content-type', 'text/plain'],
    [{ 'content-type': 'application/json' }, 'content-type', 'application/json'],
    [{ TOKEN: 'override' }, 'token', 'override'],
  ])('lets the caller\'s header %o win over the fixed one of the same name', async (header, name, value) => {
    const { api, requests } = client()
    await api({ url: '/api/x', method: 'post', header })
    const sent = Object.entries(requests[0]!.headers).filter(([k]) => k.toLowerCase() === name)
    expect(sent).toEqual([[Object.keys(header)[0], value]])
  })

  it('adds the caller\'s other headers after the fixed ones', async () => {
    const { api, requests } = client()
    await api({ url: '/api/x', method: 'post', header: { 'X-Trace': '1' } })
    expect(Object.keys(requests[0]!.headers)).toEqual(['token', 'content-type', 'X-Trace'])
  })

  it.each([
    ['null and undefined fields are left out', { a: null, b: undefined, c: 1 }, 'c=1'],
    ['empty texts are sent empty', { keyword: '', page: 1 }, 'keyword=&page=1'],
    ['booleans as true and false', { isHot: true, all: false }, 'isHot=true&all=false'],
    ['zero is a value', { pageNum: 0 }, 'pageNum=0'],
    ['values are encoded', { q: 'a&b=c?d#e+f g', name: '星辰纪元' }, 'q=a%26b%3Dc%3Fd%23e%2Bf%20g&name=%E6%98%9F%E8%BE%B0%E7%BA%AA%E5%85%83'],
    ['a list as its JSON text', { ids: [1, 2] }, `ids=${encodeURIComponent('[1,2]')}`],
  ])('get: %s', async (_label, data, query) => {
    const { api, requests } = client()
    await api({ url: '/api/x', data })
    expect(requests[0]!.url).toBe(`${BASE}/api/x?${query}`)
    expect(requests[0]!.body).toBeUndefined()
  })

  it.each([
    ['no fields', undefined, ''],
    ['only empty fields', { a: null, b: undefined }, ''],
  ])('get with %s sends no query', async (_label, data, suffix) => {
    const { api, requests } = client()
    await api({ url: '/api/x', data })
    expect(requests[0]!.url).toBe(`${BASE}/api/x${suffix}`)
  })

  it('appends fields to a path that already has a query', async () => {
    const { api, requests } = client()
    await api({ url: '/api/x?type=1', data: { pageNum: 2 } })
    expect(requests[0]!.url).toBe(`${BASE}/api/x?type=1&pageNum=2`)
  })

  it.each([
    ['post without fields', 'post', undefined, '{}'],
    ['put without fields', 'put', undefined, '{}'],
    ['"PUT" in capitals', 'PUT', { id: 1 }, '{"id":1}'],
    ['post with fields, null kept', 'post', { id: 1, note: null, keyword: '' }, '{"id":1,"note":null,"keyword":""}'],
    ['post with a text', 'post', '{"smsCode":"123456","id":1}', '{"smsCode":"123456","id":1}'],
    ['post with a text that is not JSON', 'post', 'a=1&b=2', 'a=1&b=2'],
  ])('%s', async (_label, method, data, body) => {
    const { api, requests } = client()
    await api({ url: '/api/x', method, data })
    expect(requests[0]).toMatchObject({ method: method.toUpperCase(), url: `${BASE}/api/x`, body })
  })
})

describe('a quiet call', () => {
  it('sends no token header even with a stored record, and adds the JSON type only to a body', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'abc123', id: 1 }))
    const { api, requests } = client()
    await api({ url: '/api/appManage/getAppUrl', data: { editionNumber: 1140 }, quiet: true })
    await api({ url: '/api/x', method: 'post', data: { id: 1 }, quiet: true })
    expect(requests.map(r => r.headers)).toEqual([{}, { 'content-type': 'application/json' }])
    expect(requests[0]!.url).toBe(`${BASE}/api/appManage/getAppUrl?editionNumber=1140`)
  })

  it.each([401, 500])('hands a %i back without a toast or the login page', async (code) => {
    const { api, unauthorized, toast } = client(envelope(code, '拒绝'))
    expect(await api({ url: '/api/x', quiet: true })).toEqual({ code, msg: '拒绝', data: null })
    expect(unauthorized).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('ApiClient: what comes back', () => {
  it.each([
    [200, 0, 0],
    [401, 1, 0],
    [500, 0, 1],
    [403, 0, 0],
  ])('code %i completes with the envelope (login opened %i, toasts %i)', async (code, logins, toasts) => {
    const { api, unauthorized, toast } = client(envelope(code, '服务繁忙', { a: 1 }))
    await expect(api({ url: '/api/x' })).resolves.toEqual({ code, msg: '服务繁忙', data: { a: 1 } })
    expect(unauthorized).toHaveBeenCalledTimes(logins)
    expect(toast).toHaveBeenCalledTimes(toasts)
    if (toasts) expect(toast).toHaveBeenCalledWith('服务繁忙')
  })

  it('completes whatever the HTTP status, as long as the body is an envelope', async () => {
    const { api } = client({ status: 502, text: '{"code":500,"msg":"网关错误","data":null}' })
    await expect(api({ url: '/api/x' })).resolves.toMatchObject({ code: 500, msg: '网关错误' })
  })

  it.each([
    ['an HTML error page', '<html><body>502 Bad Gateway</body></html>'],
    ['an empty body', ''],
    ['a JSON list', '[1,2]'],
    ['a JSON text', '"ok"'],
    ['JSON null', 'null'],
    ['a cut-off envelope', '{"code":200,"msg":"ok","da'],
  ])('fails like a transport failure on %s, without toast or login', async (_label, text) => {
    const { api, unauthorized, toast } = client({ status: 200, text })
    const err = await api({ url: '/api/x' }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe('body')
    expect(unauthorized).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
  })

  it('passes a transport failure on to the caller', async () => {
    const { api } = client(async () => { throw new TransportError('connection refused') })
    await expect(api({ url: '/api/x' })).rejects.toMatchObject({ name: 'TransportError', kind: 'network' })
  })
})

describe('the data of a call', () => {
  const reply = (code: number, data: unknown, msg = code === 200 ? 'done' : 'refused') => () => Promise.resolve({ code, msg, data })
  it.each([
    ['a success with data', reply(200, { id: 1 }), { ok: true, data: { id: 1 }, msg: 'done' }, { id: 1 }],
    ['a success with 0', reply(200, 0), { ok: true, data: 0, msg: 'done' }, 0],
    ['a success without data', reply(200, null), { ok: true, data: null, msg: 'done' }, null],
    ['a refusal', reply(500, { id: 1 }, '库存不足'), { ok: false, msg: '库存不足', code: 500 }, null],
    ['a sign-in request', reply(401, null, ''), { ok: false, msg: '', code: 401 }, null],
    ['a failed request', () => Promise.reject(new TransportError('offline', 'network')), { ok: false, msg: '', code: null, reason: 'offline' }, null],
    ['a refusal whose message is not text', reply(500, null, 42 as never), { ok: false, msg: '', code: 500 }, null],
  ])('%s', async (_label, call, outcome, data) => {
    expect(await outcomeOf(call())).toEqual(outcome)
    expect(await dataOf(call)).toEqual(data)
  })

  it('turns a request that throws before it is sent into a failure', async () => {
    expect(await dataOf(() => { throw new Error('bad') })).toBeNull()
    expect(await outcomeOf(() => { throw new Error('bad') })).toEqual({ ok: false, msg: '', code: null, reason: 'bad' })
  })

  // The upload's reply carries the stored address beside `data`.
  const upload = (code: number, filePath?: string, msg = '') => () => Promise.resolve({ code, msg, data: null, ...(filePath === undefined ? {} : { filePath }) })
  const filePath = (reply: { filePath?: string }) => reply.filePath ?? null
  it.each([
    ['a success with the address', upload(200, '/uploads/a.png'), { ok: true, data: '/uploads/a.png', msg: '' }, '/uploads/a.png'],
    ['a success without it', upload(200), { ok: true, data: null, msg: '' }, null],
    ['a refusal that names one anyway', upload(500, '/uploads/a.png', '文件过大'), { ok: false, msg: '文件过大', code: 500 }, null],
  ])('reads a result beside the data only for a success: %s', async (_label, call, outcome, data) => {
    expect(await outcomeOf(call, filePath)).toEqual(outcome)
    expect(await dataOf(call, filePath)).toEqual(data)
  })
})

describe('one login page for several 401 answers', () => {
  beforeEach(async () => {
    await pageStack().relaunch('/pages/index/index')
  })

  const paths = () => pageStack().pages.map(p => p.path)

  it('three member calls failing together open one login page', async () => {
    const { http } = fakeHttp(envelope(401, '登录已过期，请重新登录'))
    const api = createApiClient({ http, baseUrl: () => BASE, token: readToken, timeout: () => 1000, unauthorized: openLoginOnce, toast: vi.fn() })
    const answers = await Promise.all([api({ url: '/api/a' }), api({ url: '/api/b' }), api({ url: '/api/c' })])
    expect(answers.map(a => a.code)).toEqual([401, 401, 401])
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', LOGIN_PAGE]))
    await new Promise(r => setTimeout(r, 10))
    expect(paths()).toEqual(['/pages/index/index', LOGIN_PAGE])
  })

  it('opens none while a login page is on top, and one again once it is gone', async () => {
    await pageStack().push(LOGIN_PAGE)
    openLoginOnce()
    await new Promise(r => setTimeout(r, 10))
    expect(paths()).toEqual(['/pages/index/index', LOGIN_PAGE])
    pageStack().back()
    openLoginOnce()
    await vi.waitFor(() => expect(paths()).toEqual(['/pages/index/index', LOGIN_PAGE]))
  })

  it('shares the one login page with a refusal of the guard', async () => {
    openLoginOnce()
    await Navigator.navigateTo({ url: '/pages/my/my' })
    await new Promise(r => setTimeout(r, 10))
    expect(paths()).toEqual(['/pages/index/index', LOGIN_PAGE])
  })
})

describe('the web HTTP client', () => {
  afterEach(() => { vi.useRealTimers() })

  /** A fetch that never answers, but stops when aborted, as the browser's does. */
  const silentFetch = ((_url: string, init?: RequestInit) => new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })) as unknown as typeof fetch

  it('gives up after the 60-second time-out and fails with kind "timeout"', async () => {
    vi.useFakeTimers()
    const pending = createWebHttp(silentFetch).request({ url: 'http://x.test/', method: 'GET', headers: {} })
    let settled: unknown = 'pending'
    pending.then(r => { settled = r }, (e: unknown) => { settled = e })
    await vi.advanceTimersByTimeAsync(59_999)
    expect(settled).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBeInstanceOf(TransportError)
    expect((settled as TransportError).kind).toBe('timeout')
  })

  it('takes a shorter time-out from the request', async () => {
    await expect(createWebHttp(silentFetch).request({ url: 'http://x.test/', method: 'GET', headers: {}, timeout: 20 }))
      .rejects.toMatchObject({ name: 'TransportError', kind: 'timeout' })
  })

  it('fails with kind "network" when fetch fails, and answers with status and text otherwise', async () => {
    const refused = (() => Promise.reject(new TypeError('Failed to fetch'))) as unknown as typeof fetch
    await expect(createWebHttp(refused).request({ url: 'http://x.test/', method: 'GET', headers: {} }))
      .rejects.toMatchObject({ name: 'TransportError', kind: 'network' })
    const answering = (async () => new Response('<html>', { status: 502 })) as unknown as typeof fetch
    await expect(createWebHttp(answering).request({ url: 'http://x.test/', method: 'GET', headers: {} }))
      .resolves.toEqual({ status: 502, text: '<html>' })
  })

  it('counts the time of a body that never ends against the time-out', async () => {
    const stalledBody = (async (_url: string, init?: RequestInit) => {
      const body = new ReadableStream({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"code":'))
          init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')))
        },
      })
      return new Response(body, { status: 200 })
    }) as unknown as typeof fetch
    await expect(createWebHttp(stalledBody).request({ url: 'http://x.test/', method: 'GET', headers: {}, timeout: 30 }))
      .rejects.toMatchObject({ kind: 'timeout' })
  })
})
