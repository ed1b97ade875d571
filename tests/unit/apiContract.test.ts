/*
 * Holds the client's api calls against the OpenAPI document, then proves the checker on small
 * made-up modules. The first part reads the real modules once and sorts their calls into a report
 * of faults, unread calls and pending ones. The later parts feed source text through the same
 * clientCalls and checkCalls steps with a tiny fixture document, so each message can be compared
 * word for word. Faults are calls that break the document; unread entries are calls the checker
 * could not judge, and they need watching because they produce no fault.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { type ApiDocument, checkCalls, clientCalls, clientProgram, programOf } from '../helpers/apiContract'

const root = join(import.meta.dirname, '../..')
/**
 * The path is built from this test's own directory, so the result does not depend on where the run
 * was started. The cast checks nothing at run time.
 */
const openApi = JSON.parse(readFileSync(join(root, 'docs/openapi.json'), 'utf8')) as ApiDocument
/** Routes whose schemas are still to come: calls of them are listed as waiting, not failed. */
const { routes: pending } = JSON.parse(readFileSync(join(import.meta.dirname, 'apiContract.pending.json'), 'utf8')) as { routes: string[] }

describe('the api modules against the OpenAPI document', () => {
  // This runs while the tests are being collected, so both tests below share one program and one
  // report. An exception here stops the whole suite from being collected instead of failing a
  // single test.
  const { program, fileNames } = clientProgram(root)
  const calls = clientCalls(program, fileNames)
  const report = checkCalls(calls, openApi, pending)

  it('call only operations the document has, with the fields it declares', () => {
    // Guards the next line against passing for nothing: if the reader recognised no calls, the
    // fault list would be empty too. There must be more calls than files.
    expect(calls.length).toBeGreaterThan(fileNames.length)
    expect(report.faults).toEqual([])
  })

  it('leave unread only the calls known to send fields no schema or type names', () => {
    const known = [
      // The listing form is a record of the game's own fields: its keys are the game's attributes.
      'selling.ts publishListing: body: the spread form: its type Record<string, unknown> allows any field',
      // The picture uploads stream their body through a parser of their own, without a body schema.
      'upload.ts uploadPicture: body: POST /api/upload/picIdcard declares no body (a parser of its own)',
      'im.ts uploadChatPicture: body: POST /api/im/upload declares no body (a parser of its own)',
    ]
    // The comparison goes one way. A new unread call fails the test, while a known one may
    // disappear without notice, except the first, which the next line still requires. The text
    // must match exactly, so renaming a listed function or its file means editing the list.
    expect(report.unread.filter(entry => !known.includes(entry))).toEqual([])
    expect(report.unread).toContain(known[0])
  })
})

/**
 * Each route is here for a case below. The literal path "latest" also fits the pattern with {id},
 * the PUT takes a query field but has no body schema, and the save body declares "note" only
 * inside anyOf, so a checker that reads just the top-level properties would reject it.
 */
const fixtureDocument: ApiDocument = {
  paths: {
    '/api/x/list': { get: { parameters: [{ in: 'query', name: 'pageNum' }, { in: 'query', name: 'type' }] } },
    '/api/x/item/{id}': { get: { parameters: [{ in: 'path', name: 'id' }] }, put: { parameters: [{ in: 'path', name: 'id' }, { in: 'query', name: 'state' }] } },
    '/api/x/item/latest': { get: {} },
    '/api/x/save': { post: { requestBody: { content: { 'application/json': { schema: { properties: { name: {}, price: {} }, anyOf: [{ properties: { note: {} } }] } } } } } },
  },
}

/** The faults of one fake api module's calls against the fixture document. */
function faultsOf(body: string, waiting: string[] = []) {
  // The two helpers are declared in the text itself, so a fake module needs no imports and its
  // types still resolve. Cases pass their source as a string, where an escaped \${ reaches the
  // fake module as a template placeholder instead of being filled in here.
  const text = `declare function ApiClient<T = unknown>(options: { url: string, method?: string, data?: unknown }): Promise<T>
declare function encodeQuery(fields: Record<string, unknown>): string
${body}`
  // The last part of this path gives the "fake.ts" at the start of every expected message.
  const { program, fileNames } = programOf({ '/fake/src/api/fake.ts': text })
  return checkCalls(clientCalls(program, fileNames), fixtureDocument, waiting)
}

