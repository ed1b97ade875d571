import { Worker } from 'node:worker_threads'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { UPLOAD_MAX_BYTES, type Uploader } from '../repos/uploads.ts'
import { ApiError, fail, sendEnvelope } from './envelope.ts'
import { type PictureJson, parsePictureJson } from './pictureBody.ts'

/** Base64 of the largest picture, with room for the data-URL prefix and the JSON around it. */
const JSON_UPLOAD_LIMIT = Math.ceil(UPLOAD_MAX_BYTES / 3) * 4 + 1024
/** Bodies up to this size are parsed on the main thread, larger ones in the worker. */
const INLINE_BYTES = 64 * 1024

interface Job { resolve: (result: PictureJson) => void, reject: (error: Error) => void }

/** One worker thread for the large upload bodies of this process, started with the first one. */
function pictureParser() {
  let worker: Worker | null = null
  let nextId = 0
  const pending = new Map<number, Job>()
  const failAll = (error: Error) => {
    for (const job of pending.values()) job.reject(error)
    pending.clear()
    worker = null
  }
  const start = () => {
    const w = new Worker(new URL('./pictureWorker.js', import.meta.url))
    w.on('message', ({ id, result, failed }: { id: number, result?: PictureJson, failed?: string }) => {
      const job = pending.get(id)
      pending.delete(id)
      if (failed !== undefined) job?.reject(new Error(failed))
      else job?.resolve(result!)
      // Nothing to do: the process may end without waiting for it.
      if (pending.size === 0) w.unref()
    })
    w.on('error', failAll)
    w.on('exit', () => { if (worker === w) failAll(new Error('the picture worker stopped')) })
    return w
  }
  return {
    parse(text: Buffer, field: string, headerRequired: boolean): Promise<PictureJson> {
      if (text.length <= INLINE_BYTES) return Promise.resolve(parsePictureJson(text, field, headerRequired))
      worker ??= start()
      worker.ref()
      const id = nextId++
      return new Promise<PictureJson>((resolve, reject) => {
        pending.set(id, { resolve, reject })
        const own = text.byteOffset === 0 && text.byteLength === text.buffer.byteLength
        worker!.postMessage({ id, text, field, headerRequired }, own ? [text.buffer as ArrayBuffer] : [])
      })
    },
    async close() {
      const w = worker
      worker = null
      await w?.terminate()
    },
  }
}

/**
 * For the upload routes of one plugin scope: the picture comes as the raw body (any `image/*` or
 * `application/octet-stream` type; the bytes decide what it is) or as JSON with its base64 in `field`
 * (`{ "file": "data:image/...;base64,..." }`, the form a phone's picker hands over; `headerRequired`
 * when the data-URL header must be there). Large JSON is parsed and decoded in a worker thread, and
 * the picture field arrives decoded (a Buffer). Register before the routes, inside their plugin.
 */
export function acceptPictureBodies(app: FastifyInstance, field: string, headerRequired: boolean): void {
  const raw = (_req: unknown, body: string | Buffer, done: (error: null, body: Buffer) => void) => { done(null, Buffer.from(body)) }
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES }, raw)
  app.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES }, raw)
  const parser = pictureParser()
  app.addHook('onClose', async () => { await parser.close() })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, async (_req: unknown, body: string | Buffer) => {
    const parsed = await parser.parse(Buffer.isBuffer(body) ? body : Buffer.from(body), field, headerRequired)
    if ('refused' in parsed) throw new ApiError(parsed.refused)
    return parsed.picture ? { ...parsed.fields, [field]: Buffer.from(parsed.picture.buffer, parsed.picture.byteOffset, parsed.picture.byteLength) } : parsed.fields
  })
}

/**
 * The options of an upload route: its body limit, and the checks that come before any byte of the body
 * is read (the session, by `authenticate`, and the uploader's hourly limit), so that a refused upload
 * costs no reading or parsing.
 */
export function pictureRouteOptions(
  authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
  uploaderOf: (request: FastifyRequest) => Uploader,
): RouteShorthandOptions {
  return {
    bodyLimit: JSON_UPLOAD_LIMIT,
    onRequest: [
      authenticate,
      async (request, reply) => {
        if (reply.sent) return reply
        const refused = await request.server.uploads.hourlyRefusal(uploaderOf(request))
        // The client need not send the rest of a body that will not be read.
        if (refused) return sendEnvelope(reply.header('connection', 'close'), fail(refused))
      },
    ],
  }
}

/** The picture bytes of an upload body. */
export function pictureBytes(body: unknown, field: string): Buffer {
  if (Buffer.isBuffer(body)) {
    if (body.length > UPLOAD_MAX_BYTES) throw new ApiError('图片不能超过10MB')
    return body
  }
  const picture = (body as Record<string, unknown> | null)?.[field]
  if (!Buffer.isBuffer(picture)) throw new ApiError('请选择图片')
  return picture
}
