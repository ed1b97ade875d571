/*
 * Drives real chat servers through real sockets and checks that a message is stored once and
 * reaches its reader in order, even when it is repeated, the socket is cut or an event is lost. A
 * message built by `text` goes out on a `ChatSocket`, and the tests compare the rows in
 * `im_messages`, the answer to the sender and the frames pushed to the other side. The first suite
 * shares one server per engine among its tests. The two later suites start servers of their own,
 * because they shorten the heartbeat or cut the bus connections.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CloseCode, type ImMessage, type ServerFrame } from '#shared/imWire.ts'
import { buildApp } from '../../server/src/app.ts'
import { BUS_APPLICATION_NAME } from '../../server/src/repos/imBus.ts'
import { memberUserId, type Place } from '../../server/src/repos/im.ts'
import { type ChatSocket, connectChat, openSocket } from '../helpers/chat'
import { call, memberId, sessionFor, startTestServer, testDatabaseUrl, type TestServer } from '../helpers/server'

/**
 * SQLite runs in any case. PostgreSQL joins when a test database URL is set, and the suites built
 * on this list then run twice.
 */
const engines: Array<'sqlite' | 'postgres'> = ['sqlite', ...(testDatabaseUrl() ? ['postgres' as const] : [])]

const newId = () => randomBytes(16).toString('hex')
/**
 * The key `clientMessageId` is left out altogether when the id is missing or an empty string,
 * because the spread tests for truthiness.
 */
const text = (targetId: string, body: string, clientMessageId?: string) => ({ t: 'send', conversationType: 1, targetId, messageType: 2, text: body, ...(clientMessageId ? { clientMessageId } : {}) })
/**
 * Accepts a recall as well as a message, since both kinds of frame carry the message with its
 * `messageUId`.
 */
const messageFrom = (uid: string) => (f: ServerFrame) => (f.t === 'message' || f.t === 'recall') && f.message.messageUId === uid
const pushedMessage = async (s: ChatSocket, uid: string) => ((await s.next(messageFrom(uid))) as { message: ImMessage }).message

/** Resolves once `check` answers true, asked again every few milliseconds. */
async function until(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 10_000): Promise<void> {
  // The deadline is looked at after a failed check, so `check` runs at least once. A `check` that
  // rejects ends the wait at once with its own error.
  const end = Date.now() + timeoutMs
  while (!await check()) {
    if (Date.now() > end) throw new Error(`timed out waiting until ${what}`)
    await new Promise(resolve => setTimeout(resolve, 5))
  }
}

