/**
 * The chat socket's protocol, shared by the app's engine and the backend's chat service.
 *
 * One WebSocket at `IM_PATH` on the backend's own origin. Every frame is one JSON text. The first
 * frame of a client is `auth` (the token travels there, never in the address); the service answers
 * `ready` or closes with one of `CloseCode`. A request with an `id` is answered by a frame with the
 * same `id`: `ack` for `send`, `result` for the others, or `error`. Frames the service pushes
 * unasked (`message`, `recall`, `receipt`) carry no `id`.
 *
 * Exactly once: a `send` carries the client's own `clientMessageId`; the service stores a (sender,
 * client message id) once and answers a repeat with the stored message, so a client resends freely
 * until it has the `ack`. In order: every change of a message (sent, recalled) takes the next `seq`,
 * a position that grows in commit order; the service pushes changes in that order, and `missed`
 * from the last `seq` pushed to a socket gives every change that socket did not get.
 */

export const IM_PATH = '/im'

export const ImLimits = {
  /** A larger frame closes the socket (code 1009). */
  frameBytes: 16 * 1024,
  memberText: 200,
  agentText: 2000,
  historyPage: 20,
  conversations: 40,
  /** Messages per `missed` request. */
  missed: 100,
  /** How long an agent may recall its own message. */
  recallMs: 2 * 60_000,
  /** The `auth` frame must come within this time of the socket opening. */
  authMs: 10_000,
  /** Sends per socket: a burst of `sendBurst`, refilled at `sendPerSecond`. */
  sendBurst: 20,
  sendPerSecond: 5,
  socketsPerUser: 10,
  /** A client message id: 1 to 64 of these characters. */
  clientMessageId: /^[\w-]{1,64}$/,
} as const

export const ConversationType = { private: 1, group: 2 } as const
export type ConversationType = typeof ConversationType[keyof typeof ConversationType]

export const MessageType = { text: 2, picture: 4, recalled: 8 } as const
export type MessageType = typeof MessageType[keyof typeof MessageType]

/** Close codes of the service. A client fetches a new token after `expired` or `revoked`, never after `badToken`. */
export const CloseCode = {
  tooLarge: 1009,
  expired: 4001,
  revoked: 4002,
  badToken: 4003,
  authTimeout: 4004,
  /** Another frame came before `auth`, or the first frame was not one. */
  protocol: 4005,
  /** The user opened more than `socketsPerUser` sockets; the oldest is closed. */
  tooMany: 4006,
  /** The server is shutting down; connect again. */
  goingAway: 1001,
} as const

export interface ImMessage {
  /** Unique over the service. */
  messageUId: string
  /** The sender's `clientMessageId`, in the sender's own view of the message (direction 0). */
  clientMessageId?: string
  /** Position of the message's latest change (its sending or its recall), in commit order over the service. */
  seq: number
  conversationType: ConversationType
  /** The conversation as the receiver names it: the partner's user id (type 1) or the group id (type 2). */
  targetId: string
  /** Milliseconds; the order of a conversation. */
  sentTime: number
  /** 0 sent by the receiver of this frame, 1 received. */
  direction: 0 | 1
  messageType: MessageType
  text?: string
  /** Picture address (types 4). */
  remote?: string
  senderUserId: string
  /** The sender's picture, when known. */
  avatar?: string
}

export interface ImConversation {
  conversationType: ConversationType
  targetId: string
  unreadCount: number
  lastMessage?: ImMessage
}

export interface ConversationRef { conversationType: ConversationType, targetId: string }

export type ClientFrame =
  | { t: 'auth', id?: number, token: string, as?: 'member' | 'agent' }
  /** `clientMessageId`: the client's id for the message, the same in every resend of it. */
  | ({ t: 'send', id: number, clientMessageId?: string, messageType: 2, text: string } & ConversationRef)
  | ({ t: 'send', id: number, clientMessageId?: string, messageType: 4, remote: string } & ConversationRef)
  /** Up to `count` (at most 20) messages older than `before`, newest first. */
  | ({ t: 'history', id: number, before: number, count?: number } & ConversationRef)
  /** The conversations, the most recent first. */
  | { t: 'conversations', id: number, count?: number }
  /**
   * What changed in the caller's conversations after position `afterSeq` (the last `seq` pushed to
   * the socket, or the `seq` of `ready`), in order, each message once as it is now (a recalled one as
   * type 8), at most `missed`: ask again from the last one's `seq` while `missed` come.
   */
  | { t: 'missed', id: number, afterSeq: number }
  /**
   * By time, for clients built before `seq`: the messages sent before `after` but recalled after it
   * (type 8), then those sent after it, oldest first (each at most `missed`).
   */
  | { t: 'missed', id: number, after: number }
  | { t: 'unread', id: number }
  | ({ t: 'receipt', id: number, time: number } & ConversationRef)
  | ({ t: 'clear', id: number, time: number } & ConversationRef)
  /** Agents only, their own message within `recallMs`. */
  | { t: 'recall', id: number, messageUId: string }
  | { t: 'ping', id?: number }

export type ErrorCode =
  /** Not a frame of this protocol, or a field out of range. */
  | 'bad_request'
  /** No such conversation, or not one of the caller's: the two are never told apart. */
  | 'not_found'
  | 'too_long'
  | 'rate_limited'
  /** A picture that was not uploaded by the sender. */
  | 'bad_picture'
  | 'recall_refused'
  | 'server_error'

export type ServerFrame =
  /** `seq`: the position up to which changes were pushed before this socket was ready; `missed` from it after a drop. */
  | { t: 'ready', id?: number, userId: string, seq: number }
  | { t: 'ack', id: number, message: ImMessage }
  | { t: 'result', id: number, data: unknown }
  | { t: 'error', id?: number, code: ErrorCode, msg: string }
  | { t: 'message', message: ImMessage }
  /** A message became type 8; the same `messageUId` replaces the shown one. */
  | { t: 'recall', message: ImMessage }
  /** `userId` has read `targetId` up to `time`. */
  | ({ t: 'receipt', userId: string, time: number } & ConversationRef)
  | { t: 'pong', id?: number }

export const isClientMessageId = (v: unknown): v is string => typeof v === 'string' && ImLimits.clientMessageId.test(v)

export const isConversationType = (v: unknown): v is ConversationType => v === 1 || v === 2

/** Text limit of a sender; members and agents differ. */
export const textLimit = (agent: boolean): number => agent ? ImLimits.agentText : ImLimits.memberText

/** Length in characters as a person counts them (a surrogate pair is one). */
export const textLength = (text: string): number => [...text].length
