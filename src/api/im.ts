import ApiClient from '@/core/request'

/** A chat partner of the customer service, as the chat header shows it. */
export interface KefuProfile {
  avator?: string
  nickname?: string
  /** One of the platform's own customer-service accounts. */
  official?: boolean
}

export interface GroupMemberRecord {
  userId: string
  nickName?: string
  /** "群主", "买家", "卖家". */
  roleName?: string
  avatar?: string
  official?: boolean
}

export interface GroupRecord {
  group: { groupName?: string, groupPersonNum?: number | string }
  imUsers: GroupMemberRecord[]
}

/** The customer-service profile of a chat partner, by IM user id. */
export const getKefuProfile = (userId: string) =>
  ApiClient<KefuProfile>({ url: '/api/im/kefu/profile', data: { userId } })

/** A transaction group and its members, for a member of it. */
export const getGroupInfo = (groupId: string) =>
  ApiClient<GroupRecord>({ url: '/api/im/group', data: { groupId } })

/** Stores a chat picture (a data URL) for the signed-in member; `data.url` is its address. */
export const uploadChatPicture = (file: string) =>
  ApiClient<{ url: string }>({ url: '/api/im/upload', method: 'post', data: { file } })
