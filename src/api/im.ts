import type { ChatGroup, ChatPicture, KefuProfile } from '#shared/schemas/chat.ts'
import ApiClient from '@/core/request'

export type GroupRecord = ChatGroup

/** The customer-service profile of a chat partner, by IM user id. */
export const getKefuProfile = (userId: string) =>
  ApiClient<KefuProfile>({ url: '/api/im/kefu/profile', data: { userId } })

/** A transaction group and its members, for a member of it. */
export const getGroupInfo = (groupId: string) =>
  ApiClient<ChatGroup>({ url: '/api/im/group', data: { groupId } })

/** Stores a chat picture (a data URL) for the signed-in member; `data.url` is its address. */
export const uploadChatPicture = (file: string) =>
  ApiClient<ChatPicture>({ url: '/api/im/upload', method: 'post', data: { file } })
