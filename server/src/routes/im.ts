import type { FastifyInstance } from 'fastify'
import { ok } from '../http/envelope.ts'
import { requireMember } from '../http/session.ts'
import { acceptPictureBodies, pictureBytes, pictureRouteOptions } from '../http/upload.ts'

/** Chat over HTTP: the pictures of chat messages. */
export default async function im(app: FastifyInstance) {
  acceptPictureBodies(app)

  app.post('/api/im/upload', { ...pictureRouteOptions, preHandler: requireMember }, async (request) => {
    const saved = await app.uploads.save(pictureBytes(request.body), { memberId: request.memberId! })
    return ok({ url: saved.url }, '上传成功')
  })
}
