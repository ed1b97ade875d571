import type { FastifyInstance } from 'fastify'
import { UPLOAD_MAX_BYTES } from '../repos/uploads.ts'
import { ApiError } from './envelope.ts'

/** Base64 of the largest picture, with room for the data-URL prefix and the JSON around it. */
const JSON_UPLOAD_LIMIT = Math.ceil(UPLOAD_MAX_BYTES / 3) * 4 + 1024

/**
 * For the upload routes of one plugin scope: the picture comes as the raw body (any `image/*` or
 * `application/octet-stream` type; the bytes decide what it is) or as JSON `{ "file": "data:image/...;base64,..." }`,
 * the form a phone's picker hands over. Register before the routes, inside their plugin.
 */
export function acceptPictureBodies(app: FastifyInstance): void {
  const raw = (_req: unknown, body: string | Buffer, done: (error: null, body: Buffer) => void) => { done(null, Buffer.from(body)) }
  app.addContentTypeParser('application/octet-stream', { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES }, raw)
  app.addContentTypeParser(/^image\//, { parseAs: 'buffer', bodyLimit: UPLOAD_MAX_BYTES }, raw)
}

export const pictureRouteOptions = { bodyLimit: JSON_UPLOAD_LIMIT }

/** The picture bytes of an upload body. */
export function pictureBytes(body: unknown): Buffer {
  if (Buffer.isBuffer(body)) {
    if (body.length > UPLOAD_MAX_BYTES) throw new ApiError('图片不能超过10MB')
    return body
  }
  const file = (body as { file?: unknown } | null)?.file
  if (typeof file !== 'string') throw new ApiError('请选择图片')
  const match = /^data:[\w.+/-]*;base64,/.exec(file)
  if (!match) throw new ApiError('请选择图片')
  const bytes = Buffer.from(file.slice(match[0].length), 'base64')
  if (bytes.length > UPLOAD_MAX_BYTES) throw new ApiError('图片不能超过10MB')
  return bytes
}
