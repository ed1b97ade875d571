/** The chat connection's pure rules: how long to wait before a reconnect, which messages were seen, a message's own id. */

export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30_000

/**
 * The wait before reconnect attempt `attempt` (0 for the first after a drop): 1 s doubling up to
 * 30 s, then a random share of up to a half taken off or added, so that many phones dropped at
 * once by a restart do not all come back in the same second. Never below 1 s or above 30 s.
 */
export function reconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, Math.min(attempt, 30)))
  const jittered = base * (0.5 + random())
  return Math.round(Math.min(BACKOFF_MAX_MS, Math.max(BACKOFF_FIRST_MS, jittered)))
}

/** Remembers the newest `limit` message ids, so a message delivered twice is reported once. */
export class SeenMessages {
  private readonly ids = new Set<string>()

  constructor(private readonly limit = 2000) {}

  /** True the first time an id is offered, false after; ids beyond the limit are forgotten oldest first. */
  first(id: string): boolean {
    if (this.ids.has(id)) return false
    this.ids.add(id)
    if (this.ids.size > this.limit) {
      const oldest = this.ids.values().next().value
      if (oldest !== undefined) this.ids.delete(oldest)
    }
    return true
  }

  clear(): void {
    this.ids.clear()
  }
}

/**
 * A new client message id: 32 hex digits from the system's random source (also in a page that is not
 * a secure context, where `crypto.randomUUID` is missing). The service stores a message under its
 * sender and this id once, whatever number of times it is sent.
 */
export function newClientMessageId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), b => b.toString(16).padStart(2, '0')).join('')
}
