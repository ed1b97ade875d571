import { randomBytes, randomUUID } from 'node:crypto'
import { type Kysely, sql } from 'kysely'
import { type ConversationType, type ImConversation, ImLimits, type ImMessage, MessageType } from '#shared/imWire.ts'
import type { ChatProfile } from '#shared/schemas/chat.ts'
import type { Db } from '../db/index.ts'
import { forUpdate, greatest } from '../db/dialect.ts'
import type { Tables } from '../db/schema.ts'

type X = Kysely<Tables>

/** A member's chat id; agents have ids of their own (AGENT_IM_ID never matches these). */
export const memberUserId = (memberId: number) => `u${memberId}`
export function memberIdOf(userId: string): number | null {
  const match = /^u(\d{1,15})$/.exec(userId)
  return match ? Number(match[1]) : null
}
const newGroupId = () => `grp_${randomBytes(8).toString('hex')}`

export const GROUP_ROLES = { owner: '群主', buyer: '买家', seller: '卖家' } as const

/** A message as stored, the same for every participant; `toWire` makes each participant's view of it. */
export interface StoredMessage {
  id: number
  uid: string
  kind: ConversationType
  senderId: string
  type: number
  text: string
  remote: string
  sentAt: number
  recalled: boolean
  /** Position of the message's latest change (its sending or its recall); grows in commit order. */
  seq: number
  /** The sender's own id for the message, when it gave one. */
  clientId: string | null
}

/** Who a message or receipt goes to, and how each of them names the conversation. */
export interface Recipient { userId: string, peerId: string }

export interface Delivery { message: StoredMessage, recipients: Recipient[] }

/** What a sender gives to store; `clientId` makes a repeat of it find the first. */
export interface NewMessage { senderId: string, type: number, text?: string, remote?: string, clientId?: string }

/** A stored message; `repeated` when the sender had sent it before (same client id), so nobody is told again. */
export interface Sent extends Delivery { repeated: boolean }

/** A change since a position, in order: a message sent, or one recalled. */
export interface Change { d: Delivery, recall: boolean }

/** A repeat found only at the insert (sent at once to another conversation): the transaction is rolled back. */
class Repeated extends Error {}

export interface Place { conversationId: number, kind: ConversationType, peerId: string }

export function toWire(m: StoredMessage, to: Recipient, avatar?: string): ImMessage {
  const wire: ImMessage = {
    messageUId: m.uid,
    conversationType: m.kind,
    targetId: to.peerId,
    sentTime: m.sentAt,
    direction: m.senderId === to.userId ? 0 : 1,
    messageType: (m.recalled ? MessageType.recalled : m.type) as ImMessage['messageType'],
    senderUserId: m.senderId,
    seq: m.seq,
  }
  if (m.clientId && m.senderId === to.userId) wire.clientMessageId = m.clientId
  if (!m.recalled && m.type === MessageType.text) wire.text = m.text
  if (!m.recalled && m.type === MessageType.picture) wire.remote = m.remote
  if (avatar) wire.avatar = avatar
  return wire
}

const messageColumns = ['m.id', 'm.uid', 'c.kind', 'm.sender_id as senderId', 'm.type', 'm.text', 'm.remote', 'm.sent_at as sentAt', 'm.recalled_at as recalledAt', 'm.seq', 'm.client_id as clientId'] as const

interface MessageRow { id: number, uid: string, kind: number, senderId: string, type: number, text: string, remote: string, sentAt: number, recalledAt: number | null, seq: number, clientId: string | null }
const stored = (r: MessageRow): StoredMessage => ({
  id: r.id, uid: r.uid, kind: r.kind as ConversationType, senderId: r.senderId, type: r.type, text: r.text, remote: r.remote, sentAt: r.sentAt, recalled: r.recalledAt !== null,
  seq: r.seq, clientId: r.clientId,
})

/**
 * A change of a message takes the next position, as the last step of its transaction: the counter's
 * row stays locked until the commit, so positions follow the commits (and are held as briefly as can be).
 * The message and its conversation's participants get it.
 */
