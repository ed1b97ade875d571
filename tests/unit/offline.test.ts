/*
 * Covers what the app does without a network: which replies are kept and how they are marked, how
 * the network state follows the answers, what the device keeps for a member, and how queued chat
 * messages go out. The storage, draft, queue and session tests work on the same localStorage,
 * which is emptied before each test. The network state lives in its module, so the steps of that
 * test build on one another and their order matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDeviceKeep } from '@/platform/deviceKeep'
import { network, onNetworkBack, watchNetwork } from '@/platform/network'
import { keepableReply, markedKept } from '../../build/replyRules'
import { createWebStorage } from '@/platform/storage'
import { type HttpClient, type HttpRequest, type HttpResponse, TransportError } from '@/platform/types'
import { keptFields } from '@/features/offline/drafts'
import { dequeue, enqueue, queuedMessages, sendQueued } from '@/features/messaging/chatQueue'
import { clearLogin, saveLogin } from '@/core/session'
import { keep as appKeep } from '@/platform/keep'
import type { ImDraft, ImEngine, ImSendCallbacks } from '@/platform/im'

const storage = createWebStorage(localStorage)
beforeEach(() => localStorage.clear())

/**
 * The backend's own code sits in the body, apart from the HTTP status, so a refusal can arrive
 * with status 200.
 */
const envelope = (data: unknown, code = 200) => JSON.stringify({ code, msg: '', data })
const get = (path: string): Request => new Request(`http://app.test/api${path}`)

describe('replies the worker keeps for offline use', () => {
  // HTTP 200 is not enough: the body must parse and carry the code 200, stay below a size limit,
  // and come from a path that may be kept. The last five rows are successful envelopes refused for
  // their path alone.
  it.each([
    ['a successful envelope', '/api/home/banner', 200, envelope([{ id: 1 }]), true],
    ['a list of the member', '/api/collect/foot/pageList', 200, envelope({ records: [] }), true],
    ['a refusal', '/api/home/banner', 200, envelope(null, 500), false],
    ['a sign-in request', '/api/home/banner', 200, envelope(null, 401), false],
    ['an unreadable body', '/api/home/banner', 200, '<html>', false],
    ['an HTTP error', '/api/home/banner', 502, envelope([]), false],
    ['a reply too large', '/api/home/banner', 200, envelope('x'.repeat(200_000)), false],
    ['the member record, which carries the token', '/api/member/info/query/info', 200, envelope({ token: 'secret' }), false],
    ['a chat token', '/api/member/info/getImToken', 200, envelope('im-token'), false],
    ['an SMS code request', '/api/member/send/loginCode', 200, envelope(null), false],
    ['a payment state', '/api/wxpayv3/payment/status', 200, envelope({}), false],
    ['the version check', '/api/appManage/getAppUrl', 200, envelope({}), false],
  ])('%s: kept %s', async (_what, path, status, body, kept) => {
    const response = new Response(body, { status })
    const result = await keepableReply({ request: get(path.replace(/^\/api/, '')), response })
    expect(result !== null).toBe(kept)
    // The reply itself still reaches the page whole.
    if (result) expect(await result.text()).toBe(body)
  })

  it('marks a kept reply as such, and keeps its status, headers and body', async () => {
    const marked = await markedKept({ cachedResponse: new Response(envelope([1]), { status: 200, headers: { 'content-type': 'application/json' } }) })
    expect(marked!.headers.get('x-kept-reply')).toBe('1')
    expect(marked!.headers.get('content-type')).toBe('application/json')
    expect(await marked!.text()).toBe(envelope([1]))
    // With nothing in the cache there is nothing to mark, and the answer is null instead of an
    // empty response.
    expect(await markedKept({})).toBeNull()
  })
})

