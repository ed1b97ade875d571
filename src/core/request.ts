import { settings } from '@/config'
import { http, type HttpClient, type HttpMethod, showToast, TransportError } from '@/platform'
import { Navigator, openLoginPage } from './router'
import { readToken } from './session'

export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  data: T
}

export interface PageQuery { pageNum: number, pageSize: number }

export type RequestFields = Record<string, unknown>

export interface RequestOptions {
  url: string
  method?: string
  header?: Record<string, string>
  /** Request fields, or a text that is sent as the body unchanged. */
  data?: RequestFields | string
  /** Without the session, and no toast or login page for a refusal: the caller reads the answer itself. */
  quiet?: boolean
}

export interface ApiClientDeps {
  http: HttpClient
  baseUrl: () => string
  token: () => string
  timeout: () => number
  /** Called for a 401 answer. */
  unauthorized: () => void
  toast: (message: string) => void
}

function queryValue(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return JSON.stringify(value)
}

/** The query string of a "get": null and undefined fields are left out, everything else is encoded. */
export function encodeQuery(data: RequestFields): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(value))}`)
  }
  return parts.join('&')
}

/**
 * Request headers: the session token ("--" without one; none at all for null), and a JSON content
 * type only when a body goes out.
 */
export function buildHeaders(token: string | null, extra: Record<string, string> = {}, withBody = false): Record<string, string> {
  const headers: Record<string, string> = token === null ? {} : { token: token || '--' }
  if (withBody) headers['content-type'] = 'application/json'
  for (const [name, value] of Object.entries(extra)) {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing]
    }
    headers[name] = value
  }
  return headers
}

function isEnvelope(value: unknown): value is ApiResponse {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createApiClient(deps: ApiClientDeps) {
  return async function ApiClient<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
    const method = (options.method || 'get').toUpperCase() as HttpMethod
    const data = options.data ?? {}
    let url = deps.baseUrl() + (options.url || '')
    let body: string | undefined
    if (method === 'GET') {
      const query = typeof data === 'string' ? data : encodeQuery(data)
      if (query) url += (url.includes('?') ? '&' : '?') + query
    }
    else {
      body = typeof data === 'string' ? data : JSON.stringify(data)
    }
    const response = await deps.http.request({
      url,
      method,
      headers: buildHeaders(options.quiet ? null : deps.token(), options.header, body !== undefined),
      body,
      timeout: deps.timeout(),
    })
    let envelope: unknown
    try {
      envelope = JSON.parse(response.text)
    }
    catch {
      envelope = undefined
    }
    if (!isEnvelope(envelope)) throw new TransportError(`unreadable answer from ${options.url} (HTTP ${response.status})`, 'body')
    if (options.quiet) return envelope as ApiResponse<T>
    if (envelope.code === 401) deps.unauthorized()
    else if (envelope.code === 500) deps.toast(typeof envelope.msg === 'string' ? envelope.msg : '')
    return envelope as ApiResponse<T>
  }
}

/** Opens the login page for a 401, unless a login page is already on top or on its way. */
export function openLoginOnce(): void {
  openLoginPage(url => Navigator.navigateTo({ url }))
}

export const ApiClient = createApiClient({
  http,
  baseUrl: () => settings.baseUrl,
  token: readToken,
  timeout: () => settings.requestTimeout,
  unauthorized: openLoginOnce,
  toast: showToast,
})

export default ApiClient

export const OK = 200
export const NETWORK_ERROR = '网络异常，请稍后重试'

type Call<T> = Promise<ApiResponse<T>> | (() => Promise<ApiResponse<T>>)
type CallOf<R> = Promise<R> | (() => Promise<R>)

/**
 * What a call came to: its data, or the refusal's message. A failed request (no answer, an
 * unreadable one) is a refusal without a message. The client has already shown a 500's message
 * and opened the login page for a 401, so callers only decide what the page does next.
 * A failed request's `reason` is the failure's own message, for the few texts that name it.
 * `pick` reads the data of a success whose result travels beside `data` (the upload's `filePath`).
 */
export type Outcome<T> =
  | { ok: true, data: T, msg: string }
  | { ok: false, msg: string, code: number }
  | { ok: false, msg: '', code: null, reason: string }

export async function outcomeOf<T>(call: Call<T>): Promise<Outcome<T>>
export async function outcomeOf<R extends ApiResponse<unknown>, D>(call: CallOf<R>, pick: (reply: R) => D): Promise<Outcome<D>>
export async function outcomeOf(call: CallOf<ApiResponse<unknown>>, pick?: (reply: ApiResponse<unknown>) => unknown): Promise<Outcome<unknown>> {
  try {
    const res = await (typeof call === 'function' ? call() : call)
    const msg = typeof res.msg === 'string' ? res.msg : ''
    return res.code === OK ? { ok: true, data: pick ? pick(res) : res.data, msg } : { ok: false, msg, code: res.code }
  }
  catch (error) {
    return { ok: false, msg: '', code: null, reason: error instanceof Error ? error.message : '' }
  }
}

/** The data of a successful call; null for a refusal, a failed request, or a success without data. */
export async function dataOf<T>(call: Call<T>): Promise<NonNullable<T> | null>
export async function dataOf<R extends ApiResponse<unknown>, D>(call: CallOf<R>, pick: (reply: R) => D): Promise<NonNullable<D> | null>
export async function dataOf(call: CallOf<ApiResponse<unknown>>, pick?: (reply: ApiResponse<unknown>) => unknown): Promise<unknown> {
  // `pick` may be absent: the implementation reads the data then.
  const outcome = await outcomeOf(call, pick!)
  return outcome.ok && outcome.data !== null && outcome.data !== undefined ? outcome.data : null
}
