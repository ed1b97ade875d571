/*
 * Checks that two server processes on one database act as one chat: messages, pictures and
 * sign-outs that enter through one process must reach sockets held by the other. A single test
 * walks through this in order, and the final sign-out ends the member's sockets on both sides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CloseCode, type ImMessage, type ServerFrame } from '#shared/imWire.ts'
import type { ServerProcess } from '../../scripts/serverProcess.ts'
import { connectChat } from '../helpers/chat'
import { api, startTwoProcesses } from '../helpers/processes'
import { testDatabaseUrl } from '../helpers/server'

/**
 * Compared byte for byte at the end, so the picture must come back unchanged.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A]), Buffer.from('two processes')])

const messageWith = (uid: string) => (f: ServerFrame) => f.t === 'message' && f.message.messageUId === uid

// The condition is read while tests are collected; with no database url the whole group, hooks
// included, is skipped.
describe.skipIf(!testDatabaseUrl())('chat across two server processes on one PostgreSQL database', () => {
  let a: ServerProcess
  let b: ServerProcess
  let close: () => Promise<void>

  // Starting two processes is slow, hence the long time limit.
  beforeAll(async () => {
    ;({ a, b, close } = await startTwoProcesses('chat-two'))
  }, 120_000)

  // close is unset if starting failed.
  afterAll(async () => { await close?.() }, 60_000)

  it('delivers between a member on one process and an agent on the other, pictures too, and closes revoked sockets on both', async () => {
    const login = await api(a.origin, 'POST', '/api/member/login', { body: { username: '13800000001', password: 'demo1234' } })
    const session = login.data.userInfo.token as string
    const imToken = (await api<string>(a.origin, 'GET', '/api/member/info/getImToken', { token: session })).data
    const onA = await connectChat(a.origin, imToken)
    // The token was issued by process a, yet b accepts it too.
    const onB = await connectChat(b.origin, imToken)
    const agentToken = (await api(b.origin, 'POST', '/api/agent/login', { body: { login: 'kefu_3310', password: 'demo1234' } })).data.token as string
    const desk = await connectChat(b.origin, agentToken, 'agent')

    const asked = await onA.call<ImMessage>({ t: 'send', conversationType: 1, targetId: 'kefu_3310', messageType: 2, text: '从 A 发出' })
    expect((await desk.next(messageWith(asked.messageUId)) as { message: ImMessage }).message).toMatchObject({ text: '从 A 发出', direction: 1 })
    // The member's own other socket, on the other process, hears it too.
    await onB.next(messageWith(asked.messageUId))

    const uploaded = await fetch(`${b.origin}/api/api/im/upload`, { method: 'POST', headers: { 'content-type': 'image/png', 'agent-token': agentToken }, body: PNG })
    const url = ((await uploaded.json()) as { data: { url: string } }).data.url
    const picture = await desk.call<ImMessage>({ t: 'send', conversationType: 1, targetId: onA.userId, messageType: 4, remote: url })
    await onA.next(messageWith(picture.messageUId))
    // Uploaded through b and fetched from a: the url is a bare path that either process must be
    // able to serve.
    const served = await fetch(`${a.origin}${url}`)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true)

    // Signed out on b, although one of the two sockets is held by a.
    await api(b.origin, 'POST', '/api/member/logOut', { token: session })
    expect((await onA.closed).code).toBe(CloseCode.revoked)
    expect((await onB.closed).code).toBe(CloseCode.revoked)
    desk.close()
  })
})
