/*
 * Checks what goes over the wire: the built client's files with their compressed variants and
 * cache headers, the compression of API replies, and the request log. A small client is written to
 * a temporary directory, precompressed there, and then served by one test server that the first
 * two groups share. Requests are injected into the app, and each compressed body is unpacked and
 * compared with the plain content. The log test builds a second app on the same client directory,
 * with a stream that collects its lines.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressDir } from '../../build/precompress.ts'
import { buildApp } from '../../server/src/app.ts'
import { loadConfig } from '../../server/src/config.ts'
import { startTestServer, type TestServer } from '../helpers/server'

/**
 * A year in seconds: 365 × 86400 = 31536000. Only files with a hash in their name can carry it,
 * because new content then comes under a new name.
 */
const YEAR = 'public, max-age=31536000, immutable'

/** A built client in miniature: hashed assets, the page, a host settings file and a picture. */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><script type="module" src="./assets/index-3fA9xQ1b.js"></script></head><body>${'<div id="app"></div>'.repeat(80)}</body></html>`,
  'assets/index-3fA9xQ1b.js': `export const rows = [${Array.from({ length: 400 }, (_, i) => `{ id: ${i}, name: "row ${i}" }`).join(', ')}]\n`,
  'assets/index-Cz81kPq0.css': `.card{margin:0 12px;padding:8px}\n`.repeat(120),
  'assets/mark-Q1w2E3r4.svg': `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10">${'<circle cx="5" cy="5" r="4"/>'.repeat(60)}</svg>`,
  // Too small to gain from compression.
  'settings.js': 'window.__APP_SETTINGS__ = {}\n',
  'favicon.png': Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex'),
}

let server: TestServer
let distDir: string
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'tavrin-dist-'))
  for (const [name, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(distDir, name)), { recursive: true })
    writeFileSync(join(distDir, name), body)
  }
  // This must run after the files are written and before the requests, since the variants are made
  // here and not while serving.
  await precompressDir(distDir)
  server = await startTestServer({ config: { distDir } })
})
afterAll(async () => {
  await server?.close()
  // The directory goes last, once the server that reads from it has closed.
  rmSync(distDir, { recursive: true, force: true })
})

/**
 * Gives the body as it was before compression. An encoding other than br or gzip fails the test
 * here instead of passing as plain bytes.
 */
function decoded(res: LightMyRequestResponse): Buffer {
  const encoding = res.headers['content-encoding']
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload)
  if (encoding === 'gzip') return gunzipSync(res.rawPayload)
  expect(encoding).toBeUndefined()
  return res.rawPayload
}

/**
 * Without a second argument the request carries no Accept-Encoding header at all, which is a
 * different case from sending "identity".
 */
const get = (url: string, acceptEncoding?: string) =>
  server.app.inject({ method: 'GET', url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

describe('the built client', () => {
  const files = [
    { url: '/', file: 'index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { url: '/index.html', file: 'index.html', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { url: '/assets/index-3fA9xQ1b.js', file: 'assets/index-3fA9xQ1b.js', type: 'application/javascript; charset=utf-8', cache: YEAR },
    { url: '/assets/index-Cz81kPq0.css', file: 'assets/index-Cz81kPq0.css', type: 'text/css; charset=utf-8', cache: YEAR },
    { url: '/assets/mark-Q1w2E3r4.svg', file: 'assets/mark-Q1w2E3r4.svg', type: 'image/svg+xml', cache: YEAR },
    { url: '/settings.js', file: 'settings.js', type: 'application/javascript; charset=utf-8', cache: 'no-cache' },
  ]
  // The settings file has no variants, so it would fail the br and gzip rows; it has its own test
  // below.
  const big = files.filter(f => f.file !== 'settings.js')
  // The third row names br but gives it a weight of 0, which in HTTP means "not acceptable", so
  // gzip must be chosen although br comes first.
  const encodings = [
    { accept: 'br, gzip, deflate', sent: 'br' },
    { accept: 'gzip, deflate', sent: 'gzip' },
    { accept: 'br;q=0, gzip', sent: 'gzip' },
    { accept: 'identity', sent: undefined },
    { accept: undefined, sent: undefined },
  ]

  // Five files times five encodings give 25 cases.
  it.each(big.flatMap(f => encodings.map(e => ({ ...f, ...e }))))('$url with Accept-Encoding $accept: $sent', async ({ url, file, type, cache, accept, sent }) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(sent)
    expect(res.headers['content-type']).toBe(type)
    expect(res.headers['cache-control']).toBe(cache)
    // Caches between us and the phone must keep the variants apart, the plain one included.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    // The comparison is by bytes against the file on disk, so a variant made from other content
    // would fail even with the right headers.
    expect(decoded(res).equals(readFileSync(join(distDir, file)))).toBe(true)
    if (sent) expect(res.rawPayload.length).toBeLessThan(readFileSync(join(distDir, file)).length)
  })

  it('sends a file too small to gain from compression as it is, and never compresses a file per request', async () => {
    expect(existsSync(join(distDir, 'settings.js.br'))).toBe(false)
    const res = await get('/settings.js', 'br, gzip')
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.body).toBe(FILES['settings.js'])

    // A text file without variants (one added after the build) goes out as stored too.
    const late = join(distDir, 'assets', 'late-Zx12Cv34.js')
    // This is the same long text as the built script, so its size cannot be the reason that it
    // goes out uncompressed. What it lacks is a variant beside it.
    writeFileSync(late, String(FILES['assets/index-3fA9xQ1b.js']))
    try {
      const sent = await get('/assets/late-Zx12Cv34.js', 'br, gzip')
      expect(sent.statusCode).toBe(200)
      expect(sent.headers['content-encoding']).toBeUndefined()
      expect(sent.body).toBe(FILES['assets/index-3fA9xQ1b.js'])
    }
    finally {
      // The directory is shared by the whole file, so the extra asset is removed even when an
      // expectation fails.
      rmSync(late)
    }
  })

  it('sends pictures as they are, revalidated when unhashed, and revalidates the page by its ETag', async () => {
    const png = await get('/favicon.png', 'br, gzip')
    expect(png.statusCode).toBe(200)
    expect(png.headers['content-encoding']).toBeUndefined()
    expect(png.headers['content-type']).toBe('image/png')
    expect(png.headers['cache-control']).toBe('no-cache')
    expect(existsSync(join(distDir, 'favicon.png.br'))).toBe(false)

    const page = await get('/', 'br')
    // The second request repeats the same Accept-Encoding, so it asks for the variant that the
    // ETag came with. It is injected directly because get() can set no other header.
    const again = await server.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(page.headers.etag) } })
    expect(again.statusCode).toBe(304)
  })

  it('answers a missing asset with a plain 404 that no cache keeps for a year', async () => {
    // The name looks like a hashed asset, so a cache rule that went by the path alone would give
    // this 404 the one-year header.
    const res = await get('/assets/index-00000000.js', 'br')
    expect(res.statusCode).toBe(404)
    expect(res.headers['cache-control']).not.toBe(YEAR)
  })

  it('keeps the media pictures for a day', async () => {
    // The address comes from the banner reply, so the test follows a picture that the API really
    // hands out.
    const banner = (await server.app.inject({ method: 'GET', url: '/api/api/home/banner' })).json().data[0].image as string
    const res = await get(banner, 'br, gzip')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
  })
})

