import type { DeviceKeep } from './deviceKeep'
import type { HttpClient, HttpResponse } from './types'

const PREFIX = 'reply:'
/** Most replies kept, the least recently stored dropped first. */
export const KEPT_REPLY_LIMIT = 60
/** A larger reply is not kept. */
export const KEPT_REPLY_MAX_CHARS = 200_000
/** Addresses whose replies are never kept: tokens (the member record carries one), codes, identity data, payments, the version check. */
const NEVER_KEPT = /token|\/send\/|sms|identity|idcard|appManage|pay|verify|\/query\/info/i

export interface KeptReply extends HttpResponse {
  /** When the reply arrived (ms since the epoch). */
  savedAt: number
}

export interface ReplyEvents {
  /** A GET that found no network was answered with its last reply. */
  kept(url: string, savedAt: number): void
  /** A request got an answer from the backend. */
  live(): void
  /** A request found no network and had no last reply. */
  failed(): void
}

/** Whether a reply is worth keeping: a successful envelope of a GET whose address may be kept. */
export function keepable(url: string, res: HttpResponse): boolean {
  if (res.status !== 200 || res.text.length > KEPT_REPLY_MAX_CHARS || NEVER_KEPT.test(new URL(url, 'http://x').pathname)) return false
  try {
    const envelope = JSON.parse(res.text) as { code?: unknown }
    return envelope?.code === 200
  }
  catch {
    return false
  }
}

/**
 * The HTTP client with the last reply of every GET kept: when a GET finds no network (not a time-out,
 * not a refusal) it is answered with the reply last kept for the same address, and `events.kept` says
 * so, so the app shows that what it shows is not fresh. Nothing else is ever answered from the device.
 */
export function withKeptReplies(inner: HttpClient, keep: DeviceKeep, events: ReplyEvents, now = () => Date.now()): HttpClient {
  return {
    async request(req) {
      let res: HttpResponse
      try {
        res = await inner.request(req)
      }
      catch (err) {
        const kept = req.method === 'GET' && (err as { kind?: string }).kind === 'network' ? read(keep, req.url) : null
        if (!kept) {
          if ((err as { kind?: string }).kind === 'network') events.failed()
          throw err
        }
        events.kept(req.url, kept.savedAt)
        return { status: kept.status, text: kept.text }
      }
      events.live()
      if (req.method === 'GET' && keepable(req.url, res)) store(keep, req.url, { ...res, savedAt: now() })
      return res
    },
  }
}

function read(keep: DeviceKeep, url: string): KeptReply | null {
  try {
    const kept = JSON.parse(keep.get(PREFIX + url) || 'null') as KeptReply | null
    return kept && typeof kept.text === 'string' && typeof kept.status === 'number' ? kept : null
  }
  catch {
    return null
  }
}

function store(keep: DeviceKeep, url: string, reply: KeptReply): void {
  const key = PREFIX + url
  const older = keep.keys(PREFIX).filter(k => k !== key)
  for (const stale of older.slice(0, Math.max(0, older.length - KEPT_REPLY_LIMIT + 1))) keep.remove(stale)
  // Re-listed last, as the most recent.
  keep.remove(key)
  const text = JSON.stringify(reply)
  for (let tries = 0; tries < 5; tries++) {
    try {
      keep.set(key, text)
      return
    }
    catch {
      // The device storage is full: drop the oldest kept replies and try again.
      const oldest = keep.keys(PREFIX).slice(0, 10)
      if (!oldest.length) return
      oldest.forEach(k => keep.remove(k))
    }
  }
}