describe.each(engines)('chat exactly once and in order on %s', (engine) => {
  // Assigned in `beforeAll`, so the helpers below, which close over it, can be called from hooks
  // and tests but not while the suite is being collected.
  let server: TestServer
  const sockets: ChatSocket[] = []
  // Members need two steps: a session for the phone, then a chat token fetched with that session.
  // Agents connect with their login token directly.
  const imToken = async (phone: string) => (await call<string>(server.app, 'GET', '/api/member/info/getImToken', { token: await sessionFor(server.app, phone) })).data
  const agentSession = async (login: string) => (await call(server.app, 'POST', '/api/agent/login', { body: { login, password: 'demo1234' } })).data.token as string
  // Registers a socket for closing in `afterAll` and hands it back with its own type, so it can
  // wrap the expression that opens it.
  const track = <S extends ChatSocket>(s: S) => {
    sockets.push(s)
    return s
  }
  const member = async (phone: string) => track(await connectChat(server.origin, await imToken(phone)))
  const agent = async (login: string) => track(await connectChat(server.origin, await agentSession(login), 'agent'))
  // Filters by sender and client id but not by conversation, so a second copy stored in another
  // conversation is counted too.
  const storedWith = (senderId: string, clientId: string) => server.app.db.q.selectFrom('im_messages').select(['uid', 'text', 'conversation_id as conversationId'])
    .where('sender_id', '=', senderId).where('client_id', '=', clientId).execute()

  beforeAll(async () => {
    server = await startTestServer({ listen: true, engine, config: { corsOrigins: ['https://m.example.com'] } })
  })
  afterAll(async () => {
    // Sockets are closed before the server. The `?.` below covers a server that failed to start,
    // so that the cleanup does not hide the first error.
    for (const s of sockets) s.close()
    await server?.close()
  })

  describe('a send repeated after a cut socket', () => {
    it.each([
      ['at once after sending', false],
      ['once the message was stored, before its answer was read', true],
    ])('is stored and shown once when the socket is cut %s', async (_moment, afterStoring) => {
      const token = await imToken('13900000101')
      const desk = await agent('kefu_3322')
      let buyer = track(await connectChat(server.origin, token))
      const clientId = newId()
      // Sent raw instead of through `call`, because the socket is cut before anyone could wait for
      // an answer.
      buyer.ws.send(JSON.stringify({ ...text('kefu_3322', '断线前发的', clientId), id: 99 }))
      // Without this wait the cut races the storing, and the first send may or may not have
      // arrived. With it the row certainly exists, so the repeat has to find it instead of adding
      // one.
      if (afterStoring) await until(async () => (await storedWith(buyer.userId, clientId)).length === 1, 'the message is stored')
      buyer.ws.terminate()
      await buyer.closed

      buyer = track(await connectChat(server.origin, token))
      // The repeat carries the same client id. Its answer must describe the row already stored,
      // seen from the sender's side, whichever of the two sends created it.
      const answer = await buyer.call<ImMessage>(text('kefu_3322', '断线前发的', clientId))
      const rows = await storedWith(buyer.userId, clientId)
      expect(rows).toHaveLength(1)
      expect(answer).toMatchObject({ messageUId: rows[0]!.uid, clientMessageId: clientId, direction: 0, text: '断线前发的' })
      // The agent sees it once: a later message arrives after it, and no second copy came before.
      const marker = await buyer.call<ImMessage>(text('kefu_3322', '之后的', newId()))
      await desk.next(messageFrom(marker.messageUId))
      expect(desk.pushed.filter(f => f.t === 'message' && f.message.text === '断线前发的')).toHaveLength(1)
      // The client id goes back to the sender in the answer above, but is kept out of the copy
      // pushed to the agent.
      expect(desk.pushed.find(f => f.t === 'message' && f.message.text === '断线前发的')).not.toHaveProperty('message.clientMessageId')
    })

    it('sent at once on two sockets, to one conversation or to two, is stored once and both get the stored one', async () => {
      const phone = '13900000102'
      // Two sockets of one phone are one sender, which is why `a.userId` finds the rows of both.
      const [a, b] = [await member(phone), await member(phone)]
      // The second pair aims the same id at two agents. One row is still expected, so the id has
      // to be unique per sender and not per conversation.
      for (const targets of [['kefu_3324', 'kefu_3324'], ['kefu_3324', 'kefu_3325']]) {
        const clientId = newId()
        // `Promise.all` puts both sends under way before either answer is awaited. Awaited one
        // after the other, the second would be a plain repeat and the race would go untested.
        const answers = await Promise.all([a.call<ImMessage>(text(targets[0]!, '同一条', clientId)), b.call<ImMessage>(text(targets[1]!, '同一条', clientId))])
        const rows = await storedWith(a.userId, clientId)
        expect(rows).toHaveLength(1)
        expect(answers.map(m => m.messageUId)).toEqual([rows[0]!.uid, rows[0]!.uid])
      }
      // The id is the sender's: another sender's message under the same id is its own.
      const clientId = newId()
      const desk = await agent('kefu_3324')
      const [mine, theirs] = [await a.call<ImMessage>(text('kefu_3324', '我的', clientId)), await desk.call<ImMessage>(text(a.userId, '客服的', clientId))]
      expect(mine.messageUId).not.toBe(theirs.messageUId)
    })

    it.each([
      ['empty', ''], ['65 characters', 'x'.repeat(65)], ['with a space', 'a b'], ['a number', 42],
    ])('refuses a client message id that is %s', async (_name, clientMessageId) => {
      const s = await member('13900000102')
      // The id is added after the spread because `text` would drop the empty one, and the server
      // would then see a message without an id.
      expect(await s.request({ ...text('kefu_3324', '编号有误'), clientMessageId })).toMatchObject({ t: 'error', code: 'bad_request' })
    })
  })

  describe('the catch-up after a reconnect', () => {
    it('finds a message that was stored after a later-timed one of another conversation was delivered', async () => {
      const phone = '13900000103'
      const user = memberUserId(await memberId(server.app, phone))
      // Both conversations are opened before the burst, so what follows differs just in when each
      // message is stored.
      const [early, busy] = await Promise.all(['kefu_3326', 'kefu_3327'].map(id => server.app.im.openPrivate(user, id)))
      let buyer = await member(phone)
      // A burst in one conversation: its times run ahead of the clock, one millisecond per message.
      const at = Date.now()
      const send = async (place: Place, senderId: string, body: string) => {
        // Stores through the app directly, which allows the time to be chosen, and then publishes
        // the event itself so that open sockets hear of the message.
        const sent = await server.app.im.send(place, { senderId, type: 2, text: body }, at)
        server.app.imBus.publish({ k: 'message', d: sent })
        return sent.message
      }
      let last!: { uid: string, sentAt: number }
      for (let i = 0; i < 30; i++) last = await send(busy!, 'kefu_3327', `连发${i}`)
      // Waiting for the last push before closing puts `seen.seq` at the end of the burst.
      const seen = await pushedMessage(buyer, last.uid)
      buyer.close()
      await buyer.closed

      // Stored while the buyer is away. Its time is lower than that of the last message seen, so a
      // catch-up by time would skip it; one by `seq` finds it.
      const late = await send(early!, 'kefu_3326', '时间更早、存得更晚')
      expect(late.sentAt).toBeLessThan(last.sentAt)
      buyer = await member(phone)
      const missed = await buyer.call<ImMessage[]>({ t: 'missed', afterSeq: seen.seq })
      // The exact list checks both directions: the late message is not lost and none of the 30
      // seen ones comes again.
      expect(missed.map(m => m.messageUId)).toEqual([late.uid])
    })

    it.skipIf(engine !== 'postgres')('finds a message whose conversation was locked while another of the member\'s conversations went on', async () => {
      const phone = '13900000104'
      const user = memberUserId(await memberId(server.app, phone))
      const [held] = await Promise.all(['kefu_3328', 'kefu_3329'].map(id => server.app.im.openPrivate(user, id)))
      let buyer = await member(phone)
      const [deskHeld, deskFree] = [await agent('kefu_3328'), await agent('kefu_3329')]
      // A connection of the test's own, so the lock is held outside the server until the test
      // commits.
      const locker = new pg.Client({ connectionString: server.config.databaseUrl })
      await locker.connect()
      try {
        await locker.query('BEGIN')
        await locker.query('SELECT id FROM im_conversations WHERE id = $1 FOR UPDATE', [held!.conversationId])
        // Not awaited here: the row lock keeps this send from finishing until the `COMMIT` below,
        // so awaiting it would hang the test.
        const waiting = deskHeld.call<ImMessage>(text(user, '等锁的'))
        // The second send may start only when the first is really blocked. Otherwise the first
        // might take its time later, and the order of times checked below would not hold.
        await until(async () => (await locker.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND wait_event_type = 'Lock'`)).rows[0].n > 0, 'the send waits for the lock')
        const free = await deskFree.call<ImMessage>(text(user, '先存好的'))
        const seen = await pushedMessage(buyer, free.messageUId)
        buyer.close()
        await buyer.closed
        // The lock is released after the buyer's socket has closed, so the late message cannot
        // reach the buyer by a push and must come from the catch-up.
        await locker.query('COMMIT')
        const late = await waiting
        expect(late.sentTime).toBeLessThan(free.sentTime)

        buyer = await member(phone)
        const missed = await buyer.call<ImMessage[]>({ t: 'missed', afterSeq: seen.seq })
        expect(missed.map(m => m.messageUId)).toEqual([late.messageUId])
      }
      finally { await locker.end() }
    })

    it('starts from the position the socket was ready at: a message stored meanwhile comes by a push or by the catch-up', async () => {
      const phone = '13900000105'
      const desk = await agent('kefu_3330')
      const first = await member(phone)
      await first.call(text('kefu_3330', '开始'))
      first.close()
      await first.closed
      const answer = await desk.call<ImMessage>(text(first.userId, '离线时来的'))
      const again = await member(phone)
      // The message that came while offline lies at or before the ready position. The catch-up
      // from there is therefore empty, and the next message must have a higher `seq`.
      expect(again.seq).toBeGreaterThanOrEqual(answer.seq)
      expect(await again.call<ImMessage[]>({ t: 'missed', afterSeq: again.seq })).toEqual([])
      const next = await desk.call<ImMessage>(text(first.userId, '上线后来的'))
      expect((await pushedMessage(again, next.messageUId)).seq).toBeGreaterThan(again.seq)
    })
  })

  describe('the socket\'s origin', () => {
    it.each([
      ['no origin (not a browser)', undefined, true],
      ['the app\'s own origin', 'own', true],
      ['an origin of CORS_ORIGINS', 'https://m.example.com', true],
      ['another site', 'https://evil.example', false],
      ['another port of the same host', 'http://127.0.0.1:1', false],
      ['an opaque origin', 'null', false],
    ])('with %s: allowed %s', async (_name, origin, allowed) => {
      // `own` stands in for the server's address, which is known once it listens and not when the
      // table is built.
      const opening = openSocket(server.origin, { origin: origin === 'own' ? server.origin : origin })
      // A refused origin fails the opening itself with 403, before a token is sent, so there is no
      // socket to track.
      if (!allowed) return expect(opening).rejects.toThrow('403')
      const s = track(await opening)
      s.ws.send(JSON.stringify({ t: 'auth', token: await imToken('13900000105') }))
      await s.next(f => f.t === 'ready')
    })
  })
})

describe.each(engines)('sign-ins that end without an event on %s', (engine) => {
  it('close a member\'s socket at the next heartbeat', async () => {
    // A heartbeat of 200 ms brings the check of sign-ins well within the test's time.
    const own = await startTestServer({ listen: true, engine, config: { imHeartbeatMs: 200 } })
    try {
      const token = async (phone: string) => (await call<string>(own.app, 'GET', '/api/member/info/getImToken', { token: await sessionFor(own.app, phone) })).data
      // The second member is the control: the heartbeat that closes the first socket must leave
      // this one working.
      const [gone, kept] = [await connectChat(own.origin, await token('13900000101')), await connectChat(own.origin, await token('13900000102'))]
      // Changed in the database only, as another process's sign-out whose event was lost.
      const id = await memberId(own.app, '13900000101')
      // Raising the version makes the token behind the first socket outdated. No event is
      // published, so the heartbeat has to notice it.
      await own.app.db.q.updateTable('members').set(eb => ({ im_token_version: eb('im_token_version', '+', 1) })).where('id', '=', id).execute()
      expect((await gone.closed).code).toBe(CloseCode.revoked)
      expect(await kept.call({ t: 'unread' })).toBe(0)
      kept.close()
    }
    finally { await own.close() }
  })
})

describe.skipIf(!testDatabaseUrl())('two processes on one PostgreSQL database when the bus connection restarts', () => {
  let one: TestServer
  let two: FastifyInstance
  let twoOrigin: string

  beforeAll(async () => {
    one = await startTestServer({ listen: true, engine: 'postgres' })
    // Built from the first server's config, so both apps use one database while each has its own
    // sockets and bus connection.
    two = await buildApp({ config: one.config })
    twoOrigin = await two.listen({ host: '127.0.0.1', port: 0 })
  }, 60_000)
  afterAll(async () => {
    await two?.close()
    await one?.close()
  })

  it('delivers what was stored while it was not listening, and closes the sockets signed out meanwhile', async () => {
    const token = async (phone: string) => (await call<string>(one.app, 'GET', '/api/member/info/getImToken', { token: await sessionFor(one.app, phone) })).data
    // The member sockets are on the second app and the agent's is on the first, so what the agent
    // sends has to cross between them.
    const buyer = await connectChat(twoOrigin, await token('13900000101'))
    const leaving = await connectChat(twoOrigin, await token('13900000102'))
    const leavingSession = await sessionFor(one.app, '13900000102')
    const deskToken = (await call(one.app, 'POST', '/api/agent/login', { body: { login: 'kefu_3331', password: 'demo1234' } })).data.token as string
    const desk = await connectChat(one.origin, deskToken, 'agent')
    await buyer.call(text('kefu_3331', '在吗'))

    const admin = new pg.Client({ connectionString: one.config.databaseUrl })
    await admin.connect()
    try {
      const listening = async () => (await admin.query(`SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1`, [BUS_APPLICATION_NAME])).rows[0].n as number
      // One bus connection per app. Seeing 2 first also proves that the filter finds them, so the
      // later 0 means something.
      expect(await listening()).toBe(2)
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1`, [BUS_APPLICATION_NAME])
      // `pg_terminate_backend` signals the backends without waiting for them to end, so their
      // disappearance is awaited.
      await until(async () => await listening() === 0, 'no process listens')
      // While nobody listens: three answers and a sign-out, told to nobody on the other process.
      const answers: ImMessage[] = []
      for (const body of ['一', '二', '三']) answers.push(await desk.call<ImMessage>(text(buyer.userId, body)))
      expect((await call(one.app, 'POST', '/api/member/logOut', { token: leavingSession })).code).toBe(200)
      // Still 0 after the sends and the sign-out, which shows that all of them fell into the gap
      // and were not delivered as ordinary events.
      expect(await listening()).toBe(0)

      for (const answer of answers) await buyer.next(messageFrom(answer.messageUId))
      // Compares the whole list of pushed messages, so a lost, doubled or reordered one fails the
      // test.
      expect(buyer.pushed.filter(f => f.t === 'message').map(f => (f as { message: ImMessage }).message.text)).toEqual(['一', '二', '三'])
      expect((await leaving.closed).code).toBe(CloseCode.revoked)
      // Listening again, the processes talk as before.
      const after = await desk.call<ImMessage>(text(buyer.userId, '恢复后'))
      await buyer.next(messageFrom(after.messageUId))
    }
    finally {
      await admin.end()
      buyer.close()
      desk.close()
    }
  }, 30_000)
})
