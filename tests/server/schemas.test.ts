/*
 * Tests how requests and replies are held to their declared schemas. A small app with the real
 * validator settings, error handler and reply check serves the first block: its handler returns
 * right or wrong data by a query value, and its refusals must come back as the usual envelope. The
 * other blocks use the whole application, once to compare the generated OpenAPI document with the
 * committed one, and once to show that a missing session is reported before a malformed field. The
 * small app is shared by the tests of its block, which send requests but change nothing in it.
 */
import { readFileSync } from 'node:fs'
import { Type } from '@sinclair/typebox'
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok } from '../../server/src/http/envelope.ts'
import { Fields, Id, reply, Text, TextOrNumber } from '../../server/src/http/schemas.ts'
import { openApiDocument } from '../../server/src/openapi.ts'
import { startTestServer } from '../helpers/server'
import { handleError } from '../../server/src/plugins/errors.ts'
import { ajvOptions, checkReplies, refusalOf } from '../../server/src/plugins/schemas.ts'

/** A small app wired as the real one is: our validator settings, refusals, the reply check. */
async function schemaApp(): Promise<FastifyInstance> {
  // Validator options belong to the Fastify constructor. The formatter turns the validator's
  // errors into the refusal that `handleError` then answers with.
  const app = Fastify({ ajv: ajvOptions, schemaErrorFormatter: errors => refusalOf(errors) })
  app.setErrorHandler(handleError)
  checkReplies(app)
  // `note` may be null while `name` may not, so a null is right in one field and a mismatch in the
  // other.
  const Thing = Type.Object({ id: Type.Integer(), name: Type.String(), note: Type.Union([Type.String(), Type.Null()]) })
  app.get('/api/thing/:id', {
    schema: { params: Type.Object({ id: Id('编号有误') }), querystring: Fields({ shape: Text(40) }), response: reply(Thing) },
  }, async (request) => {
    // The path id is text to the handler, and the reply schema wants an integer. Without `Number`,
    // the "right" shape would be refused too.
    const id = Number((request.params as { id: string }).id)
    // The shapes other than `right` break the declaration in one way each. For id 3 the fraction
    // is 3.5, and the text is "3".
    const shapes: Record<string, unknown> = {
      right: { id, name: 'a', note: null },
      'extra field': { id, name: 'a', note: null, secret: 'x' },
      'missing field': { id, note: null },
      'text for a number': { id: String(id), name: 'a', note: null },
      'a fraction for a whole number': { id: id + 0.5, name: 'a', note: null },
      'null for a text': { id, name: null, note: null },
    }
    return ok(shapes[(request.query as { shape?: string }).shape ?? 'right'])
  })
  // `code` and `pin` both take text or a number, but just `pin` has a message of its own, so the
  // cases below can tell the general message from a field's own.
  app.post('/api/thing', {
    schema: { body: Type.Object({ name: Text(4, '请填写名称（至多4字）'), count: Type.Optional(Type.Integer()), code: Type.Optional(TextOrNumber(4)), pin: Type.Optional(TextOrNumber(6, '请填写6位以内的编码')) }), response: reply(Type.Null()) },
  }, async () => ok(null))
  await app.ready()
  return app
}

let app: FastifyInstance
beforeAll(async () => { app = await schemaApp() })
// The optional call matters when the setup failed: `app` is then undefined, and the first error
// stays the one reported.
afterAll(async () => { await app?.close() })

