/*
 * Exercises the chat end to end: real sockets against a listening server, with HTTP calls for
 * sign-in, uploads, payment and profiles, and direct database or repository calls where a test
 * needs exact times or rows. Most tests share one server and its data, so they use different
 * phones and agents to keep unread counts and histories apart. Some later tests build on
 * conversations that earlier ones left behind. The heartbeat and restart tests start servers of
 * their own, since they change the timing or stop the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CloseCode, ImLimits, type ImMessage, type ServerFrame } from '#shared/imWire.ts'
import { parseAlipayResult } from '#shared/pricing.ts'
import { IM_TOKEN_TTL_MS, signImToken } from '../../server/src/lib/imToken.ts'
import { memberUserId } from '../../server/src/repos/im.ts'
import { TRADE_GROUP_GREETING } from '../../server/src/repos/tradeGroup.ts'
import { type ChatSocket, connectChat, openSocket } from '../helpers/chat'
import { call, memberId, sessionFor, startTestServer, type TestServer } from '../helpers/server'

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.from('picture')])
const AGENT = 'kefu_3310'

let server: TestServer
let buyerId: number
let newcomerId: number
let buyerSession: string
/**
 * Sockets opened by the helpers below are collected here, so that the teardown can close them
 * before the server stops.
 */
const sockets: ChatSocket[] = []

beforeAll(async () => {
  // Sockets connect to the server's origin, so it has to listen on a port; injected HTTP requests
  // alone would not need that.
  server = await startTestServer({ listen: true })
  buyerId = await memberId(server.app, '13800000001')
  newcomerId = await memberId(server.app, '13800000003')
  buyerSession = await sessionFor(server.app, '13800000001')
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await server?.close()
})

/**
 * Trades a login session for the separate token that a member's socket signs in with. An agent has
 * no such step: the console session token itself opens the socket.
 */
const imToken = async (session: string) => (await call<string>(server.app, 'GET', '/api/member/info/getImToken', { token: session })).data
const agentSession = async (login = AGENT) => (await call(server.app, 'POST', '/api/agent/login', { body: { login, password: 'demo1234' } })).data.token as string

/**
 * Each call signs in again and opens another socket, so two calls with one phone give two live
 * connections of the same member.
 */
async function member(phone = '13800000001') {
  const s = await connectChat(server.origin, await imToken(await sessionFor(server.app, phone)))
  sockets.push(s)
  return s
}
async function agent(login = AGENT) {
  const s = await connectChat(server.origin, await agentSession(login), 'agent')
  sockets.push(s)
  return s
}
/**
 * Type 1 is a one-to-one chat, where the target is the partner's user id; type 2 is a group, where
 * the target is the group id.
 */
const text = (targetId: string, body: string, conversationType = 1) => ({ t: 'send', conversationType, targetId, messageType: 2, text: body })
/**
 * Builds a test for frames, used both to wait for a message and to search those already pushed. A
 * recall frame with the same id does not match, because its type differs.
 */
const messageFrom = (uid: string) => (f: ServerFrame) => f.t === 'message' && f.message.messageUId === uid