async function stamp(db: Db, x: X, messageId: number, conversationId: number): Promise<number> {
  if (db.engine === 'postgres') {
    // One round trip while the counter is held.
    const { rows } = await sql<{ seq: number }>`WITH s AS (UPDATE im_seq SET seq = seq + 1 WHERE id = 1 RETURNING seq),
      m AS (UPDATE im_messages SET seq = (SELECT seq FROM s) WHERE id = ${messageId}),
      p AS (UPDATE im_participants SET last_seq = (SELECT seq FROM s) WHERE conversation_id = ${conversationId})
      SELECT seq FROM s`.execute(x)
    return Number(rows[0]!.seq)
  }
  const { seq } = await x.updateTable('im_seq').set(eb => ({ seq: eb('seq', '+', 1) })).where('id', '=', 1).returning('seq').executeTakeFirstOrThrow()
  await x.updateTable('im_messages').set({ seq }).where('id', '=', messageId).execute()
  await x.updateTable('im_participants').set({ last_seq: seq }).where('conversation_id', '=', conversationId).execute()
  return seq
}

/** The chat service's records: conversations, participants, messages, unread counts. */
export function createImRepo(db: Db) {
  const { q } = db

  const recipients = (x: X, conversationId: number): Promise<Recipient[]> => x.selectFrom('im_participants')
    .select(['user_id as userId', 'peer_id as peerId']).where('conversation_id', '=', conversationId).orderBy('position').execute()

  /** Stores a message and moves every participant's list and unread count; in the caller's transaction. */
  /** The message a sender stored under its client id, with its conversation's participants. */
  async function byClientId(x: X, senderId: string, clientId: string): Promise<Delivery | null> {
    const row = await x.selectFrom('im_messages as m').innerJoin('im_conversations as c', 'c.id', 'm.conversation_id')
      .select([...messageColumns, 'm.conversation_id as conversationId']).where('m.sender_id', '=', senderId).where('m.client_id', '=', clientId).executeTakeFirst()
    return row ? { message: stored(row), recipients: await recipients(x, row.conversationId) } : null
  }

  /** Stores a message and moves every participant's list and unread count; in the caller's transaction. */
  async function insertMessage(x: X, conversationId: number, kind: ConversationType, message: NewMessage, now: number): Promise<Sent> {
    // Messages of one conversation get distinct, growing times: history pages by time and never splits a
    // tie. PostgreSQL locks the conversation's row for that; SQLite's transactions run one at a time.
    if (db.engine === 'postgres') await x.selectFrom('im_conversations').select('id').where('id', '=', conversationId).forUpdate().executeTakeFirst()
    const clientId = message.clientId ?? null
    if (clientId !== null) {
      const first = await byClientId(x, message.senderId, clientId)
      if (first) return { ...first, repeated: true }
    }
    const members = await x.selectFrom('im_participants').select(['user_id as userId', 'peer_id as peerId', 'last_at as lastAt'])
      .where('conversation_id', '=', conversationId).orderBy('position').execute()
    const sentAt = Math.max(now, ...members.map(m => m.lastAt + 1))
    const uid = randomUUID()
    const row = await x.insertInto('im_messages').values({
      uid, conversation_id: conversationId, sender_id: message.senderId, type: message.type,
      text: message.text ?? '', remote: message.remote ?? '', sent_at: sentAt, client_id: clientId, seq: 0,
    }).onConflict(oc => oc.columns(['sender_id', 'client_id']).doNothing()).returning('id').executeTakeFirst()
    if (!row) throw new Repeated()
    await x.updateTable('im_participants').set(eb => ({
      last_at: sentAt,
      last_message_id: row.id,
      unread: eb.case().when('user_id', '=', message.senderId).then(eb.ref('unread')).else(eb('unread', '+', 1)).end(),
    })).where('conversation_id', '=', conversationId).execute()
    const seq = await stamp(db, x, row.id, conversationId)
    return {
      message: { id: row.id, uid, kind, senderId: message.senderId, type: message.type, text: message.text ?? '', remote: message.remote ?? '', sentAt, recalled: false, seq, clientId },
      recipients: members.map(({ userId, peerId }) => ({ userId, peerId })),
      repeated: false,
    }
  }

  /** One message in a transaction of its own; a repeat that only the insert found answers the first. */
  async function storeOne(place: Place, message: NewMessage, now: number): Promise<Sent> {
    try {
      return await q.transaction().execute(trx => insertMessage(trx, place.conversationId, place.kind, message, now))
    }
    catch (error) {
      if (!(error instanceof Repeated)) throw error
      return { ...(await byClientId(q, message.senderId, message.clientId!))!, repeated: true }
    }
  }

  type Pending = { place: Place, message: NewMessage, now: number, resolve: (d: Sent) => void, reject: (e: unknown) => void }
  let pending: Pending[] = []
  let writing = false

  /**
   * SQLite: the messages that come while one transaction commits are stored together in the next, so
   * that a burst costs one write to disk (a commit waits for it) instead of one each. Should a batch
   * fail, its messages are stored one by one, and only the failing one is refused.
   */
  async function writeBatches(): Promise<void> {
    writing = true
    while (pending.length) {
      const batch = pending
      pending = []
      try {
        const stored = await q.transaction().execute(async (trx) => {
          const out: Sent[] = []
          for (const p of batch) out.push(await insertMessage(trx, p.place.conversationId, p.place.kind, p.message, p.now))
          return out
        })
        batch.forEach((p, i) => p.resolve(stored[i]!))
      }
      catch {
        for (const p of batch) await storeOne(p.place, p.message, p.now).then(p.resolve, p.reject)
      }
    }
    writing = false
  }

  return {
    /** The conversation `userId` calls (type, targetId), if it is one of theirs; null for any other, existing or not. */
    async place(userId: string, kind: ConversationType, targetId: string): Promise<Place | null> {
      if (typeof targetId !== 'string' || targetId.length > 64) return null
      const row = await q.selectFrom('im_participants as p').innerJoin('im_conversations as c', 'c.id', 'p.conversation_id')
        .select(['p.conversation_id as conversationId', 'c.kind', 'p.peer_id as peerId'])
        .where('p.user_id', '=', userId).where('p.peer_id', '=', targetId).executeTakeFirst()
      return row && row.kind === kind ? { conversationId: row.conversationId, kind, peerId: row.peerId } : null
    },

    /** The one-to-one conversation of a member and an agent, made on first use. */
    async openPrivate(memberUser: string, agentUser: string, now = Date.now()): Promise<Place> {
      const pairKey = `${memberUser}|${agentUser}`
      return q.transaction().execute(async (trx) => {
        let found = await trx.selectFrom('im_conversations').select('id').where('pair_key', '=', pairKey).executeTakeFirst()
        if (!found) {
          found = await trx.insertInto('im_conversations').values({ kind: 1, pair_key: pairKey, created_at: now })
            .onConflict(oc => oc.column('pair_key').doNothing()).returning('id').executeTakeFirst()
            ?? await trx.selectFrom('im_conversations').select('id').where('pair_key', '=', pairKey).executeTakeFirstOrThrow()
          await trx.insertInto('im_participants').values([
            { conversation_id: found.id, user_id: memberUser, peer_id: agentUser, position: 0 },
            { conversation_id: found.id, user_id: agentUser, peer_id: memberUser, position: 1 },
          ]).onConflict(oc => oc.columns(['conversation_id', 'user_id']).doNothing()).execute()
        }
        return { conversationId: found.id, kind: 1, peerId: agentUser }
      })
    },

    /**
     * Stores a message; resolves once it is committed. A message whose (sender, client id) is stored
     * already is not stored again: the first is answered, marked `repeated`.
     */
    send(place: Place, message: NewMessage, now = Date.now()): Promise<Sent> {
      // PostgreSQL commits concurrent transactions together by itself.
      if (db.engine === 'postgres') return storeOne(place, message, now)
      return new Promise((resolve, reject) => {
        pending.push({ place, message, now, resolve, reject })
        if (!writing) void writeBatches()
      })
    },

    /** Up to `count` messages older than `before`, newest first. */
    async history(place: Place, before: number, count: number): Promise<StoredMessage[]> {
      const rows = await q.selectFrom('im_messages as m').innerJoin('im_conversations as c', 'c.id', 'm.conversation_id')
        .select(messageColumns).where('m.conversation_id', '=', place.conversationId).where('m.sent_at', '<', before)
        .orderBy('m.sent_at', 'desc').limit(count).execute()
      return rows.map(stored)
    },

    /** The user's conversations, the most recent first, each with its unread count and last message. */
    async conversations(userId: string, count: number): Promise<Array<Omit<ImConversation, 'lastMessage'> & { last: StoredMessage | null }>> {
      const rows = await q.selectFrom('im_participants as p').innerJoin('im_conversations as c', 'c.id', 'p.conversation_id')
        .leftJoin('im_messages as m', 'm.id', 'p.last_message_id')
        .select(['c.kind', 'p.peer_id as peerId', 'p.unread', 'm.id', 'm.uid', 'm.sender_id as senderId', 'm.type', 'm.text', 'm.remote', 'm.sent_at as sentAt', 'm.recalled_at as recalledAt', 'm.seq', 'm.client_id as clientId'])
        .where('p.user_id', '=', userId).orderBy('p.last_at', 'desc').limit(count).execute()
      return rows.map(r => ({
        conversationType: r.kind as ConversationType,
        targetId: r.peerId,
        unreadCount: r.unread,
        last: r.id === null ? null : stored({ ...r, id: r.id, uid: r.uid!, senderId: r.senderId!, type: r.type!, text: r.text!, remote: r.remote!, sentAt: r.sentAt!, seq: r.seq!, clientId: r.clientId }),
      }))
    },

    /**
     * What the user's conversations had after `after`, oldest first, with the recipient each came to:
     * first the messages sent before it but recalled after it (type 8, at most `limit`), then up to
     * `limit` messages sent after it.
     */
    async missed(userId: string, after: number, limit = ImLimits.missed): Promise<Array<{ message: StoredMessage, to: Recipient }>> {
      const [recalls, rows] = await Promise.all([
        q.selectFrom('im_messages as m').innerJoin('im_conversations as c', 'c.id', 'm.conversation_id')
          .innerJoin('im_participants as p', join => join.onRef('p.conversation_id', '=', 'm.conversation_id').on('p.user_id', '=', userId))
          .select([...messageColumns, 'p.peer_id as peerId'])
          .where('m.recalled_at', '>', after).where('m.sent_at', '<=', after)
          .orderBy('m.sent_at').orderBy('m.id').limit(limit).execute(),
        q.selectFrom('im_participants as p').innerJoin('im_conversations as c', 'c.id', 'p.conversation_id')
          .innerJoin('im_messages as m', join => join.onRef('m.conversation_id', '=', 'p.conversation_id').on('m.sent_at', '>', after))
          .select([...messageColumns, 'p.peer_id as peerId'])
          .where('p.user_id', '=', userId).where('p.last_at', '>', after)
          .orderBy('m.sent_at').orderBy('m.id').limit(limit).execute(),
      ])
      return [...recalls, ...rows].map(r => ({ message: stored(r), to: { userId, peerId: r.peerId } }))
    },

    /**
     * What changed in the user's conversations after position `afterSeq`, in the order of the changes,
     * each message once as it is now (a recalled one as type 8), at most `limit`.
     */
    async changedFor(userId: string, afterSeq: number, limit = ImLimits.missed): Promise<Array<{ message: StoredMessage, to: Recipient }>> {
      const rows = await q.selectFrom('im_participants as p').innerJoin('im_conversations as c', 'c.id', 'p.conversation_id')
        .innerJoin('im_messages as m', join => join.onRef('m.conversation_id', '=', 'p.conversation_id').on('m.seq', '>', afterSeq))
        .select([...messageColumns, 'p.peer_id as peerId'])
        .where('p.user_id', '=', userId).where('p.last_seq', '>', afterSeq)
        .orderBy('m.seq').limit(limit).execute()
      return rows.map(r => ({ message: stored(r), to: { userId, peerId: r.peerId } }))
    },

    /** The position of the latest committed change: every change up to it is committed. */
    async lastSeq(): Promise<number> {
      return (await q.selectFrom('im_seq').select('seq').where('id', '=', 1).executeTakeFirstOrThrow()).seq
    },

    /** Every change after position `afterSeq`, in order, with its recipients, at most `limit`. */
    async changes(afterSeq: number, limit: number): Promise<Change[]> {
      const rows = await q.selectFrom('im_messages as m').innerJoin('im_conversations as c', 'c.id', 'm.conversation_id')
        .select([...messageColumns, 'm.conversation_id as conversationId']).where('m.seq', '>', afterSeq).orderBy('m.seq').limit(limit).execute()
      const ids = [...new Set(rows.map(r => r.conversationId))]
      const people = ids.length === 0 ? [] : await q.selectFrom('im_participants').select(['conversation_id as conversationId', 'user_id as userId', 'peer_id as peerId'])
        .where('conversation_id', 'in', ids).orderBy('conversation_id').orderBy('position').execute()
      const byConversation = new Map<number, Recipient[]>()
      for (const p of people) {
        const list = byConversation.get(p.conversationId) ?? []
        list.push({ userId: p.userId, peerId: p.peerId })
        byConversation.set(p.conversationId, list)
      }
      return rows.map(r => ({ d: { message: stored(r), recipients: byConversation.get(r.conversationId) ?? [] }, recall: r.recalledAt !== null }))
    },

    async unreadTotal(userId: string): Promise<number> {
      const row = await q.selectFrom('im_participants').select(eb => eb.fn.coalesce(eb.fn.sum<number>('unread'), sql<number>`0`).as('n'))
        .where('user_id', '=', userId).executeTakeFirstOrThrow()
      return Number(row.n)
    },

    /** Unread becomes what others sent after `time`. */
    async clear(place: Place, userId: string, time: number): Promise<void> {
      await q.updateTable('im_participants').set(eb => ({
        unread: eb.selectFrom('im_messages').select(e => e.fn.countAll<number>().as('n'))
          .where('conversation_id', '=', place.conversationId).where('sent_at', '>', time).where('sender_id', '<>', userId),
      })).where('conversation_id', '=', place.conversationId).where('user_id', '=', userId).execute()
    },

    /** Records that `userId` read the conversation up to `time`; answers the others, to tell them. */
    async receipt(place: Place, userId: string, time: number): Promise<Recipient[]> {
      await q.updateTable('im_participants').set(eb => ({ read_at: greatest(db, eb.ref('read_at'), time) }))
        .where('conversation_id', '=', place.conversationId).where('user_id', '=', userId).execute()
      return (await recipients(q, place.conversationId)).filter(r => r.userId !== userId)
    },

    /** An agent's own message, sent within the recall window, becomes a recalled one (type 8 for everyone). */
    recall(agentUser: string, uid: string, now = Date.now()): Promise<Delivery | 'refused'> {
      return q.transaction().execute(async (trx) => {
        const row = await forUpdate(db, trx.selectFrom('im_messages as m').innerJoin('im_conversations as c', 'c.id', 'm.conversation_id')
          .select([...messageColumns, 'm.conversation_id as conversationId']).where('m.uid', '=', uid)).executeTakeFirst()
        if (!row || row.senderId !== agentUser || row.recalledAt !== null || now - row.sentAt > ImLimits.recallMs) return 'refused'
        await trx.updateTable('im_messages').set({ recalled_at: now }).where('id', '=', row.id).execute()
        const seq = await stamp(db, trx, row.id, row.conversationId)
        return { message: { ...stored(row), recalled: true, seq }, recipients: await recipients(trx, row.conversationId) }
      })
    },

    /**
     * The transaction group of a paid order: buyer, seller and the game's agent as its owner, with
     * the agent's first message. In the payment's transaction; made once per order (null after).
     */
    async createTradeGroup(x: X, group: { orderId: number, name: string, ownerId: string, buyerId: string, sellerId: string, firstText: string, now: number }): Promise<Delivery | null> {
      const groupId = newGroupId()
      const made = await x.insertInto('im_conversations').values({ kind: 2, group_id: groupId, name: group.name, order_id: group.orderId, created_at: group.now })
        .onConflict(oc => oc.column('order_id').doNothing()).returning('id').executeTakeFirst()
      if (!made) return null
      const members: Array<[string, string]> = [[group.ownerId, GROUP_ROLES.owner], [group.buyerId, GROUP_ROLES.buyer], [group.sellerId, GROUP_ROLES.seller]]
      await x.insertInto('im_participants').values(members.map(([userId, role], position) => ({ conversation_id: made.id, user_id: userId, peer_id: groupId, role, position }))).execute()
      return insertMessage(x, made.id, 2, { senderId: group.ownerId, type: MessageType.text, text: group.firstText }, group.now)
    },

    /** A group with its members in order, for one of its members; null for anyone else, and for no such group. */
    async group(groupId: string, userId: string) {
      const place = await this.place(userId, 2, groupId)
      if (!place) return null
      const [conversation, members] = await Promise.all([
        q.selectFrom('im_conversations').select(['name', 'order_id as orderId']).where('id', '=', place.conversationId).executeTakeFirstOrThrow(),
        q.selectFrom('im_participants').select(['user_id as userId', 'role']).where('conversation_id', '=', place.conversationId).orderBy('position').execute(),
      ])
      return { groupId, name: conversation.name, orderId: conversation.orderId, members }
    },

    /** Which of `userIds` share a conversation with `userId` (an agent may see whom it talks to). */
    async partnersOf(userId: string, userIds: readonly string[]): Promise<string[]> {
      if (userIds.length === 0) return []
      const rows = await q.selectFrom('im_participants as mine').innerJoin('im_participants as other', 'other.conversation_id', 'mine.conversation_id')
        .select('other.user_id as userId').distinct()
        .where('mine.user_id', '=', userId).where('other.user_id', 'in', [...userIds]).execute()
      return rows.map(r => r.userId)
    },

    /**
     * A customer-service chat id: an active agent's, or a game's customer-service account that no
     * agent answers yet (its messages wait for the agent who gets that id). Null for anything else.
     */
    async serviceAccount(imId: string): Promise<ChatProfile | null> {
      const agent = await q.selectFrom('agents').select(['im_id as userId', 'nickname', 'avatar']).where('im_id', '=', imId).where('active', '=', 1).executeTakeFirst()
      const account = agent ?? await q.selectFrom('customer_service_accounts').select(['im_id as userId', 'nickname', 'avatar']).where('im_id', '=', imId).executeTakeFirst()
      return account ? { ...account, official: true } : null
    },

    /** Names and pictures of chat users: members by their nickname and icon, agents as customer service. */
    async profiles(userIds: readonly string[]): Promise<Map<string, ChatProfile>> {
      const memberIds = userIds.map(memberIdOf).filter((id): id is number => id !== null)
      const agentIds = userIds.filter(id => memberIdOf(id) === null)
      const [memberRows, agentRows] = await Promise.all([
        memberIds.length ? q.selectFrom('members').select(['id', 'nickname', 'icon']).where('id', 'in', memberIds).execute() : [],
        agentIds.length ? q.selectFrom('agents').select(['im_id as imId', 'nickname', 'avatar']).where('im_id', 'in', agentIds).where('active', '=', 1).execute() : [],
      ])
      const found = new Map<string, ChatProfile>()
      for (const m of memberRows) found.set(memberUserId(m.id), { userId: memberUserId(m.id), nickname: m.nickname, avatar: m.icon, official: false })
      for (const a of agentRows) found.set(a.imId, { userId: a.imId, nickname: a.nickname, avatar: a.avatar, official: true })
      const unanswered = agentIds.filter(id => !found.has(id))
      if (unanswered.length) {
        const accounts = await q.selectFrom('customer_service_accounts').select(['im_id as imId', 'nickname', 'avatar']).where('im_id', 'in', unanswered).execute()
        for (const a of accounts) found.set(a.imId, { userId: a.imId, nickname: a.nickname, avatar: a.avatar, official: true })
      }
      return found
    },

    /** A stored message by id (a delivery too large to travel whole between processes). */
    async delivery(messageId: number): Promise<Delivery | null> {
      const row = await q.selectFrom('im_messages as m').innerJoin('im_conversations as c', 'c.id', 'm.conversation_id')
        .select([...messageColumns, 'm.conversation_id as conversationId']).where('m.id', '=', messageId).executeTakeFirst()
      return row ? { message: stored(row), recipients: await recipients(q, row.conversationId) } : null
    },
  }
}

export type ImRepo = ReturnType<typeof createImRepo>