describe('the check of one call', () => {
  // These are the ways of writing a call that the checker must follow to the end: path templates,
  // helpers of the module, spreads, JSON text and union types. For the union, the fields of both
  // members count, so pageNum and type must both be declared.
  it.each([
    ['a GET with its query fields', `export const list = (pageNum: number) => ApiClient({ url: '/api/x/list', data: { pageNum, type: 1 } })`],
    ['a path with a value filled in', `export const item = (id: number) => ApiClient({ url: \`/api/x/item/\${encodeURIComponent(String(id))}\` })`],
    ['the literal path beside one with a parameter', `export const latest = () => ApiClient({ url: '/api/x/item/latest' })`],
    ['a path built by a helper of the module', `const path = (id: number) => \`/api/x/item/\${id}\`\nexport const item = (id: number) => ApiClient({ url: path(id), method: 'put', data: '' })`],
    ['fields in the query of a PUT', `export const mark = (id: number) => ApiClient({ url: \`/api/x/item/\${id}?\${encodeQuery({ state: 1 })}\`, method: 'put', data: '' })`],
    ['a body from a spread of a declared type', `interface Form { name: string, price?: number }\nexport const save = (form: Form) => ApiClient({ url: '/api/x/save', method: 'post', data: { ...form } })`],
    ['a body as JSON text, through a helper', `const body = (fields: object) => JSON.stringify(fields)\nexport const save = (name: string) => ApiClient({ url: '/api/x/save', method: 'POST', data: body({ name, note: '' }) })`],
    ['a query from a union of types', `export const list = (q: { pageNum: number } | { type: string } = { pageNum: 1 }) => ApiClient({ url: '/api/x/list', data: q })`],
  ])('passes %s', (_what, body) => {
    const report = faultsOf(body)
    // Both lists have to be empty. A call the checker gave up on has no faults either, so the
    // first check alone would accept a form it cannot read.
    expect(report.faults).toEqual([])
    expect(report.unread).toEqual([])
  })

  // Each module makes one call with one mistake. In the messages "…" marks a value filled in at
  // run time, so /api/x/list/${id} is reported as /api/x/list/….
  it.each([
    ['a wrong path', `export const list = () => ApiClient({ url: '/api/x/lists' })`, 'fake.ts list: GET /api/x/lists is not in the document'],
    ['a wrong method', `export const list = () => ApiClient({ url: '/api/x/list', method: 'post', data: {} })`, 'fake.ts list: POST /api/x/list is not an operation (the path has GET)'],
    ['a value where the path has none', `export const latest = (id: string) => ApiClient({ url: \`/api/x/list/\${id}\` })`, 'fake.ts latest: GET /api/x/list/… is not in the document'],
    ['an undeclared query field', `export const list = () => ApiClient({ url: '/api/x/list', data: { pageNum: 1, pageSize: 10 } })`, 'fake.ts list: GET /api/x/list sends the query field "pageSize" that the operation does not declare'],
    ['an undeclared field of a spread type', `interface Form { name: string, colour: string }\nexport const save = (form: Form) => ApiClient({ url: '/api/x/save', method: 'post', data: { ...form } })`, 'fake.ts save: POST /api/x/save sends the body field "colour" that the operation does not declare'],
    ['an undeclared field of a JSON text', `export const save = () => ApiClient({ url: '/api/x/save', method: 'post', data: JSON.stringify({ name: 'a', id: 1 }) })`, 'fake.ts save: POST /api/x/save sends the body field "id" that the operation does not declare'],
    ['an undeclared field in the query of a PUT', `export const mark = (id: number) => ApiClient({ url: \`/api/x/item/\${id}?\${encodeQuery({ status: 1 })}\`, method: 'put', data: '' })`, 'fake.ts mark: PUT /api/x/item/… sends the query field "status" that the operation does not declare'],
  ])('fails %s', (_what, body, fault) => {
    // Comparing the whole list also proves that declared fields are not reported: of pageNum and
    // pageSize, only pageSize may appear.
    expect(faultsOf(body).faults).toEqual([fault])
  })

  it('lets a route of the pending list wait, for its method only', () => {
    // Three calls on two undocumented routes. The first sends a field nobody declared and still
    // only waits, because a pending route has no schema to compare with.
    const calls = `export const a = () => ApiClient({ url: '/api/y/one', data: { anything: 1 } })
export const b = (id: number) => ApiClient({ url: \`/api/y/two/\${id}\`, method: 'post', data: {} })
export const c = (id: number) => ApiClient({ url: \`/api/y/two/\${id}\` })`
    // Entries are matched by method and path together: "POST /api/y/two/{id}" covers b, while c
    // asks for the same path with GET and stays a fault.
    const report = faultsOf(calls, ['GET /api/y/one', 'POST /api/y/two/{id}'])
    expect(report.pending).toEqual(['fake.ts a: GET /api/y/one', 'fake.ts b: POST /api/y/two/…'])
    expect(report.faults).toEqual(['fake.ts c: GET /api/y/two/… is not in the document'])
  })

  // Nothing here is proved wrong, only undecidable from the source. In the last case /api/x/item/1
  // fits the {id} route, and "state" is declared there as a query field; sent as the data of a PUT
  // it counts as a body, for which the route has no schema.
  it.each([
    ['a body of any field', `export const save = (form: Record<string, unknown>) => ApiClient({ url: '/api/x/save', method: 'post', data: form })`, 'fake.ts save: body: its type Record<string, unknown> allows any field'],
    ['a method chosen at run time', `export const list = (method: string) => ApiClient({ url: '/api/x/list', method })`, 'fake.ts list: its method is not a literal'],
    ['a url handed in', `export const any = (url: string) => ApiClient({ url })`, 'fake.ts any: its url cannot be read'],
    ['options handed in', `export const any = (options: { url: string }) => ApiClient(options)`, 'fake.ts any: its options are not an object literal'],
    ['a body to an operation without a body schema', `export const send = () => ApiClient({ url: '/api/x/item/1', method: 'put', data: { state: 1 } })`, 'fake.ts send: body: PUT /api/x/item/1 declares no body (a parser of its own)'],
  ])('lists what it cannot read: %s', (_what, body, unread) => {
    const report = faultsOf(body)
    // An unreadable call must be listed exactly once and must not be counted as a fault as well.
    expect(report.unread).toEqual([unread])
    expect(report.faults).toEqual([])
  })
})
