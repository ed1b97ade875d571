/** The chat engine as the app uses it. A native build puts the hosted service's plugin behind the same shape. */

/** 1 one-to-one (customer service), 2 group (transaction group). */
export type ConversationType = 1 | 2

/** 2 and 9 text, 4 and 5 picture, 8 recalled; other types are not shown. */
export type ImMessageType = number

export interface ImMessage {
  messageUId: string
  /** Milliseconds. */
  sentTime: number
  /** 0 sent by this user, 1 received. */
  direction: 0 | 1
  messageType: ImMessageType
  conversationType: ConversationType
  /** The partner of a one-to-one conversation, or the group. */
  targetId: string
  senderUserId: string
  text?: string
  /** Picture address once uploaded. */
  remote?: string
  /** The id this device gave the message (in its own view of a message it sent). */
  clientMessageId?: string
  /** The message's position in the service's order of changes. */
  seq?: number
  /** A picture's local source until it is uploaded. */
  local?: string
  avatar?: string
}

/**
 * A message made on this device and not yet sent. `clientMessageId` is given when the draft is made
 * and stays with it: sending the same draft again (after a failure, a time-out, or from a queue kept
 * while offline) stores it once, and its acknowledgement is the message stored the first time.
 */
export interface ImDraft {
  clientMessageId: string
  conversationType: ConversationType
  targetId: string
  messageType: ImMessageType
  text?: string
  local?: string
}

export interface ImConversation {
  conversationType: ConversationType
  targetId: string
  unreadCount: number
  lastMessage?: ImMessage
}

/** Result codes of the callbacks: 0 is success. */
export const ImCode = {
  ok: 0,
  /** No connection within the time limit, or a request that found none in time. */
  timeout: 1,
  /** The service refused the token (and a fresh one could not be had). */
  refused: 2,
  /** The engine is not connected (never, or since a disconnect). */
  notConnected: 3,
  /** The service refused the request (not a member of that conversation, a text too long, ...). */
  rejected: 4,
  /** The picture could not be read or uploaded. */
  upload: 5,
} as const

export interface ImConnectResult { code: number, userId: string }

export interface ImResultCallbacks<T> {
  onSuccess: (t: T) => void
  onError?: (code: number) => void
}

export interface ImSendCallbacks {
  onMessageSent?: (result: { message: ImMessage }) => void
  onError?: (code: number) => void
}

export interface ImMediaCallbacks {
  onMediaMessageSaved?: (result: { message: ImDraft }) => void
  onMediaMessageSent?: (result: { message: ImMessage }) => void
  onError?: (code: number) => void
}

export type ImListener = (event: { message: ImMessage }) => void

export interface ImEngineOptions {
  /**
   * Asked once when the service refuses the token as expired or revoked: a fresh token, or null
   * when none can be had (then the engine stays disconnected until the next connect).
   */
  renewToken?: () => Promise<string | null>
  /** Stores a picture given by its local source (a data URL in the browser) and resolves with its address. */
  uploadPicture?: (local: string) => Promise<string>
}

export interface ImEngine {
  connect(token: string, timeLimitSeconds: number, onDatabaseOpened: () => void, onConnected: (result: ImConnectResult) => void): void
  /** One listener: a later call replaces the earlier one. */
  setOnReceiveMessageListener(listener: ImListener | null): void
  getTotalUnreadCount(channelId: string, callbacks: ImResultCallbacks<number>): void
  getConversationList(types: ConversationType[], channelId: string, startTime: number, count: number, callbacks: ImResultCallbacks<ImConversation[]>): void
  /** Up to `count` messages older than `sentTime`, newest first. */
  getHistoryMessagesByTime(type: ConversationType, targetId: string, channelId: string, sentTime: number, order: number, policy: number, count: number, callbacks: ImResultCallbacks<ImMessage[]>): void
  /** A new draft with a new `clientMessageId`. */
  createTextMessage(type: ConversationType, targetId: string, channelId: string, text: string): ImDraft
  createImageMessage(type: ConversationType, targetId: string, channelId: string, localPath: string): ImDraft
  /**
   * Sends a draft, by its `clientMessageId`: whatever the number of times one draft is sent (the
   * engine itself sends it again after a reconnect), it is stored and shown to the others once.
   */
  sendMessage(message: ImDraft, callbacks: ImSendCallbacks): void
  sendMediaMessage(message: ImDraft, callbacks: ImMediaCallbacks): void
  sendReadReceiptMessage(targetId: string, channelId: string, timestamp: number, type?: ConversationType): void
  clearMessagesUnreadStatus(type: ConversationType, targetId: string, channelId: string, timestamp: number, callbacks: { onUnreadCountCleared?: () => void, onError?: (code: number) => void }): void
  /** Ends the connection and forgets its state; the next connect starts afresh. */
  disconnect(): void
}