describe('route schemas', () => {
  it('hands the handler a coerced id and sends a reply that matches its declaration', async () => {
    const res = await app.inject({ url: '/api/thing/12' })
    expect(res.json()).toEqual({ code: 200, msg: '操作成功', data: { id: 12, name: 'a', note: null } })
  })

  it.each(['extra field', 'missing field', 'text for a number', 'a fraction for a whole number', 'null for a text'])(
    'refuses a reply with %s instead of sending it changed', async (shape) => {
      // The shape names contain spaces and have to be encoded to travel in a URL.
      const res = (await app.inject({ url: `/api/thing/3?shape=${encodeURIComponent(shape)}` })).json()
      expect(res.code).toBe(500)
      expect(res.msg).toMatch(/does not match its schema/)
    })

  // The ids show why a pattern is needed and not just `Number`, which would read "1e3" as 1000 and
  // "0x1A" as 26. Lengths sit one past their limit: 41 letters for 40, five for a name of 4, seven
  // digits for a pin of 6. The code "00001" is refused for its five characters, although it spells
  // 1.
  it.each<[string, InjectOptions, string]>([
    ...['abc', '1e3', '0x1A', '-1', '1234567890'].map(id => [`the path id "${id}"`, { url: `/api/thing/${id}` }, '编号有误'] as [string, InjectOptions, string]),
    ['a query text over its limit', { url: `/api/thing/1?shape=${'a'.repeat(41)}` }, '参数 shape 有误'],
    ['a field over its limit with a message of its own', { method: 'POST' as const, url: '/api/thing', payload: { name: 'abcde' } }, '请填写名称（至多4字）'],
    ['a missing field with a message of its own', { method: 'POST' as const, url: '/api/thing', payload: {} }, '请填写名称（至多4字）'],
    ['a field of the wrong type', { method: 'POST' as const, url: '/api/thing', payload: { name: 'ab', count: 'many' } }, '参数 count 有误'],
    ['an over-long text that spells a number', { method: 'POST' as const, url: '/api/thing', payload: { name: 'ab', code: '00001' } }, '参数 code 有误'],
    ...([['a number as text', { name: 'ab', count: '3' }, '参数 count 有误'], ['true for a text', { name: true }, '请填写名称（至多4字）'], ['a list of one text', { name: ['ab'] }, '请填写名称（至多4字）'], ['a number for a text', { name: 12 }, '请填写名称（至多4字）']] as const)
      .map(([label, payload, msg]) => [`${label}, never converted`, { method: 'POST' as const, url: '/api/thing', payload }, msg] as [string, InjectOptions, string]),
    ['a choice of kinds with a message of its own, over its limit', { method: 'POST' as const, url: '/api/thing', payload: { name: 'ab', pin: '1234567' } }, '请填写6位以内的编码'],
    ['a choice of kinds with a message of its own, of neither kind', { method: 'POST' as const, url: '/api/thing', payload: { name: 'ab', pin: { a: 1 } } }, '请填写6位以内的编码'],
    ['a body that is no object', { method: 'POST' as const, url: '/api/thing', payload: [1] }, '请求数据格式有误'],
  ])('answers %s with the envelope and its message', async (_label, request, msg) => {
    const res = await app.inject(request)
    // A refusal travels with HTTP status 200, and the 500 stands in the envelope's `code`. Clients
    // have to read the body to see the failure.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, msg, data: null })
  })
})

describe('the OpenAPI document', () => {
  it('is committed as the routes declare it (npm run openapi writes it)', async () => {
    const committed = readFileSync(new URL('../../docs/openapi.json', import.meta.url), 'utf8')
    // Both texts are parsed first, so spacing and key order make no difference, but any difference
    // in content fails.
    expect(JSON.parse(committed)).toEqual(JSON.parse(await openApiDocument()))
  })
})

describe('the session before the fields', () => {
  // The two requests are wrong twice: their token has no session, and a field is malformed. Were
  // the fields checked first, the code would be that of a field refusal and not 401.
  it.each([
    ['a member', 'PUT', '/api/member/updatePassword', { token: 'no-such-session' }],
    ['an agent', 'GET', `/api/agent/afterSales/detail?id=${'1'.repeat(20)}`, { 'agent-token': 'no-such-session' }],
  ] as const)('answers a request of %s with no session and a malformed field as signed out', async (_who, method, url, headers) => {
    const server = await startTestServer()
    try {
      // The GET carries its bad field in the query, an id of twenty digits, and so has no body.
      // The PUT sends an object for the password and a code of 500 characters.
      const payload = method === 'GET' ? undefined : { password: { a: 1 }, smsCode: 'x'.repeat(500) }
      const res = await server.app.inject({ method, url: `/api${url}`, headers: { 'content-type': 'application/json', ...headers }, payload })
      expect(res.json()).toMatchObject({ code: 401 })
    }
    finally { await server.close() }
  })
})