describe('socket sign-in', () => {
  // The tokens are functions because this table is built while the tests are being collected,
  // before beforeAll has set the server and the buyer's id. The optional fourth entry changes the
  // role the socket claims, which is a member otherwise.
  it.each([
    ['garbage', () => 'not-a-token', CloseCode.badToken],
    ['a token signed with another secret', () => signImToken(buyerId, 0, 'another-secret'), CloseCode.badToken],
    ['an expired token', () => signImToken(buyerId, 0, server.config.imSecret, Date.now() - 2 * 86_400_000), CloseCode.expired],
    ['a token of an older version', () => signImToken(buyerId, -1, server.config.imSecret), CloseCode.revoked],
    ['a member token presented as an agent session', () => signImToken(buyerId, 0, server.config.imSecret), CloseCode.badToken, 'agent'],
  ])('closes on %s with its reason', async (_name, token, code, as = 'member') => {
    const s = await openSocket(server.origin)
    s.ws.send(JSON.stringify({ t: 'auth', token: token(), as }))
    expect((await s.closed).code).toBe(code)
  })

  it('closes a member\'s socket with "expired" when its token runs out, and only then', async () => {
    const version = (await server.app.members.imTokenVersion(buyerId))!
    // Issued far enough in the past that 1.5 seconds of its lifetime are left: long enough to sign
    // in and get one answer, short enough to wait for.
    const token = signImToken(buyerId, version, server.config.imSecret, Date.now() - IM_TOKEN_TTL_MS + 1500)
    const s = await connectChat(server.origin, token)
    sockets.push(s)
    // The moment of closing is noted when it happens, so it can be compared with the token's
    // expiry and an early close would fail.
    let closedAt = 0
    void s.closed.then(() => { closedAt = Date.now() })
    expect(await s.call({ t: 'unread' })).toBeGreaterThanOrEqual(0)
    // The part before the first dot is base64url-encoded JSON, and its exp is in milliseconds, as
    // the comparison with Date.now() needs.
    const expiresAt = JSON.parse(Buffer.from(token.split('.')[0]!, 'base64url').toString()).exp as number
    expect(await s.closed).toEqual({ code: CloseCode.expired, reason: 'token expired' })
    expect(closedAt).toBeGreaterThanOrEqual(expiresAt)
    // An agent's socket has no token clock; it ends with its console session.
    const desk = await agent('kefu_3316')
    expect(await desk.call({ t: 'unread' })).toBeGreaterThanOrEqual(0)
  })

  it('wants the token in the first frame, not in the address', async () => {
    const s = await openSocket(`${server.origin}`)
    // The frame is a complete history request, so what is wrong with it is that no sign-in came
    // before.
    s.ws.send(JSON.stringify({ t: 'history', id: 1, conversationType: 1, targetId: AGENT, before: 0 }))
    expect(await s.closed).toEqual({ code: CloseCode.protocol, reason: 'auth first' })
  })

  it('signs in the member whose token it is, whoever presents it, with that member\'s conversations only', async () => {
    const buyer = await member()
    await buyer.call(text(AGENT, '只给客服看'))
    const newcomer = await connectChat(server.origin, await imToken(await sessionFor(server.app, '13800000003')))
    sockets.push(newcomer)
    expect(newcomer.userId).toBe(memberUserId(newcomerId))
    // Both members name the same agent as target. The target alone therefore does not identify a
    // conversation; the server has to add the user the socket signed in as.
    const seen = await newcomer.call<ImMessage[]>({ t: 'history', conversationType: 1, targetId: AGENT, before: 0 })
    expect(seen.map(m => m.text)).not.toContain('只给客服看')
  })

  it('keeps at most 10 sockets of one user, closing the oldest', async () => {
    const token = await imToken(await sessionFor(server.app, '13900000102'))
    const opened = []
    // The bound is inclusive, so this opens one socket more than allowed: with a limit of 10, the
    // eleventh pushes out the first. One token serves for all of them.
    for (let i = 0; i <= ImLimits.socketsPerUser; i++) opened.push(await connectChat(server.origin, token))
    expect(await opened[0]!.closed).toEqual({ code: CloseCode.tooMany, reason: 'too many connections' })
    // The newest socket must still answer, which shows that the limit closes an old connection and
    // does not turn away the new one.
    expect(await opened.at(-1)!.call({ t: 'unread' })).toBe(0)
    for (const s of opened) s.close()
  })

  it('closes every socket of a member who signs out, and takes no old token after', async () => {
    const session = await sessionFor(server.app, '13800000002')
    const token = await imToken(session)
    const [a, b] = [await connectChat(server.origin, token), await connectChat(server.origin, token)]
    await call(server.app, 'POST', '/api/member/logOut', { token: session })
    expect((await a.closed).code).toBe(CloseCode.revoked)
    expect((await b.closed).code).toBe(CloseCode.revoked)
    // The same token string worked a moment ago and has not expired. It is refused because signing
    // out revoked it, and the close code says so.
    const again = await openSocket(server.origin)
    again.ws.send(JSON.stringify({ t: 'auth', token }))
    expect((await again.closed).code).toBe(CloseCode.revoked)
  })

  it('takes at most 50 sockets of one address that have not signed in yet', async () => {
    const waiting = await Promise.all(Array.from({ length: 50 }, () => openSocket(server.origin)))
    // The refusal comes as an HTTP status while connecting, so the socket never opens and the
    // promise rejects.
    await expect(openSocket(server.origin)).rejects.toThrow('429')
    waiting[0]!.close()
    // The place is free only once the socket has really closed, so the test waits for that before
    // it opens the next one.
    await waiting[0]!.closed
    const next = await openSocket(server.origin)
    for (const s of [...waiting, next]) s.close()
    // Waiting here keeps these unsigned sockets from still counting when the next test connects
    // from the same address.
    await Promise.all(waiting.map(s => s.closed))
  })

  it('closes a socket that sends a frame over 16 KiB', async () => {
    const s = await member()
    // The text alone fills the whole frame allowance at one byte per character, so the JSON around
    // it takes the frame over the limit.
    s.ws.send(JSON.stringify(text(AGENT, 'x'.repeat(ImLimits.frameBytes))))
    expect((await s.closed).code).toBe(CloseCode.tooLarge)
  })
})