describe('the network state', () => {
  function client(answer: () => Promise<HttpResponse>): HttpClient {
    return { request: answer }
  }
  const req: HttpRequest = { url: 'http://app.test/api/api/home/banner', method: 'GET', headers: {} }

  it('is unavailable with a kept reply, not for a dropped request, and back with the next answer of the backend', async () => {
    const back = vi.fn()
    const stop = onNetworkBack(back)
    const onKept = vi.fn()
    // A dropped request alone does not make the network unavailable: the error passes through to
    // the caller and both flags stay false.
    await expect(watchNetwork(client(() => Promise.reject(new TransportError('down', 'network'))), onKept).request(req)).rejects.toThrow('down')
    expect(network).toMatchObject({ unavailable: false, showingKept: false })
    // A reply flagged as kept is the evidence that the network is away. Each step wraps a new
    // client, yet the flags carry over because they belong to the module and not to a wrapper.
    await watchNetwork(client(async () => ({ status: 200, text: envelope([]), kept: true })), onKept).request(req)
    expect(network).toMatchObject({ unavailable: true, showingKept: true })
    expect(onKept).toHaveBeenCalledTimes(1)
    // A time-out says nothing about the network.
    await expect(watchNetwork(client(() => Promise.reject(new TransportError('slow', 'timeout'))), onKept).request(req)).rejects.toThrow('slow')
    expect(back).not.toHaveBeenCalled()
    // An answer without the kept flag came from the backend, so it clears both flags and runs the
    // listener, once.
    await watchNetwork(client(async () => ({ status: 200, text: envelope([]) })), onKept).request(req)
    expect(network).toMatchObject({ unavailable: false, showingKept: false })
    expect(back).toHaveBeenCalledTimes(1)
    // Takes the listener off again, since the module would otherwise hold it beyond this test.
    stop()
  })
})

describe('what the device keeps', () => {
  it('is all removed at once, and nothing else is', () => {
    const onClear = vi.fn()
    const keep = createDeviceKeep(storage, onClear)
    // Written straight to the storage, not through the keep, so neither its key list nor clearAll
    // may touch it.
    storage.set('userInfo', '{"id":1}')
    keep.set('draft:login', '1')
    keep.set('draft:publish:3310', '{}')
    keep.set('chat-queue', '[]')
    keep.remove('draft:login')
    expect(keep.keys()).toEqual(['draft:publish:3310', 'chat-queue'])
    keep.clearAll()
    // Looks at localStorage itself, so any bookkeeping the keep stores beside its entries must be
    // gone as well.
    expect(Object.keys(localStorage)).toEqual(['userInfo'])
    expect(onClear).toHaveBeenCalledTimes(1)
  })

  it('lists nothing it could not store when the device storage is full', () => {
    // Fails for draft keys only. Other writes succeed, so the keep could still record a key whose
    // value was never stored, which is what this test rules out.
    const full = { ...storage, set: (key: string, value: unknown) => (key.startsWith('draft:') ? (() => { throw new DOMException('full', 'QuotaExceededError') })() : storage.set(key, value as string)) }
    const keep = createDeviceKeep(full)
    // The error reaches the caller, who can then react to the failed save.
    expect(() => keep.set('draft:publish:3310', '{}')).toThrow('full')
    expect(keep.keys()).toEqual([])
  })

  it.each([
    // Who kept the data, who signs in, whether it stays.
    ['the same member signing in again', '7', '7', true],
    ['another member', '7', '8', false],
    ['a member after a visitor', '', '7', true],
  ])('passes to %s: %s', (_who, first, next, stays) => {
    const keep = createDeviceKeep(storage)
    // An empty id means nobody is signed in. Data kept under it passes to the first member who
    // claims it, while data of member 7 is cleared when 8 claims.
    keep.claim(first)
    keep.set('draft:publish:3310', '{}')
    keep.claim(next)
    // A missing entry reads as an empty string, so anything else means that the draft survived.
    expect(keep.get('draft:publish:3310') !== '').toBe(stays)
  })
})

describe('form drafts', () => {
  it('never keep passwords, codes or ID numbers, also inside nested records', () => {
    // Fields are dropped by name, at any depth shown here: accountNo stays while accountPwd goes,
    // and the record inside detailsList loses its password but keeps its url.
    expect(keptFields({
      price: '100', accountNo: 'acc', accountPwd: 'p', reAccountPwd: 'p', worldAccountPwd: 'p', smsCode: '1234', idNumber: '110',
      detailsList: [{ url: '/u/1.png', password: 'x' }], qq: '12345',
    })).toEqual({ price: '100', accountNo: 'acc', detailsList: [{ url: '/u/1.png' }], qq: '12345' })
  })
})

