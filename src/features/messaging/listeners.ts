import type { ImEngine, ImListener } from '@/platform/im'

// The engine keeps one listener. The app shell's counts unread messages; a chat page in view takes
// over from it and hands back when it leaves, whichever of the two was set last.
let shellListener: ImListener | null = null
let pageListener: ImListener | null = null
const dispatch: ImListener = event => (pageListener ?? shellListener)?.(event)

/** The app shell's listener, in effect whenever no chat page is in view. */
export function listenAsShell(engine: ImEngine, listener: ImListener | null): void {
  shellListener = listener
  engine.setOnReceiveMessageListener(dispatch)
}

/** A chat page's listener while it is in view; null when it leaves. */
export function listenOnPage(engine: ImEngine, listener: ImListener | null): void {
  pageListener = listener
  engine.setOnReceiveMessageListener(dispatch)
}