describe('API replies', () => {
  const list = '/api/api/home/search/product?productCategoryId=3310&pageNum=1&pageSize=20'

  it.each([
    { accept: 'br, gzip', sent: 'br' },
    { accept: 'gzip', sent: 'gzip' },
    { accept: undefined, sent: undefined },
  ])('compresses a large JSON reply for Accept-Encoding $accept', async ({ accept, sent }) => {
    // The reply without Accept-Encoding is the reference: it shows that the list is large, and the
    // unpacked replies must parse to the same JSON.
    const plain = await get(list)
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const res = await get(list, accept)
    expect(res.headers['content-encoding']).toBe(sent)
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    if (sent) expect(String(res.headers.vary)).toMatch(/accept-encoding/i)
    expect(JSON.parse(decoded(res).toString())).toEqual(plain.json())
  })

  it('sends a small reply as it is', async () => {
    const res = await get('/healthz', 'br, gzip')
    expect(res.json()).toEqual({ status: 'ok' })
    expect(res.headers['content-encoding']).toBeUndefined()
  })
})

describe('request log', () => {
  it('writes one line per request with method, path, status and time, never the query', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-log-'))
    const lines: string[] = []
    // A separate app is needed to set the log level and catch the lines. It gets its own data
    // directory and only borrows the client files.
    const app = await buildApp({
      config: loadConfig({ NODE_ENV: 'development' }, { dataDir, distDir, logLevel: 'info' }),
      logStream: { write: line => lines.push(line) },
    })
    try {
      // Emptying the array in place drops the start-up lines while the stream goes on pushing to
      // the same array.
      lines.length = 0
      // The three requests put their private values in different places: a query, a JSON body with
      // a token header, and the query of a missing file.
      await app.inject({ method: 'GET', url: '/api/api/member/send/loginCode?phone=13800000001' })
      await app.inject({ method: 'POST', url: '/api/api/member/login', headers: { 'content-type': 'application/json', 'token': 'secret-token-value' }, payload: JSON.stringify({ username: '13800000002', password: 'demo1234' }) })
      await app.inject({ method: 'GET', url: '/assets/none.js?v=13800000003' })
      const requests = lines.map(l => JSON.parse(l)).filter(l => l.msg === 'request')
      expect(requests.map(({ method, path, status }) => ({ method, path, status }))).toEqual([
        { method: 'GET', path: '/api/api/member/send/loginCode', status: 200 },
        { method: 'POST', path: '/api/api/member/login', status: 200 },
        { method: 'GET', path: '/assets/none.js', status: 404 },
      ])
      for (const r of requests) expect(r.ms).toBeGreaterThanOrEqual(0)
      // The search covers every line caught, not only the request lines, so a value leaked by
      // another message fails too.
      const all = lines.join('\n')
      for (const secret of ['13800000001', '13800000002', '13800000003', 'demo1234', 'secret-token-value']) expect(all).not.toContain(secret)
    }
    finally {
      // The app is closed before its data directory is deleted, so it is no longer using the files
      // in it.
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
