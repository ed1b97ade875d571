import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { CACHE_IMMUTABLE } from '../plugins/static.ts'
import { UPLOAD_PATH } from '../repos/uploads.ts'

export const CACHE_PRIVATE = 'private, no-store'

/**
 * Uploaded pictures at "/uploads/<name>", with the type found when they were stored. A name is never
 * reused for other bytes, so public pictures are cached for good; a private one is kept by no cache and
 * its address (the name is all that guards it) stays out of the request log.
 */
const uploads: FastifyPluginAsyncTypebox = async (app) => {
  app.get(`${UPLOAD_PATH}:name`, {
    schema: {
      summary: '上传的图片（按存储时识别的类型）',
      params: Type.Object({ name: Type.String() }),
      response: {
        200: { description: 'The picture\'s bytes', content: { 'image/*': { schema: Type.Unsafe<Buffer>({ type: 'string', format: 'binary' }) } } },
        404: { description: 'No such picture', content: { 'text/plain': { schema: Type.String() } } },
      },
    },
  }, async (request, reply) => {
    const file = await app.uploads.file(request.params.name)
    if (!file) return reply.status(404).type('text/plain; charset=utf-8').send('Not found')
    if (file.private) request.logPath = `${UPLOAD_PATH}(private)`
    return reply
      .header('content-type', file.mime)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', file.private ? CACHE_PRIVATE : CACHE_IMMUTABLE)
      .send(file.bytes)
  })
}

export default uploads
