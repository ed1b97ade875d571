/*
 * Follows a chat picture from its bytes to the served response: type detection, the upload route,
 * the record of who owns it, cache headers and the parsing of its address. The route tests share
 * one server and the session of one buyer, both made before the first test. The server's log is
 * collected in an array that outlives single tests, so a test that reads it has to empty it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pictureType, UPLOAD_MAX_BYTES, uploadName } from '../../server/src/repos/uploads.ts'
import { memberId, sessionFor, startTestServer, type TestServer } from '../helpers/server'

/**
 * Latin1 turns each character into one byte, so text and raw numbers can be mixed: 'GIF89a' and
 * four numbers give 10 bytes.
 */
const bytes = (...parts: Array<string | number[]>) => Buffer.concat(parts.map(p => typeof p === 'string' ? Buffer.from(p, 'latin1') : Buffer.from(p)))
/**
 * The samples carry a signature and little more, so they pass only while the server does not try
 * to decode the picture.
 */
const PNG = bytes([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A], 'rest of a picture')
const JPEG = bytes([0xFF, 0xD8, 0xFF, 0xE0], 'JFIF')
const GIF = bytes('GIF89a', [1, 0, 1, 0])
const WEBP = bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 ')

let server: TestServer
const lines: string[] = []
let token: string
let buyer: number

beforeAll(async () => {
  server = await startTestServer({ config: { logLevel: 'info' }, logStream: { write: (line) => { lines.push(line) } } })
  token = await sessionFor(server.app, '13800000001')
  // Same phone as the token above, so this id is the owner of what the upload helper sends by
  // default.
  buyer = await memberId(server.app, '13800000001')
})
afterAll(() => server.close())

/**
 * The default token is read at each call, not when the helper is defined, so it sees the value set
 * in beforeAll.
 */
const upload = (body: Buffer | string, contentType = 'application/octet-stream', auth = token) => server.app.inject({
  method: 'POST', url: '/api/api/im/upload', headers: { 'content-type': contentType, token: auth }, payload: body,
})

describe('picture type by first bytes', () => {
  // The WAVE row shares its first four bytes with WebP and differs from byte 8 on, so checking
  // RIFF alone is not enough. The truncated row has three of the eight PNG signature bytes.
  it.each([
    ['png', PNG, 'image/png'],
    ['jpeg', JPEG, 'image/jpeg'],
    ['gif', GIF, 'image/gif'],
    ['webp', WEBP, 'image/webp'],
    ['html named like a picture', bytes('<html><script>alert(1)</script>'), null],
    ['svg', bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['riff that is no webp', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['truncated png signature', bytes([0x89, 0x50, 0x4E]), null],
  ])('%s', (_name, data, type) => {
    expect(pictureType(data)).toBe(type)
  })
})

describe('chat picture upload', () => {
  it('stores a picture under a new random name and serves it with its own type', async () => {
    const first = (await upload(PNG)).json()
    const second = (await upload(PNG)).json()
    expect(first.code).toBe(200)
    const url = first.data.url as string
    expect(url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    // Identical bytes get two addresses, so the name cannot be derived from the content.
    expect(second.data.url).not.toBe(url)
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cache-control']).toContain('public')
    expect(res.rawPayload.equals(PNG)).toBe(true)
  })

  it('takes the data URL a phone picker gives, and believes only the bytes', async () => {
    // The data URL says PNG but carries JPEG bytes; the .jpg ending shows that the declared type
    // was ignored.
    const res = (await upload(JSON.stringify({ file: `data:image/png;base64,${JPEG.toString('base64')}` }), 'application/json')).json()
    expect(res.data.url).toMatch(/\.jpg$/)
  })

  it.each([
    ['a text file', bytes('hello'), 'application/octet-stream'],
    ['html declared as a png', bytes('<html>'), 'image/png'],
    ['an empty body', Buffer.alloc(0), 'application/octet-stream'],
  ])('refuses %s', async (_name, body, type) => {
    const res = (await upload(body, type)).json()
    // The refusal is read from the code field of the JSON body, not from the HTTP status.
    expect(res.code).toBe(500)
    expect(res.data).toBeNull()
  })

  it('refuses more than 10 MB, raw or as a data URL', async () => {
    // The PNG signature counts towards the size, so the total is exactly UPLOAD_MAX_BYTES + 1.
    // Starting with a valid signature leaves the size as the reason for refusal.
    const big = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES + 1 - PNG.length)])
    expect((await upload(big)).json().code).toBe(500)
    const asJson = JSON.stringify({ file: `data:image/png;base64,${big.toString('base64')}` })
    expect((await upload(asJson, 'application/json')).json().code).toBe(500)
    // Exactly at the limit is still accepted, which pins the comparison to the byte.
    const justFits = Buffer.concat([PNG, Buffer.alloc(UPLOAD_MAX_BYTES - PNG.length)])
    expect((await upload(justFits)).json().code).toBe(200)
  })

  it('needs a session', async () => {
    // Passing undefined here would bring in the default token, and the request would be signed in.
    expect((await upload(PNG, 'application/octet-stream', '--')).json().code).toBe(401)
  })
})

