import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { agentTokenOf, requireAgent } from '../http/agentSession.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { fieldsOf } from '../http/fields.ts'
import { requireMember } from '../http/session.ts'
import { acceptPictureBodies, pictureBytes, pictureRouteOptions } from '../http/upload.ts'
import { memberUserId } from '../repos/im.ts'
import type { Uploader } from '../repos/uploads.ts'

/** Members (the app) and agents (the console) both chat. */
async function requireChatUser(request: FastifyRequest, reply: FastifyReply) {
  return agentTokenOf(request) ? requireAgent(request, reply) : requireMember(request, reply)
}

const uploaderOf = (request: FastifyRequest): Uploader => request.agent ? { agentId: request.agent.id } : { memberId: request.memberId! }
const chatIdOf = (request: FastifyRequest): string => request.agent ? request.agent.imId : memberUserId(request.memberId!)

function idText(source: unknown, name: string): string {
  const value = fieldsOf(source)[name]
  return typeof value === 'string' && value.length > 0 && value.length <= 64 ? value : ''
}

/** Chat over HTTP: pictures, and the names and pictures of the people in a chat (the messages go over the socket). */
export default async function im(app: FastifyInstance) {
  await app.register(async (scope) => {
    acceptPictureBodies(scope, 'file', true)
    scope.post('/api/im/upload', pictureRouteOptions(requireChatUser, uploaderOf), async (request) => {
      const saved = await app.uploads.save(pictureBytes(request.body, 'file'), uploaderOf(request))
      return ok({ url: saved.url }, '上传成功')
    })
  })

  // Agents are the platform's public face: anyone may see who a customer-service id is.
  app.get('/api/im/kefu/profile', async (request) => {
    const userId = idText(request.query, 'userId')
    const account = userId ? await app.im.serviceAccount(userId) : null
    if (!account) throw new ApiError('客服不存在')
    return ok({ userId: account.userId, avator: account.avatar, nickname: account.nickname, official: true })
  })

  // Only to its members; a group of others answers as one that does not exist.
  app.get('/api/im/group', { preHandler: requireChatUser }, async (request) => {
    const groupId = idText(request.query, 'groupId')
    const group = groupId ? await app.im.group(groupId, chatIdOf(request)) : null
    if (!group) throw new ApiError('群聊不存在')
    const profiles = await app.im.profiles(group.members.map(m => m.userId))
    return ok({
      group: { groupId: group.groupId, groupName: group.name, groupPersonNum: group.members.length },
      imUsers: group.members.map(({ userId, role }) => {
        const p = profiles.get(userId)
        return { userId, nickName: p?.nickname ?? userId, roleName: role, avatar: p?.avatar ?? '', official: p?.official ?? false }
      }),
    })
  })

  // The console's names for the members an agent talks with (and only those).
  app.get('/api/agent/im/profiles', { preHandler: requireAgent }, async (request) => {
    const text = fieldsOf(request.query).ids
    const ids = typeof text === 'string' && text.length <= 2000 ? text.split(',').filter(Boolean) : []
    if (ids.length > 50) throw new ApiError('请求有误')
    const shared = await app.im.partnersOf(request.agent!.imId, [...new Set(ids)])
    const profiles = await app.im.profiles(shared)
    return ok([...profiles.values()])
  })
}
