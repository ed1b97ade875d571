import { Type } from '@sinclair/typebox'
import type { Static } from './envelope.ts'

/**
 * The chat's HTTP replies: who the people of a chat are, a trade group, a stored chat picture. The
 * messages themselves travel over the chat socket (its frames are in `imWire.ts`).
 */

/** A chat user's name and picture; `official` for the platform's own customer service. */
export const ChatProfile = Type.Object({ userId: Type.String(), nickname: Type.String(), avatar: Type.String(), official: Type.Boolean() })
export type ChatProfile = Static<typeof ChatProfile>

/** A customer-service chat id as the chat header shows it (the picture is `avator`). */
export const KefuProfile = Type.Object({ userId: Type.String(), avator: Type.String(), nickname: Type.String(), official: Type.Boolean() })
export type KefuProfile = Static<typeof KefuProfile>

/** A member of a trade group, in the group's order; `roleName` is "群主", "买家" or "卖家". */
export const GroupMember = Type.Object({ userId: Type.String(), nickName: Type.String(), roleName: Type.String(), avatar: Type.String(), official: Type.Boolean() })
export type GroupMember = Static<typeof GroupMember>

/** A trade group with its members. */
export const ChatGroup = Type.Object({
  group: Type.Object({ groupId: Type.String(), groupName: Type.String(), groupPersonNum: Type.Integer() }),
  imUsers: Type.Array(GroupMember),
})
export type ChatGroup = Static<typeof ChatGroup>

/** A stored chat picture: its address, to send in a picture message. */
export const ChatPicture = Type.Object({ url: Type.String() })
export type ChatPicture = Static<typeof ChatPicture>