describe('one-to-one chat', () => {
  it('stores a message before acknowledging it and delivers it both ways', async () => {
    const [buyer, desk] = [await member(), await agent()]
    // The spaces around the text are there to be trimmed: the acknowledgement, the stored row and
    // the delivered copy must all hold the bare sentence.
    const ack = await buyer.request(text(AGENT, '  这个号还在吗？ '))
    expect(ack.t).toBe('ack')
    const sent = (ack as { message: ImMessage }).message
    expect(sent).toMatchObject({ conversationType: 1, targetId: AGENT, direction: 0, messageType: 2, text: '这个号还在吗？', senderUserId: buyer.userId })
    // Read straight after the acknowledgement. If the server answered before storing, the row
    // could be missing here.
    const row = await server.app.db.q.selectFrom('im_messages').select(['text', 'sent_at']).where('uid', '=', sent.messageUId).executeTakeFirstOrThrow()
    expect(row).toEqual({ text: '这个号还在吗？', sent_at: sent.sentTime })

    const got = await desk.next(messageFrom(sent.messageUId))
    // Target and direction depend on who is looking. The buyer's copy names the agent with
    // direction 0, for sent; the agent's copy of the same message names the buyer with direction
    // 1, for received.
    expect((got as { message: ImMessage }).message).toMatchObject({ targetId: buyer.userId, direction: 1, text: '这个号还在吗？' })
    const reply = await desk.call<ImMessage>(text(buyer.userId, '在的，亲'))
    expect((await buyer.next(messageFrom(reply.messageUId)) as { message: ImMessage }).message).toMatchObject({ targetId: AGENT, direction: 1, text: '在的，亲' })
    // The sending socket has its answer in the ack; no second copy comes to it.
    expect(buyer.pushed.some(messageFrom(sent.messageUId))).toBe(false)
  })

  // Each role is tried at its limit and one past it. The character takes three bytes in UTF-8, so
  // even 2001 of them make about 6 KB, well under the frame limit, and the refusal comes from the
  // character count.
  it.each([
    ['member', 200, true], ['member', 201, false], ['agent', 2000, true], ['agent', 2001, false],
  ])('lets a %s send %i characters: %s', async (who, length, allowed) => {
    const s = who === 'member' ? await member() : await agent()
    const target = who === 'member' ? AGENT : memberUserId(buyerId)
    const answer = await s.request(text(target, '字'.repeat(length)))
    expect(answer.t).toBe(allowed ? 'ack' : 'error')
    if (!allowed) expect(answer).toMatchObject({ code: 'too_long' })
  })

  it('refuses empty text, unknown types and agents nobody has', async () => {
    const s = await member()
    // Nothing but spaces counts as empty, because the text is trimmed before it is judged.
    expect(await s.request(text(AGENT, '   '))).toMatchObject({ t: 'error', code: 'bad_request' })
    expect(await s.request({ t: 'send', conversationType: 1, targetId: AGENT, messageType: 9, text: 'x' })).toMatchObject({ t: 'error', code: 'bad_request' })
    expect(await s.request(text('kefu_nobody', 'hi'))).toMatchObject({ t: 'error', code: 'not_found' })
  })

  it('sends only pictures the sender uploaded', async () => {
    const [buyer, desk] = [await member(), await agent()]
    // The headers decide who owns the picture: a member's token or an agent's console token goes
    // to the same endpoint.
    const upload = (headers: Record<string, string>) => server.app.inject({ method: 'POST', url: '/api/api/im/upload', headers: { 'content-type': 'image/png', ...headers }, payload: PNG }).then(r => r.json().data.url as string)
    const mine = await upload({ token: buyerSession })
    const theirs = await upload({ token: await sessionFor(server.app, '13800000003') })
    const picture = (remote: string) => ({ t: 'send', conversationType: 1, targetId: AGENT, messageType: 4, remote })
    const sent = await buyer.call<ImMessage>(picture(mine))
    expect(sent).toMatchObject({ messageType: 4, remote: mine })
    await desk.next(messageFrom(sent.messageUId))
    // Another member's upload, a path on this server that is no chat upload, and a foreign address
    // all get the same error.
    for (const url of [theirs, '/media/avatars/1.png', 'https://elsewhere.example/x.png']) {
      expect(await buyer.request(picture(url))).toMatchObject({ t: 'error', code: 'bad_picture' })
    }
    // The console uploads as the agent.
    const deskPicture = await upload({ 'agent-token': await agentSession() })
    expect(await desk.call<ImMessage>({ t: 'send', conversationType: 1, targetId: buyer.userId, messageType: 4, remote: deskPicture })).toMatchObject({ remote: deskPicture })
  })

  it('limits how fast one socket sends', async () => {
    const s = await member('13800000003')
    const answers = await Promise.all(Array.from({ length: ImLimits.sendBurst + 5 }, (_, i) => s.request(text(AGENT, `第${i}条`))))
    // The bounds are loose on purpose of timing: more than the burst may pass while the answers
    // come in, but at least one of the five extra sends must be refused.
    expect(answers.filter(a => a.t === 'ack').length).toBeGreaterThanOrEqual(ImLimits.sendBurst)
    expect(answers.filter(a => a.t === 'error' && a.code === 'rate_limited').length).toBeGreaterThan(0)
  })
})

