import { isDeepStrictEqual } from 'node:util'
import type { RouteOptions } from 'fastify'
import { requireAgent } from '../http/agentSession.ts'
import { AGENT, MEMBER } from '../http/schemas.ts'
import { optionalMember, requireMember } from '../http/session.ts'

/**
 * Whether every API route declares what the document and the typed handlers need: a summary, its
 * area's tags, the reply, the path's parameters, and the `security` its guard asks for.
 */

type Security = Array<Record<string, string[]>>
type Guard = (...args: never[]) => unknown

/** The guards a route's preHandler may hold, with the `security` each asks for (null: open to guests). */
export const GUARDS = new Map<Guard, Security | null>([
  [requireMember, MEMBER],
  [requireAgent, AGENT],
  [optionalMember, null],
])

/** The API's base under which the client's paths are mounted ("/api" + "/api/home/banner"). */
const BASE = '/api'

/** A route as the document and the client name it: "GET /api/home/product/category/{id}". */
export function routeName(method: string, url: string): string {
  const path = url.startsWith(`${BASE}/`) ? url.slice(BASE.length) : url
  return `${method} ${path.replace(/:([A-Za-z0-9_]+)/g, '{$1}')}`
}

export interface RouteFault { route: string, missing: string[] }

export interface Coverage {
  /** Routes (one per method) counted, without the HEAD routes Fastify adds beside each GET. */
  total: number
  /** Routes that miss nothing. */
  declared: number
  faults: RouteFault[]
  /** Routes whose guard is none of GUARDS, so whose `security` could not be checked. */
  unchecked: string[]
}

const schemaOf = (route: RouteOptions) => (route.schema ?? {}) as {
  summary?: unknown, tags?: unknown, response?: Record<string, unknown>, params?: { properties?: Record<string, unknown> }, security?: unknown
}

/** The hooks a route's guard may sit in: before the body (an upload refuses a guest before reading it) or after it. */
const GUARD_HOOKS = ['onRequest', 'preParsing', 'preValidation', 'preHandler'] as const

const hooksOf = (route: RouteOptions) => GUARD_HOOKS.flatMap(hook => [route[hook] ?? []].flat()) as Guard[]

/**
 * The security a route's guards ask for; 'unknown' for a guard of its own (a `require...` function
 * that is none of GUARDS), which this check cannot read. Other hooks (compression, an upload's hourly
 * limit) are no guards.
 */
function expectedSecurity(route: RouteOptions, guards: Map<Guard, Security | null>): Security | 'unknown' {
  const hooks = hooksOf(route)
  if (hooks.some(hook => !guards.has(hook) && hook.name.startsWith('require'))) return 'unknown'
  return hooks.filter(hook => guards.has(hook)).flatMap(guard => guards.get(guard) ?? [])
}

const securityText = (security: Security) => security.length === 0 ? 'none' : security.map(s => Object.keys(s).join('+')).join(' or ')

export function schemaCoverage(routes: RouteOptions[], guards = GUARDS): Coverage {
  const coverage: Coverage = { total: 0, declared: 0, faults: [], unchecked: [] }
  const gets = new Set(routes.filter(r => [r.method].flat().includes('GET')).map(r => r.url))
  for (const route of routes) {
    for (const method of [route.method].flat()) {
      if (method === 'HEAD' && gets.has(route.url)) continue
      coverage.total++
      const name = routeName(method, route.url)
      const schema = schemaOf(route)
      const missing: string[] = []
      if (typeof schema.summary !== 'string' || schema.summary.trim() === '') missing.push('summary')
      if (!Array.isArray(schema.tags) || schema.tags.length === 0) missing.push('tags')
      if (!schema.response?.['200']) missing.push('reply schema')
      const parameters = [...route.url.matchAll(/:([A-Za-z0-9_]+)/g)].map(m => m[1]!)
      if (route.url.includes('*')) parameters.push('*')
      if (parameters.length > 0) {
        if (!schema.params) missing.push('params schema')
        else {
          const lacking = parameters.filter(p => !(p in (schema.params!.properties ?? {})))
          if (lacking.length > 0) missing.push(`params schema of ${lacking.join(', ')}`)
        }
      }
      const expected = expectedSecurity(route, guards)
      const declared = (Array.isArray(schema.security) ? schema.security : []) as Security
      if (expected === 'unknown') coverage.unchecked.push(`${name}: security ${securityText(declared)}, guard ${hooksOf(route).filter(f => f.name.startsWith('require')).map(f => f.name).join(', ')}`)
      else if (!isDeepStrictEqual(declared, expected)) missing.push(`security (its guard asks for ${securityText(expected)}, it declares ${securityText(declared)})`)
      if (missing.length === 0) coverage.declared++
      else coverage.faults.push({ route: name, missing })
    }
  }
  return coverage
}

/** The report of `npm run check:schemas`. */
export function coverageReport(coverage: Coverage): string {
  const lines = [`${coverage.declared} of ${coverage.total} API routes declare a schema`]
  if (coverage.faults.length > 0) lines.push('', 'missing:', ...coverage.faults.map(f => `  ${f.route}: ${f.missing.join('; ')}`))
  if (coverage.unchecked.length > 0) lines.push('', 'security not checked (a guard of its own):', ...coverage.unchecked.map(u => `  ${u}`))
  return lines.join('\n')
}
