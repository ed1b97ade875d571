import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { agentTokenOf, requireAgent } from '../http/agentSession.ts'
import { ok } from '../http/envelope.ts'
import { requireMember } from '../http/session.ts'
import { acceptPictureBodies, pictureBytes, pictureRouteOptions } from '../http/upload.ts'
import type { Uploader } from '../repos/uploads.ts'

/** Chat pictures come from members (the app) and agents (the console). */
async function requireChatUser(request: FastifyRequest, reply: FastifyReply) {
  return agentTokenOf(request) ? requireAgent(request, reply) : requireMember(request, reply)
}

const uploaderOf = (request: FastifyRequest): Uploader => request.agent ? { agentId: request.agent.id } : { memberId: request.memberId! }

/** Chat over HTTP: the pictures of chat messages. */
export default async function im(app: FastifyInstance) {
  acceptPictureBodies(app)

  app.post('/api/im/upload', { ...pictureRouteOptions, preHandler: requireChatUser }, async (request) => {
    const saved = await app.uploads.save(pictureBytes(request.body), uploaderOf(request))
    return ok({ url: saved.url }, '上传成功')
  })
}
