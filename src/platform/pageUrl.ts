import type { QueryParams } from './types'

function decode(text: string): string {
  try { return decodeURIComponent(text) }
  catch { return text }
}

/** Splits "/pages/a/b?x=1&y=%26" into its path and its decoded parameters. */
export function parsePageUrl(url: string): { path: string, query: QueryParams } {
  const at = url.indexOf('?')
  const rawPath = at < 0 ? url : url.slice(0, at)
  const search = at < 0 ? '' : url.slice(at + 1)
  const path = `/${rawPath.replace(/^\/+/, '')}`
  const query: QueryParams = {}
  for (const pair of search.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = decode(eq < 0 ? pair : pair.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { path, query }
}

/** Builds a page address with every parameter value encoded. Null and undefined values are left out. */
export function buildPageUrl(path: string, params: Record<string, string | number | boolean | null | undefined> = {}): string {
  const parts: string[] = []
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `${path}?${parts.join('&')}` : path
}