describe('the chat queue', () => {
  const draft = (id: string, targetId = 'kefu_3310'): ImDraft => ({ clientMessageId: id, conversationType: 1, targetId, messageType: 2, text: `text ${id}` })
  // Records each send and never answers by itself, so the test decides when a message succeeds or
  // fails by calling the stored callbacks.
  function fakeEngine() {
    const sends: Array<{ draft: ImDraft, callbacks: ImSendCallbacks }> = []
    return { sends, engine: { sendMessage: (d: ImDraft, callbacks: ImSendCallbacks) => sends.push({ draft: d, callbacks }) } as unknown as ImEngine }
  }

  it('sends each queued message of the conversation once with its own id, and forgets it when the service has it', () => {
    enqueue(draft('a'), 1)
    enqueue(draft('b'), 2)
    enqueue(draft('c', 'kefu_3302'), 3)
    const { sends, engine } = fakeEngine()
    const shown = vi.fn()
    sendQueued(engine, 1, 'kefu_3310', shown)
    // The network comes back twice before the first answer: nothing goes out twice.
    sendQueued(engine, 1, 'kefu_3310', shown)
    // The second call found a and b still under way and skipped them; c waits because it belongs
    // to another conversation.
    expect(sends.map(s => s.draft.clientMessageId)).toEqual(['a', 'b'])
    // Success takes the message off the queue and hands it on with the client id added, which the
    // service's own message lacks.
    sends[0]!.callbacks.onMessageSent?.({ message: { messageUId: 'u1', sentTime: 5, direction: 0, messageType: 2, conversationType: 1, targetId: 'kefu_3310', senderUserId: 'u9', text: 'text a' } })
    // A failure leaves the message queued but no longer under way, so the next call may send it
    // again.
    sends[1]!.callbacks.onError?.(1)
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ messageUId: 'u1', clientMessageId: 'a' }))
    expect(queuedMessages().map(q => q.draft.clientMessageId)).toEqual(['b', 'c'])
    // The failed one goes again, with the same id, the next time.
    sendQueued(engine, 1, 'kefu_3310', shown)
    expect(sends.map(s => s.draft.clientMessageId)).toEqual(['a', 'b', 'b'])
    dequeue('b')
    dequeue('c')
    // An emptied queue removes its entry from the storage instead of leaving an empty list behind.
    expect(localStorage.getItem('chat-queue')).toBeNull()
  })
})

describe('the session', () => {
  it('clears what was kept at logout, and when another member signs in on the phone', async () => {
    saveLogin({ id: 7, token: 't7' })
    // The member becomes the owner some time after saveLogin has returned. Waiting here makes sure
    // that the draft below is stored under member 7.
    await vi.waitFor(() => expect(localStorage.getItem('kept:owner')).toBe('7'))
    appKeep.set('draft:publish:3310', '{}')
    enqueue({ clientMessageId: 'q', conversationType: 1, targetId: 'kefu_3310', messageType: 2, text: '在吗' })
    saveLogin({ id: 7, token: 't7b' })
    // Gives a clearing that should not happen the time to happen. Polling would prove nothing
    // here, as the expected state already holds.
    await new Promise(resolve => setTimeout(resolve, 0))
    expect(appKeep.keys()).toEqual(['draft:publish:3310', 'chat-queue'])
    saveLogin({ id: 8, token: 't8' })
    await vi.waitFor(() => expect(appKeep.keys()).toEqual([]))
    // The chat queue sits in the same keep, so the change of member empties it along with the
    // drafts.
    expect(queuedMessages()).toEqual([])

    appKeep.set('draft:afterSales:SN1', '{"qq":"12345"}')
    clearLogin()
    await vi.waitFor(() => expect(appKeep.keys()).toEqual([]))
    expect(localStorage.getItem('draft:afterSales:SN1')).toBeNull()
  })
})
