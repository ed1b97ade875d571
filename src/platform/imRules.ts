/** The chat connection's pure rules: how long to wait before a reconnect, and which messages were seen. */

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

