import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { ChatGroup, ChatPicture, ChatProfile, KefuProfile } from '#shared/schemas/chat.ts'
import { agentTokenOf, requireAgent } from '../http/agentSession.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { AGENT, Fields, MEMBER, reply, Text } from '../http/schemas.ts'
import { requireMember } from '../http/session.ts'
import { acceptPictureBodies, pictureBytes, pictureRouteOptions } from '../http/upload.ts'
import { memberUserId } from '../repos/im.ts'
import type { Uploader } from '../repos/uploads.ts'

/** Members (the app) and agents (the console) both chat. */
async function requireChatUser(request: FastifyRequest, reply: FastifyReply) {
  return agentTokenOf(request) ? requireAgent(request, reply) : requireMember(request, reply)
}
/** A member's session or an agent's. */
const CHAT_USER = [...MEMBER, ...AGENT]

const uploaderOf = (request: FastifyRequest): Uploader => request.agent ? { agentId: request.agent.id } : { memberId: request.memberId! }
const chatIdOf = (request: FastifyRequest): string => request.agent ? request.agent.imId : memberUserId(request.memberId!)

const tags = ['chat']
const route = areaRoutes(tags)
const agentRoute = areaRoutes(['agent'])

/** Chat over HTTP: pictures, and the names and pictures of the people in a chat (the messages go over the socket). */
const im: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(async (plain) => {
    const scope = plain.withTypeProvider<TypeBoxTypeProvider>()
    acceptPictureBodies(scope, 'file', true)
    // The body is the picture (raw, or JSON with its data URL in `file`), read by the upload's own parser.
    scope.post('/api/im/upload', {
      ...pictureRouteOptions(requireChatUser, uploaderOf),
      schema: { summary: '上传聊天图片（会员或客服）', tags, security: CHAT_USER, response: reply(ChatPicture) },
    }, async (request) => {
      const saved = await app.uploads.save(pictureBytes(request.body, 'file'), uploaderOf(request))
      return ok({ url: saved.url }, '上传成功')
    })
  })

  // Agents are the platform's public face: anyone may see who a customer-service id is.
  app.get('/api/im/kefu/profile', route.open('客服的名称与头像', { querystring: Fields({ userId: Text(64, '客服不存在') }), response: reply(KefuProfile) }), async (request) => {
    const userId = request.query.userId ?? ''
    const account = userId ? await app.im.serviceAccount(userId) : null
    if (!account) throw new ApiError('客服不存在')
    return ok({ userId: account.userId, avator: account.avatar, nickname: account.nickname, official: true })
  })

  // Only to its members; a group of others answers as one that does not exist.
  app.get('/api/im/group', {
    preValidation: requireChatUser,
    schema: { summary: '交易群及其成员（仅群成员）', tags, security: CHAT_USER, querystring: Fields({ groupId: Text(64, '群聊不存在') }), response: reply(ChatGroup) },
  }, async (request) => {
    const groupId = request.query.groupId ?? ''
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
  app.get('/api/agent/im/profiles', agentRoute.agent('客服的会话对象的名称与头像（ids 以逗号分隔，至多 50 个）', {
    querystring: Fields({ ids: Type.String() }),
    response: reply(Type.Array(ChatProfile)),
  }), async (request) => {
    const text = request.query.ids
    const ids = typeof text === 'string' && text.length <= 2000 ? text.split(',').filter(Boolean) : []
    if (ids.length > 50) throw new ApiError('请求有误')
    const shared = await app.im.partnersOf(request.agent!.imId, [...new Set(ids)])
    const profiles = await app.im.profiles(shared)
    return ok([...profiles.values()])
  })
}

export default im
