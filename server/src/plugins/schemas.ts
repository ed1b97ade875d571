import { readFileSync } from 'node:fs'
import swagger from '@fastify/swagger'
import { Ajv, type ErrorObject, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import { ApiError, fail, sendEnvelope } from '../http/envelope.ts'
import { AGENT_HEADER } from '../http/agentSession.ts'
import { REFUSAL } from '../http/schemas.ts'

/**
 * The validator's settings: Fastify's own, with our keyword, and no type coercion: query and path
 * values are declared as the text they are, and a body field must be of its declared type (coercion
 * took `true` for the text "true", `["x"]` for "x" and an over-long "00000000000001" for the number 1,
 * all of which the field readers refuse).
 */
export const ajvOptions = {
  // allowUnionTypes: `Text` and `TextOrNumber` are one schema of several types (`type: ['string', 'number', 'null']`),
  // whose text limit (`maxLength`) is meant for the text alone: no strict-types warning.
  customOptions: { verbose: true, keywords: [REFUSAL], coerceTypes: false, allowUnionTypes: true, strictTypes: false },
}

type SchemaNode = Record<string, unknown>

function fieldOf(error: ErrorObject): { name: string, schema: SchemaNode | undefined } {
  const path = error.instancePath.split('/').filter(Boolean)
  if (error.keyword === 'required') {
    const missing = String((error.params as { missingProperty?: string }).missingProperty ?? '')
    const properties = (error.parentSchema as SchemaNode | undefined)?.properties as Record<string, SchemaNode> | undefined
    return { name: path[0] ?? missing, schema: path.length === 0 ? properties?.[missing] : error.parentSchema as SchemaNode }
  }
  return { name: path[0] ?? '', schema: error.parentSchema as SchemaNode | undefined }
}

/** What a request the schema refuses answers: the field's message, in the envelope. */
export function refusalOf(errors: ErrorObject[]): ApiError {
  const error = errors[0]
  if (!error) return new ApiError('请求参数有误')
  const { name, schema } = fieldOf(error)
  // A choice of kinds (text or number) reports each kind's fault first, then its own.
  const own = schema?.[REFUSAL] ?? errors.find(e => e.instancePath === error.instancePath && typeof (e.parentSchema as SchemaNode | undefined)?.[REFUSAL] === 'string')?.parentSchema?.[REFUSAL]
  if (typeof own === 'string') return new ApiError(own)
  if (name === '') return new ApiError('请求数据格式有误')
  return new ApiError(`参数 ${name} 有误`)
}

/** A copy where every object declares all of its fields: the check a reply goes through in tests. */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed)
  if (!schema || typeof schema !== 'object') return schema
  const copy: SchemaNode = {}
  for (const [key, value] of Object.entries(schema)) {
    copy[key] = key === 'properties' || key === 'patternProperties'
      ? Object.fromEntries(Object.entries(value as SchemaNode).map(([name, field]) => [name, closed(field)]))
      : closed(value)
  }
  if (copy.type === 'object' && copy.properties && copy.additionalProperties === undefined) copy.additionalProperties = false
  return copy
}

const checker = new Ajv({ allErrors: true, strict: false })
const checks = new WeakMap<object, ValidateFunction>()

function replySchema(request: FastifyRequest, status: number): object | undefined {
  const response = request.routeOptions.schema?.response as Record<string, object> | undefined
  return response?.[status] ?? response?.[`${String(status)[0]}xx`] ?? response?.default
}

/**
 * In tests, every reply a route declares is checked against its declaration before it is written:
 * a missing field, a field of another type or one the declaration leaves out (which the serializer
 * would drop) answers with a refusal naming the fault, so the suite sees it.
 */
export function checkReplies(app: FastifyInstance) {
  app.addHook('preSerialization', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const schema = replySchema(request, reply.statusCode)
    if (!schema) return payload
    let check = checks.get(schema)
    if (!check) {
      check = checker.compile(closed(schema) as object)
      checks.set(schema, check)
    }
    if (check(payload)) return payload
    const faults = (check.errors ?? []).slice(0, 5).map(e => `${e.instancePath || '/'} ${e.message}${e.params && 'additionalProperty' in e.params ? ` (${String(e.params.additionalProperty)})` : ''}`)
    request.log.error({ faults }, 'reply does not match its schema')
    return sendEnvelope(reply, fail(`reply of ${request.routeOptions.method} ${request.routeOptions.url} does not match its schema: ${faults.join('; ')}`))
  })
}

const { version } = JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the API as declared, for the checks that each one has its schema. */
    readonly apiRoutes: RouteOptions[]
  }
}

/** The client names the API's paths without the server's "/api" base ("/api/home/banner"). */
const API_BASE = '/api'

/** The OpenAPI document, from the routes' schemas; `app.swagger()` gives it once the app is ready. */
export async function openApi(app: FastifyInstance) {
  const routes: RouteOptions[] = []
  app.decorate('apiRoutes', routes)
  app.addHook('onRoute', (route) => { if (route.url.startsWith(`${API_BASE}/api/`)) routes.push(route) })
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      // The client's base: paths read as the client names them ("/api/home/banner").
      servers: [{ url: API_BASE }],
      info: {
        title: 'Tavrin代售 API',
        version,
        description: 'Every reply is the envelope `{ code, msg, data }` with HTTP 200: `code` 200 carries the data; 401 means the session is gone; any other code is a refusal whose `msg` the client shows, with `data` null. Paths are the client\'s (`/api` + the area path).',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token', description: 'A member\'s session, from the sign-in replies.' },
          agent: { type: 'apiKey', in: 'header', name: AGENT_HEADER, description: 'A support agent\'s session, from the console sign-in.' },
        },
      },
    },
    // Only the API is described: files, the health check and the chat socket declare no area.
    hideUntagged: true,
  })
}

/** The reference page of the document, at /docs (its document at /docs/json). */
export async function apiReference(app: FastifyInstance) {
  const { default: swaggerUi } = await import('@fastify/swagger-ui')
  await app.register(swaggerUi, { routePrefix: '/docs', uiConfig: { docExpansion: 'list', deepLinking: true } })
}
