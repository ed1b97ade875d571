import empty from '@/static/image/empty.png'
import chat from '@/static/image/empty-chat.png'
import failed from '@/static/image/load-failed.png'

/** The pictures of `EmptyState`, by its `kind`. */
export const EMPTY_PICTURES = { empty, chat, failed } as const
export type EmptyKind = keyof typeof EMPTY_PICTURES

const asked = new Set<EmptyKind>()

/**
 * Fetches the picture of an empty state that may show a while later (the message tab's, whose list
 * comes with the chat's first connect), so that the state shows with its picture instead of the
 * picture coming a round trip after its text. Once per kind.
 */
export function preloadEmptyPicture(kind: EmptyKind): void {
  if (asked.has(kind) || typeof Image === 'undefined') return
  asked.add(kind)
  new Image().src = EMPTY_PICTURES[kind]
}