describe('history, unread counts and receipts', () => {
  it('pages history by time bound, newest first, 20 at most', async () => {
    const phone = '13900000105'
    const id = await memberId(server.app, phone)
    const place = await server.app.im.openPrivate(memberUserId(id), 'kefu_3311')
    const t0 = Date.now() - 60_000
    // The messages go in through the repository with times of their own, one millisecond apart,
    // which avoids the socket's send limit. Even numbers come from the member and odd ones from
    // the agent.
    for (let i = 0; i < 45; i++) await server.app.im.send(place, { senderId: i % 2 ? 'kefu_3311' : memberUserId(id), type: 2, text: `m${i}` }, t0 + i)
    const s = await member(phone)
    const page = (before: number) => s.call<ImMessage[]>({ t: 'history', conversationType: 1, targetId: 'kefu_3311', before })
    const first = await page(0)
    // A bound of 0 means the newest page: m44 down to m25.
    expect(first.map(m => m.text)).toEqual(Array.from({ length: 20 }, (_, i) => `m${44 - i}`))
    // The time of the oldest message shown is the next bound, and it is exclusive. Bounded by m25,
    // the page runs from m24 to m5 with nothing repeated, and the last five follow on the third
    // page.
    const second = await page(first.at(-1)!.sentTime)
    expect(second.map(m => m.text)).toEqual(Array.from({ length: 20 }, (_, i) => `m${24 - i}`))
    const third = await page(second.at(-1)!.sentTime)
    expect(third.map(m => m.text)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0'])
    expect(await page(third.at(-1)!.sentTime)).toEqual([])
    // The reader is the member, so m44, its own, has direction 0, and m43, from the agent, has 1.
    expect(first.map(m => m.direction)).toEqual(first.map((_, i) => ((44 - i) % 2 ? 1 : 0)))
  })

  it('stores messages sent at once each with a time of its own, and refuses only the one that cannot be stored', async () => {
    const places = await Promise.all(['kefu_3320', 'kefu_3321'].map(agentId => server.app.im.openPrivate(memberUserId(buyerId), agentId)))
    // No conversation has this id, so storing a message in it fails.
    const broken = { conversationId: 987_654, kind: 1 as const, peerId: 'kefu_none' }
    const at = Date.now()
    // All 30 sends carry the same time, so the store itself has to set them apart. Number 13 goes
    // to the broken conversation, which leaves 15 messages in the first place and 14 in the
    // second.
    const sends = Array.from({ length: 30 }, (_, i) => server.app.im.send(i === 13 ? broken : places[i % 2]!, { senderId: memberUserId(buyerId), type: 2, text: `同时${i}` }, at))
    const results = await Promise.allSettled(sends)
    expect(results.map(r => r.status)).toEqual(results.map((_, i) => (i === 13 ? 'rejected' : 'fulfilled')))
    for (const [k, place] of places.entries()) {
      // The bound lies well ahead because stored times may have been moved past the shared one to
      // keep them distinct. Both conversations fit in one page of 20.
      const stored = (await server.app.im.history(place, Date.now() + 1_000_000, 20)).reverse()
      // Concurrent calls have no order among them (one socket's messages are sent one after another).
      expect(stored.map(m => m.text).sort()).toEqual(Array.from({ length: 30 }, (_, i) => i).filter(i => i % 2 === k && i !== 13).map(i => `同时${i}`).sort())
      expect(new Set(stored.map(m => m.sentAt)).size).toBe(stored.length)
    }
  })

  it('counts unread per conversation and in total, clears up to a time and tells the sender of receipts', async () => {
    const phone = '13900000106'
    const [s, desk] = [await member(phone), await agent('kefu_3312')]
    const opened = await s.call<ImMessage>(text('kefu_3312', '你好'))
    const replies: ImMessage[] = []
    // Sent one after another, so that their times rise and can serve as bounds for clearing below.
    for (const body of ['一', '二', '三']) replies.push(await desk.call<ImMessage>(text(s.userId, body)))
    // Only the three replies count; the member's own opening message is not unread to itself.
    expect(await s.call({ t: 'unread' })).toBe(3)
    expect(await desk.call({ t: 'unread' })).toBeGreaterThanOrEqual(1)
    const list = await s.call<Array<{ targetId: string, unreadCount: number, lastMessage?: ImMessage }>>({ t: 'conversations' })
    expect(list[0]).toMatchObject({ conversationType: 1, targetId: 'kefu_3312', unreadCount: 3, lastMessage: { text: '三', direction: 1 } })

    // Clearing includes the message at the given time: up to the second reply leaves the third one
    // unread.
    await s.call({ t: 'clear', conversationType: 1, targetId: 'kefu_3312', time: replies[1]!.sentTime })
    expect(await s.call({ t: 'unread' })).toBe(1)
    await s.call({ t: 'receipt', conversationType: 1, targetId: 'kefu_3312', time: replies[2]!.sentTime })
    const receipt = await desk.next(f => f.t === 'receipt' && f.userId === s.userId)
    // The agent's view again: the target is the member who read, and the time says how far.
    expect(receipt).toMatchObject({ conversationType: 1, targetId: s.userId, time: replies[2]!.sentTime })
    await s.call({ t: 'clear', conversationType: 1, targetId: 'kefu_3312', time: replies[2]!.sentTime })
    expect(await s.call({ t: 'unread' })).toBe(0)

    // What came while a socket was away, oldest first.
    expect((await s.call<ImMessage[]>({ t: 'missed', after: opened.sentTime })).map(m => m.text)).toEqual(['一', '二', '三'])
  })
})

describe('recall', () => {
  it('lets an agent recall its own message within 2 minutes, as type 8 to everyone', async () => {
    const [buyer, desk] = [await member('13900000104'), await agent('kefu_3313')]
    const asked = await buyer.call<ImMessage>(text('kefu_3313', '在吗'))
    const answer = await desk.call<ImMessage>(text(buyer.userId, '发错了'))
    await buyer.next(messageFrom(answer.messageUId))
    // Neither side may recall what the other wrote: the member is refused the agent's message
    // here, and the agent the member's below.
    expect(await buyer.request({ t: 'recall', messageUId: answer.messageUId })).toMatchObject({ t: 'error', code: 'recall_refused' })
    expect(await desk.request({ t: 'recall', messageUId: asked.messageUId })).toMatchObject({ t: 'error', code: 'recall_refused' })

    const recalled = await desk.call<ImMessage>({ t: 'recall', messageUId: answer.messageUId })
    expect(recalled).toMatchObject({ messageUId: answer.messageUId, messageType: 8, direction: 0 })
    // The content has to be gone from the recalled message, not just marked.
    expect(recalled.text).toBeUndefined()
    const pushed = await buyer.next(f => f.t === 'recall' && f.message.messageUId === answer.messageUId)
    expect((pushed as { message: ImMessage }).message).toMatchObject({ messageType: 8, direction: 1 })
    const history = await buyer.call<ImMessage[]>({ t: 'history', conversationType: 1, targetId: 'kefu_3313', before: 0 })
    // The recalled message keeps its id and its place as the newest entry; no extra notice is
    // added to the history.
    expect(history[0]).toMatchObject({ messageUId: answer.messageUId, messageType: 8 })
    expect(await desk.request({ t: 'recall', messageUId: answer.messageUId })).toMatchObject({ code: 'recall_refused' })

    const late = await desk.call<ImMessage>(text(buyer.userId, '两分钟后'))
    // The repository takes the current time as an argument, so the test passes one a millisecond
    // past the allowed span and does not have to wait two minutes.
    expect(await server.app.im.recall('kefu_3313', late.messageUId, late.sentTime + ImLimits.recallMs + 1)).toBe('refused')
  })

  it('reaches a member who was offline through the catch-up, as type 8 in the recalled message\'s place', async () => {
    const desk = await agent('kefu_3315')
    let buyer = await member('13900000103')
    await buyer.call(text('kefu_3315', '在吗'))
    const before = await desk.call<ImMessage>(text(buyer.userId, '先前的'))
    const seen = (await buyer.next(messageFrom(before.messageUId)) as { message: ImMessage }).message
    buyer.close()
    // Waits until the socket is closed, so that the recalls below cannot still reach it live.
    await buyer.closed

    // While the member is away: one message it saw is recalled, a new one comes and is recalled too, another stays.
    await desk.call({ t: 'recall', messageUId: before.messageUId })
    const gone = await desk.call<ImMessage>(text(buyer.userId, '发错了'))
    await desk.call({ t: 'recall', messageUId: gone.messageUId })
    const kept = await desk.call<ImMessage>(text(buyer.userId, '这条留着'))

    buyer = await member('13900000103')
    // The bound is the sequence number of the first message itself. Looking only for messages with
    // higher numbers would pass over it, yet its recall came later, so the catch-up has to return
    // it.
    const missed = await buyer.call<ImMessage[]>({ t: 'missed', afterSeq: seen.seq })
    expect(missed.map(m => [m.messageUId, m.messageType, m.text])).toEqual([
      [before.messageUId, 8, undefined],
      [gone.messageUId, 8, undefined],
      [kept.messageUId, 2, '这条留着'],
    ])
    // The recall does not move the message in time: it keeps the sending time the member saw
    // before.
    expect(missed[0]).toMatchObject({ targetId: 'kefu_3315', direction: 1, sentTime: seen.sentTime })
    // A bound after the recall has nothing of it; another member's catch-up has none of these.
    const later = await buyer.call<ImMessage[]>({ t: 'missed', afterSeq: kept.seq })
    expect(later).toEqual([])
    const other = await member('13900000102')
    expect((await other.call<ImMessage[]>({ t: 'missed', afterSeq: 0 })).map(m => m.messageUId)).not.toContain(before.messageUId)
  })
})

describe('transaction group', () => {
  // Finds a verified, published, open listing of another seller that has no order yet, and orders
  // it as the buyer. The order takes the listing out of the next search, so each call gets a fresh
  // one. The order text it returns is what the payment sandbox needs to settle.
  async function buyListing(): Promise<{ orderId: number, sellerId: number, gameId: number, orderText: string }> {
    const listing = await server.app.db.q.selectFrom('products as p')
      .select(['p.id', 'p.member_id as sellerId', 'p.product_category_id as gameId'])
      .where('p.verify_status', '=', 1).where('p.publish_status', '=', 1).where('p.is_closed', '=', 0).where('p.member_id', '<>', buyerId)
      .where(eb => eb.not(eb.exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.product_id', '=', 'p.id'))))
      .orderBy('p.id', 'desc').limit(1).executeTakeFirstOrThrow()
    const order = await call(server.app, 'POST', '/api/pay/order/alipayAPP/product', { token: buyerSession, body: { id: listing.id, compentType: 0 } })
    expect(order.code).toBe(200)
    const row = await server.app.db.q.selectFrom('orders').select('id').where('sn', '=', order.data.sn).executeTakeFirstOrThrow()
    return { orderId: row.id, sellerId: listing.sellerId, gameId: listing.gameId, orderText: order.data.body }
  }

  it('is made once when an order is paid, with the agent as owner and its greeting', async () => {
    // The socket is open before the payment, so the greeting arrives as a pushed frame.
    const buyer = await member()
    const { orderId, sellerId, gameId, orderText } = await buyListing()
    const settled = await call(server.app, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText } })
    expect(settled.code).toBe(200)
    const trade = parseAlipayResult(settled.data.result)
    // The app may ask for the result more than once. Both calls must succeed, and the query below
    // must still find a single group for the order.
    for (let i = 0; i < 2; i++) {
      expect((await call(server.app, 'POST', '/api/pay/order/alipayAPP/queryOrder', { token: buyerSession, body: trade })).code).toBe(200)
    }
    const groups = await server.app.db.q.selectFrom('im_conversations').select(['group_id as groupId']).where('order_id', '=', orderId).execute()
    expect(groups).toHaveLength(1)
    const groupId = groups[0]!.groupId!

    const greeting = await buyer.next(f => f.t === 'message' && f.message.targetId === groupId)
    // The owner is the customer-service account of the listing's game, whose id is built from the
    // game's id.
    const owner = `kefu_${gameId}`
    expect((greeting as { message: ImMessage }).message).toMatchObject({ conversationType: 2, senderUserId: owner, direction: 1, text: TRADE_GROUP_GREETING })

    const info = await call(server.app, 'GET', '/api/im/group', { token: buyerSession, query: { groupId } })
    expect(info.data.group).toMatchObject({ groupPersonNum: 3 })
    expect(info.data.group.groupName).toContain('交易群')
    // The order matters as well: the owner comes first, then the buyer, then the seller. A later
    // test takes the owner from the first place.
    expect(info.data.imUsers.map((u: { userId: string, roleName: string, official: boolean }) => [u.userId, u.roleName, u.official])).toEqual([
      [owner, '群主', true], [memberUserId(buyerId), '买家', false], [memberUserId(sellerId), '卖家', false],
    ])

    // The seller and the owner write in it; the seller sees the buyer's message as received.
    const seller = await connectChat(server.origin, signImToken(sellerId, (await server.app.members.imTokenVersion(sellerId))!, server.config.imSecret))
    sockets.push(seller)
    const desk = await agent(owner)
    const said = await buyer.call<ImMessage>(text(groupId, '我付好了', 2))
    for (const s of [seller, desk]) {
      // In a group the target is the same group id for everyone, so the sender has to be read from
      // its own field.
      expect((await s.next(messageFrom(said.messageUId)) as { message: ImMessage }).message).toMatchObject({ targetId: groupId, direction: 1, senderUserId: buyer.userId })
    }
  })

  it('is made when the WeChat sandbox settles an order too', async () => {
    const listing = await server.app.db.q.selectFrom('products as p').select(['p.id'])
      .where('p.verify_status', '=', 1).where('p.publish_status', '=', 1).where('p.is_closed', '=', 0).where('p.member_id', '<>', buyerId)
      .where(eb => eb.not(eb.exists(eb.selectFrom('orders as o').select('o.id').whereRef('o.product_id', '=', 'p.id'))))
      .orderBy('p.id').limit(1).executeTakeFirstOrThrow()
    const order = await call(server.app, 'POST', '/api/wxpayv3/createOrderPC', { token: buyerSession, body: { id: listing.id, compentType: 0 } })
    const url = new URL(order.data.codeUrl as string)
    // Acts as the sandbox's payment page would: posts the code from the address's query back to
    // the same path as a form.
    const paid = await server.app.inject({ method: 'POST', url: url.pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams({ code: url.searchParams.get('code') ?? '' }).toString() })
    expect(paid.statusCode).toBe(200)
    const row = await server.app.db.q.selectFrom('orders as o').innerJoin('im_conversations as c', 'c.order_id', 'o.id')
      .select(['o.status', 'c.group_id as groupId']).where('o.sn', '=', order.data.sn).execute()
    // The join gives one row per group of the order, so this checks three things: the order has
    // status 1, a group exists, and there is only one.
    expect(row).toEqual([{ status: 1, groupId: expect.stringMatching(/^grp_/) }])
  })

  it('is refused to anyone outside it exactly as a group that does not exist', async () => {
    const buyer = await member()
    const { orderText } = await buyListing()
    await call(server.app, 'POST', '/api/pay/sandbox/alipay/settle', { body: { orderText } })
    const list = await buyer.call<Array<{ conversationType: number, targetId: string }>>({ t: 'conversations' })
    const groupId = list.find(c => c.conversationType === 2)!.targetId
    const outsider = await member('13800000003')
    const owner = (await call(server.app, 'GET', '/api/im/group', { token: buyerSession, query: { groupId } })).data.imUsers[0].userId
    // The agent must not own this group, so another one is picked if the owner happens to be the
    // first choice.
    const otherDesk = await agent(owner === 'kefu_3301' ? 'kefu_3302' : 'kefu_3301')
    // Has the form of a group id but belongs to no group.
    const missing = 'grp_0000000000000000'
    for (const s of [outsider, otherDesk]) {
      // The real group and the absent one must answer alike. Any difference would tell an outsider
      // which groups exist.
      for (const target of [groupId, missing]) {
        expect(await s.request({ t: 'history', conversationType: 2, targetId: target, before: 0 })).toMatchObject({ t: 'error', code: 'not_found', msg: '会话不存在' })
        expect(await s.request(text(target, '我也来', 2))).toMatchObject({ t: 'error', code: 'not_found', msg: '会话不存在' })
        expect(await s.request({ t: 'receipt', conversationType: 2, targetId: target, time: Date.now() })).toMatchObject({ t: 'error', code: 'not_found' })
      }
    }
    const outsiderSession = await sessionFor(server.app, '13800000003')
    for (const target of [groupId, missing]) {
      expect(await call(server.app, 'GET', '/api/im/group', { token: outsiderSession, query: { groupId: target } })).toEqual({ code: 500, msg: '群聊不存在', data: null })
    }
    // A group id named as a one-to-one partner is no way in either.
    expect(await outsider.request({ t: 'history', conversationType: 1, targetId: groupId, before: 0 })).toMatchObject({ code: 'not_found' })
  })
})

describe('profiles', () => {
  it('answers an agent profile to anyone, and an agent only the names of its own partners', async () => {
    const profile = await call(server.app, 'GET', '/api/im/kefu/profile', { query: { userId: AGENT } })
    expect(profile.data).toMatchObject({ userId: AGENT, official: true })
    expect(profile.data.nickname).toBeTruthy()
    // A member's id gets no profile here; the endpoint speaks for customer-service accounts only.
    expect((await call(server.app, 'GET', '/api/im/kefu/profile', { query: { userId: memberUserId(buyerId) } })).code).toBe(500)

    // A game's customer-service account that no agent answers yet is still the platform's: a member may write to it.
    await server.app.db.q.updateTable('agents').set({ active: 0 }).where('im_id', '=', 'kefu_3347').execute()
    const unanswered = await call(server.app, 'GET', '/api/im/kefu/profile', { query: { userId: 'kefu_3347' } })
    expect(unanswered.data).toMatchObject({ userId: 'kefu_3347', official: true })
    expect((await (await member()).request(text('kefu_3347', '有人吗'))).t).toBe('ack')

    const token = await agentSession()
    const ask = (ids: string) => server.app.inject({ method: 'GET', url: `/api/api/agent/im/profiles?ids=${encodeURIComponent(ids)}`, headers: { 'agent-token': token } }).then(r => r.json())
    const known = await ask(`${memberUserId(buyerId)},${memberUserId(999_999)}`)
    // The buyer wrote to this agent in earlier tests, so it is a known partner. The other id is
    // left out without an error.
    expect(known.data.map((p: { userId: string }) => p.userId)).toEqual([memberUserId(buyerId)])
    // This member exists and has chatted, but with a different agent, so its name is withheld just
    // as for an id nobody has.
    const stranger = await memberId(server.app, '13900000103')
    expect((await ask(memberUserId(stranger))).data).toEqual([])
  })

  // Too long or absent, an id gets the answer of one that does not exist, and no separate
  // parameter error.
  it.each<[string, string, Record<string, string>, string]>([
    ['a customer-service id over its length', '/api/im/kefu/profile', { userId: 'k'.repeat(65) }, '客服不存在'],
    ['no customer-service id', '/api/im/kefu/profile', {}, '客服不存在'],
    ['a group id over its length', '/api/im/group', { groupId: 'g'.repeat(65) }, '群聊不存在'],
    ['no group id', '/api/im/group', {}, '群聊不存在'],
  ])('answers %s as one that does not exist', async (_label, path, query, msg) => {
    expect(await call(server.app, 'GET', path, { token: await sessionFor(server.app, '13800000001'), query })).toEqual({ code: 500, msg, data: null })
  })
})

describe('heartbeat', () => {
  it('closes an agent socket once its console session has ended', async () => {
    // A short heartbeat, so the check that ends the socket comes after a tenth of a second.
    const own = await startTestServer({ listen: true, config: { imHeartbeatMs: 100 } })
    try {
      const token = (await call(own.app, 'POST', '/api/agent/login', { body: { login: AGENT, password: 'demo1234' } })).data.token as string
      const desk = await connectChat(own.origin, token, 'agent')
      // A second session of the same agent. It must stay usable, which shows that the check
      // follows the session and not the account.
      const kept = await connectChat(own.origin, (await call(own.app, 'POST', '/api/agent/login', { body: { login: AGENT, password: 'demo1234' } })).data.token, 'agent')
      // Ended in the database only, as its expiry would: no event tells the sockets.
      await own.app.agents.endSession(token)
      expect((await desk.closed).code).toBe(CloseCode.revoked)
      expect(await kept.call({ t: 'unread' })).toBeGreaterThanOrEqual(0)
      kept.close()
    }
    finally { await own.close() }
  })
})

describe('restart', () => {
  // The server here is its own because a restart would cut the sockets of the other tests.
  it('keeps what was acknowledged, tells the sockets to come back, and chats on after', async () => {
    const own = await startTestServer({ listen: true })
    try {
      const session = await sessionFor(own.app, '13800000001')
      const token = (await call<string>(own.app, 'GET', '/api/member/info/getImToken', { token: session })).data
      const before = await connectChat(own.origin, token)
      const sent = await before.call<ImMessage>(text(AGENT, '重启前'))
      await own.restart()
      expect((await before.closed).code).toBe(CloseCode.goingAway)

      // The token from before the restart still signs in, so a client can come back without asking
      // for a new one.
      const after = await connectChat(own.origin, token)
      const desk = await connectChat(own.origin, (await call(own.app, 'POST', '/api/agent/login', { body: { login: AGENT, password: 'demo1234' } })).data.token, 'agent')
      // This server has seen one message between the two, so the history must hold exactly that
      // one: nothing lost and nothing doubled.
      expect((await after.call<ImMessage[]>({ t: 'history', conversationType: 1, targetId: AGENT, before: 0 })).map(m => m.messageUId)).toEqual([sent.messageUId])
      const next = await after.call<ImMessage>(text(AGENT, '重启后'))
      // Delivery between sockets has to work again too, not just storing.
      await desk.next(messageFrom(next.messageUId))
      after.close()
      desk.close()
    }
    finally { await own.close() }
  })
})
