import { randomBytes } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import pg from 'pg'
import type { ConversationType } from '#shared/imWire.ts'
import type { Db } from '../db/index.ts'
import type { Delivery, Recipient } from './im.ts'

/** What the chat service tells the sockets of every process. */
export type ChatEvent =
  | { k: 'message', d: Delivery, avatar?: string }
  | { k: 'recall', d: Delivery }
  /** A delivery too large for one notification: each process reads it by id. */
  | { k: 'ref', id: number, recall: boolean, seq: number }
  | { k: 'receipt', from: string, kind: ConversationType, time: number, to: Recipient[] }
  /** The user's sockets close: a member's chat tokens were revoked, an agent signed out. */
  | { k: 'revoke', userId: string }

export type ChatListener = (event: ChatEvent, skip?: unknown) => void

/** The position of a change of a message (see `createSequencer`); none for receipts and revocations. */
export const seqOf = (event: ChatEvent): number | null =>
  event.k === 'message' || event.k === 'recall' ? event.d.message.seq : event.k === 'ref' ? event.seq : null

const CHANNEL = 'im_events'
/** PostgreSQL takes notification payloads below 8000 bytes. */
const MAX_PAYLOAD_BYTES = 7800
const RECONNECT_MS = 1000
/** The listening connection's name in `pg_stat_activity`. */
export const BUS_APPLICATION_NAME = 'tavrin-im-bus'

/**
 * Events of the chat service, to this process's sockets at once and, on PostgreSQL, to every other
 * process of the database through LISTEN/NOTIFY (sent after the commit of what they tell, so a
 * process that hears of a message can read it). `skip` (a socket of this process that has its
 * answer already) is for this process only.
 */
export function createImBus(db: Db, databaseUrl: string, log: FastifyBaseLogger) {
  const origin = randomBytes(8).toString('hex')
  const listeners = new Set<ChatListener>()
  const shared = db.engine === 'postgres' && !!databaseUrl
  let client: pg.Client | null = null
  let closed = false
  let retry: NodeJS.Timeout | null = null
  let sending: Promise<void> = Promise.resolve()
  let listenedBefore = false
  const onListening = new Set<() => void>()

  const dispatch = (event: ChatEvent, skip?: unknown) => {
    for (const listener of listeners) {
      try { listener(event, skip) }
      catch (error) { log.error({ err: error }, 'chat event failed') }
    }
  }

  async function listen(): Promise<void> {
    const next = new pg.Client({ connectionString: databaseUrl, application_name: BUS_APPLICATION_NAME })
    next.on('notification', (note) => {
      if (!note.payload) return
      try {
        const { o, e } = JSON.parse(note.payload) as { o: string, e: ChatEvent }
        if (o !== origin) dispatch(e)
      }
      catch (error) { log.error({ err: error }, 'chat notification unreadable') }
    })
    const lost = () => {
      if (client !== next) return
      client = null
      void next.end().catch(() => {})
      // Events sent while this process is not listening are not heard: once it listens again, the
      // `onListening` callbacks read from the database what changed meanwhile.
      if (!closed) retry = setTimeout(() => { void listen().catch(lost) }, RECONNECT_MS)
    }
    next.on('error', lost)
    next.on('end', lost)
    client = next
    await next.connect()
    await next.query(`LISTEN ${CHANNEL}`)
    if (client !== next) return
    if (listenedBefore) {
      log.warn('chat bus listening again')
      for (const callback of onListening) {
        try { callback() }
        catch (error) { log.error({ err: error }, 'chat bus callback failed') }
      }
    }
    listenedBefore = true
  }

  return {
    subscribe(listener: ChatListener): () => void {
      listeners.add(listener)
      return () => { listeners.delete(listener) }
    },

    /** Called each time the process listens again after it lost its listening connection (PostgreSQL only). */
    onListening(callback: () => void): () => void {
      onListening.add(callback)
      return () => { onListening.delete(callback) }
    },

    /** To this process now, and to the others; `remote` replaces what the others get. */
    publish(event: ChatEvent, options: { skip?: unknown, remote?: ChatEvent } = {}): void {
      dispatch(event, options.skip)
      if (!shared) return
      let payload = JSON.stringify({ o: origin, e: options.remote ?? event })
      if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) {
        if (event.k !== 'message' && event.k !== 'recall') {
          log.error({ kind: event.k }, 'chat event too large to share')
          return
        }
        payload = JSON.stringify({ o: origin, e: { k: 'ref', id: event.d.message.id, recall: event.k === 'recall', seq: event.d.message.seq } satisfies ChatEvent })
      }
      // One after another, so that the other processes hear the events in the order they happened.
      sending = sending.then(() => db.q.selectNoFrom(eb => eb.fn('pg_notify', [eb.val(CHANNEL), eb.val(payload)]).as('n')).execute())
        .then(() => {}, (error: unknown) => { log.error({ err: error }, 'chat event not shared') })
    },

    async start(): Promise<void> {
      if (shared && !client) await listen()
    },

    async close(): Promise<void> {
      closed = true
      await sending
      if (retry) clearTimeout(retry)
      const c = client
      client = null
      await c?.end().catch(() => {})
    },
  }
}

export type ImBus = ReturnType<typeof createImBus>