describe('upload store', () => {
  it('knows who uploaded what', async () => {
    const mine = (await upload(PNG)).json().data.url as string
    const other = await sessionFor(server.app, '13800000002')
    const theirs = (await upload(GIF, 'application/octet-stream', other)).json().data.url as string
    const { uploads } = server.app
    expect(await uploads.ownedBy({ memberId: buyer }, [mine])).toBe(true)
    // The host in front of the path does not matter, and naming the same picture twice does no
    // harm.
    expect(await uploads.ownedBy({ memberId: buyer }, [`http://any.host${mine}`, mine])).toBe(true)
    // One picture of another member makes the answer false for the whole list.
    expect(await uploads.ownedBy({ memberId: buyer }, [mine, theirs])).toBe(false)
    expect(await uploads.ownedBy({ memberId: buyer }, ['/media/avatars/1.png'])).toBe(false)
    // The same number given as an agent id does not match: member and agent owners are kept apart.
    expect(await uploads.ownedBy({ agentId: buyer }, [mine])).toBe(false)
  })

  it('sends a private picture to no cache and keeps its address out of the log', async () => {
    // Saved through the store directly, because the upload helper has no way to ask for a private
    // picture.
    const saved = await server.app.uploads.save(JPEG, { memberId: buyer }, { private: true })
    // Drops the lines of earlier requests, so the checks below see the log from this point on.
    lines.length = 0
    const res = await server.app.inject({ method: 'GET', url: saved.url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('private, no-store')
    const log = lines.join('')
    // Proves that the request was logged at all; with an empty log the next check would pass for
    // nothing.
    expect(log).toContain('"status":200')
    expect(log).not.toContain(saved.name)

    const later = await server.app.uploads.save(PNG, { memberId: buyer })
    // Privacy can also be set after saving, and the next response already carries the stricter
    // header.
    await server.app.uploads.makePrivate(later.name)
    expect((await server.app.inject({ method: 'GET', url: later.url })).headers['cache-control']).toBe('private, no-store')
  })

  it.each(['/uploads/../app.db', '/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/x.png', '/uploads/%2e%2e%2fapp.db'])('answers 404 for %s', async (url) => {
    expect((await server.app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  // A good address has /uploads/ directly before 32 hex digits and a picture extension, with or
  // without a host. The svg row fails on its extension alone, the last row on its folder alone.
  it.each([
    ['/uploads/0123456789abcdef0123456789abcdef.png', true],
    ['https://cdn.example/uploads/0123456789abcdef0123456789abcdef.webp', true],
    ['/uploads/0123456789abcdef0123456789abcdef.svg', false],
    ['/uploads/../0123456789abcdef0123456789abcdef.png', false],
    ['/media/0123456789abcdef0123456789abcdef.png', false],
  ])('reads the name of %s: %s', (url, good) => {
    expect(uploadName(url) !== null).toBe(good)
  })
})
