import { formatDateTime } from '@/utils/common'

/** The fields of a chat message that the rules below read. */
export interface ChatMessageLike {
  sentTime: number
  direction: 0 | 1
  messageType: number
  text?: string
}

export interface ConversationLike {
  conversationType: number
  lastMessage?: ChatMessageLike
}

const MINUTE = 60_000
const minutesBetween = (earlier: number, later: number) => Math.floor((later - earlier) / MINUTE)

/**
 * Whether message `k` of a conversation (oldest first) carries a time line: the first one, one at
 * least 60 minutes after the one before it, or one followed 16 minutes or more later by the next;
 * the last one only once it is 10 minutes old. Whole minutes, rounded down.
 */
export function showsTimeLine(messages: readonly ChatMessageLike[], k: number, now: number): boolean {
  const n = messages.length
  const message = messages[k]
  if (!message) return false
  if (k === n - 1) return minutesBetween(message.sentTime, now) >= 10
  if (k === 0) return true
  return minutesBetween(messages[k - 1]!.sentTime, message.sentTime) >= 60
    || minutesBetween(message.sentTime, messages[k + 1]!.sentTime) >= 16
}

/** The time line's text: month, day and time once the message is 12 hours old, else the time of day. */
export function timeLineText(sentTime: number, now: number): string {
  return formatDateTime(sentTime, now - sentTime >= 12 * 60 * MINUTE ? 1 : 2) ?? ''
}

export const NO_MESSAGE_PREVIEW = '亲，您好啊！'

/** The conversation list's line under a name; '' for a type that has none. */
export function messagePreview(last: ChatMessageLike | undefined): string {
  if (!last) return NO_MESSAGE_PREVIEW
  const theirs = last.direction === 1
  if (last.messageType === 2) return last.text ?? ''
  if (last.messageType === 4) return theirs ? '对方发送了一张图片' : '你发送了一张图片'
  if (last.messageType === 8) return theirs ? '对方撤回了一条消息' : '你撤回了一条消息'
  return ''
}

/** The list's tabs: all, customer-service chats (type 1) and transaction groups (type 2). */
export const CONVERSATION_TABS = ['全部', '客服聊天', ' VIP易群'] as const

export function conversationsOfTab<T extends ConversationLike>(list: readonly T[], tab: number): T[] {
  if (tab === 1) return list.filter(c => c.conversationType === 1)
  if (tab === 2) return list.filter(c => c.conversationType === 2)
  return list.slice()
}

/** The conversation type of a page parameter: "2" is a group, anything else one-to-one. */
export function conversationTypeOf(value: unknown): 1 | 2 {
  return Number.parseInt(String(value ?? ''), 10) === 2 ? 2 : 1
}

/** How a message row is drawn. */
export type MessageKind = 'text' | 'picture' | 'recalled' | 'other'

export function messageKind(messageType: number): MessageKind {
  if (messageType === 2 || messageType === 9) return 'text'
  if (messageType === 4 || messageType === 5) return 'picture'
  if (messageType === 8) return 'recalled'
  return 'other'
}

/** The text "立即咨询" sends about a listing. */
export function consultText(product: { productCode?: unknown, id?: unknown, price?: unknown }): string {
  const value = (v: unknown) => (v === null || v === undefined ? '' : String(v))
  return `商品自编号: ${value(product.productCode)} 商品id: ${value(product.id)}\n\t\t        商品价格: ${value(product.price)}`
}

/** The longest text a member may send. */
export const CHAT_TEXT_LIMIT = 200
