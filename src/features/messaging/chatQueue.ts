import { keep } from '@/platform/keep'
import type { ConversationType, ImDraft, ImEngine, ImMessage } from '@/platform/im'

const KEY = 'chat-queue'

export interface QueuedMessage {
  draft: ImDraft
  /** When it was typed (ms). */
  queuedAt: number
}

/** Text messages typed without network, oldest first; kept on the device until they are sent. */
export function queuedMessages(): QueuedMessage[] {
  try {
    const list: unknown = JSON.parse(keep.get(KEY) || '[]')
    return Array.isArray(list) ? list.filter((q): q is QueuedMessage => typeof q?.draft?.clientMessageId === 'string' && typeof q.queuedAt === 'number') : []
  }
  catch {
    return []
  }
}

function write(list: QueuedMessage[]): void {
  if (!list.length) return keep.remove(KEY)
  try {
    keep.set(KEY, JSON.stringify(list))
  }
  catch {
    // The device storage is full: the message stays in this session's view only.
  }
}

export function enqueue(draft: ImDraft, now = Date.now()): QueuedMessage {
  const entry = { draft, queuedAt: now }
  write([...queuedMessages().filter(q => q.draft.clientMessageId !== draft.clientMessageId), entry])
  return entry
}

export function dequeue(clientMessageId: string): void {
  write(queuedMessages().filter(q => q.draft.clientMessageId !== clientMessageId))
}

/** How a queued message shows in its conversation until it is sent: as the member's own. */
export function queuedRow(entry: QueuedMessage, senderUserId: string): ImMessage {
  const { draft } = entry
  return {
    messageUId: `queued:${draft.clientMessageId}`, sentTime: entry.queuedAt, direction: 0, messageType: draft.messageType,
    conversationType: draft.conversationType, targetId: draft.targetId, senderUserId, text: draft.text, clientMessageId: draft.clientMessageId,
  }
}

const inFlight = new Set<string>()

/**
 * Sends the queued messages of one conversation, each with the id it was typed with, so that the
 * service stores it once even if an earlier try had reached it. A message already on its way is
 * not sent again; one that fails stays queued for the next time the network is back.
 */
export function sendQueued(engine: ImEngine, type: ConversationType, targetId: string, onSent: (message: ImMessage) => void): void {
  for (const entry of queuedMessages()) {
    const { draft } = entry
    if (draft.conversationType !== type || draft.targetId !== targetId || inFlight.has(draft.clientMessageId)) continue
    inFlight.add(draft.clientMessageId)
    engine.sendMessage({ ...draft }, {
      onMessageSent: ({ message }) => {
        inFlight.delete(draft.clientMessageId)
        dequeue(draft.clientMessageId)
        onSent({ ...message, clientMessageId: message.clientMessageId ?? draft.clientMessageId })
      },
      onError: () => inFlight.delete(draft.clientMessageId),
    })
  }
}
