import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createDeviceKeep } from '@/platform/deviceKeep'
import { KEPT_REPLY_LIMIT, KEPT_REPLY_MAX_CHARS, withKeptReplies } from '@/platform/keptReplies'
import { createWebStorage } from '@/platform/storage'
import { type HttpClient, type HttpRequest, TransportError } from '@/platform/types'
import { keptFields } from '@/features/offline/drafts'
import { dequeue, enqueue, queuedMessages, sendQueued } from '@/features/messaging/chatQueue'
import { clearLogin, saveLogin } from '@/core/session'
import { keep as appKeep } from '@/platform'
import type { ImDraft, ImEngine, ImSendCallbacks } from '@/platform/im'

const storage = createWebStorage(localStorage)
beforeEach(() => localStorage.clear())

const envelope = (data: unknown, code = 200) => JSON.stringify({ code, msg: '', data })
const get = (path: string): HttpRequest => ({ url: `http://app.test/api${path}`, method: 'GET', headers: { token: 't' } })

/** A backend that answers from `replies` while `online`, and fails like a phone without network otherwise. */
function fakeBackend(replies: Record<string, { status?: number, text: string }>) {
  const state = { online: true, failure: 'network' as 'network' | 'timeout' }
  const client: HttpClient = {
    async request(req) {
      if (!state.online) throw new TransportError('offline', state.failure)
      const reply = replies[new URL(req.url).pathname]
      if (!reply) throw new Error(`no reply for ${req.url}`)
      return { status: reply.status ?? 200, text: reply.text }
    },
  }
  return { state, client }
}

function setup(replies: Record<string, { status?: number, text: string }>) {
  const backend = fakeBackend(replies)
  const keep = createDeviceKeep(storage)
  const events = { kept: vi.fn(), live: vi.fn(), failed: vi.fn() }
  const http = withKeptReplies(backend.client, keep, events, () => 1000)
  return { ...backend, keep, events, http }
}

describe('kept replies', () => {
  it('answers a GET without network with its last successful reply, and says so', async () => {
    const { state, http, events } = setup({ '/api/home/banner': { text: envelope([{ id: 1 }]) } })
    const live = await http.request(get('/home/banner'))
    expect(events.live).toHaveBeenCalledTimes(1)
    state.online = false
    expect(await http.request(get('/home/banner'))).toEqual(live)
    expect(events.kept).toHaveBeenCalledWith('http://app.test/api/home/banner', 1000)
  })

  it.each([
    ['a refusal', '/api/home/banner', { text: envelope(null, 500) }],
    ['an unreadable body', '/api/home/banner', { text: '<html>' }],
    ['an HTTP error', '/api/home/banner', { status: 502, text: envelope([]) }],
    ['a reply too large', '/api/home/banner', { text: envelope('x'.repeat(KEPT_REPLY_MAX_CHARS)) }],
    ['the member record, which carries the token', '/api/member/info/query/info', { text: envelope({ token: 'secret' }) }],
    ['a chat token', '/api/member/info/getImToken', { text: envelope('im-token') }],
    ['the version check', '/api/appManage/getAppUrl', { text: envelope({}) }],
  ])('never keeps %s', async (_what, path, reply) => {
    const { state, http, events } = setup({ [path]: reply })
    await http.request(get(path.replace(/^\/api/, '')))
    state.online = false
    await expect(http.request(get(path.replace(/^\/api/, '')))).rejects.toBeInstanceOf(TransportError)
    expect(events.kept).not.toHaveBeenCalled()
    expect(events.failed).toHaveBeenCalledTimes(1)
    expect(Object.keys(localStorage).filter(k => k.startsWith('reply:'))).toEqual([])
  })

  it('answers nothing from the device for a time-out or a request that is not a GET', async () => {
    const { state, http } = setup({ '/api/home/banner': { text: envelope([]) } })
    await http.request(get('/home/banner'))
    state.online = false
    await expect(http.request({ ...get('/home/banner'), method: 'POST', body: '{}' })).rejects.toThrow('offline')
    state.failure = 'timeout'
    await expect(http.request(get('/home/banner'))).rejects.toThrow('offline')
  })

  it('keeps the most recent replies up to the limit, dropping the oldest', async () => {
    const replies = Object.fromEntries(Array.from({ length: KEPT_REPLY_LIMIT + 5 }, (_, i) => [`/api/p/${i}`, { text: envelope(i) }]))
    const { state, http } = setup(replies)
    for (let i = 0; i < KEPT_REPLY_LIMIT + 5; i++) await http.request(get(`/p/${i}`))
    // Asked again: now the most recent, so it stays.
    await http.request(get('/p/0'))
    expect(Object.keys(localStorage).filter(k => k.startsWith('reply:'))).toHaveLength(KEPT_REPLY_LIMIT)
    state.online = false
    expect((await http.request(get('/p/0'))).text).toBe(envelope(0))
    await expect(http.request(get('/p/1'))).rejects.toBeInstanceOf(TransportError)
    expect((await http.request(get(`/p/${KEPT_REPLY_LIMIT + 4}`))).text).toBe(envelope(KEPT_REPLY_LIMIT + 4))
  })

  it('still answers when the device storage is full, and lists nothing it could not store', async () => {
    const backend = fakeBackend({ '/api/home/banner': { text: envelope([]) } })
    const full = { ...storage, set: (key: string, value: unknown) => (key.startsWith('reply:') ? (() => { throw new DOMException('full', 'QuotaExceededError') })() : storage.set(key, value as string)) }
    const keep = createDeviceKeep(full)
    const http = withKeptReplies(backend.client, keep, { kept: vi.fn(), live: vi.fn(), failed: vi.fn() })
    expect((await http.request(get('/home/banner'))).status).toBe(200)
    expect(keep.keys()).toEqual([])
  })
})

describe('what the device keeps', () => {
  it('is all removed at once, and nothing else is', () => {
    const onClear = vi.fn()
    const keep = createDeviceKeep(storage, onClear)
    storage.set('userInfo', '{"id":1}')
    keep.set('reply:/a', '1')
    keep.set('draft:publish:3310', '{}')
    keep.set('chat-queue', '[]')
    keep.remove('reply:/a')
    expect(keep.keys()).toEqual(['draft:publish:3310', 'chat-queue'])
    keep.clearAll()
    expect(Object.keys(localStorage)).toEqual(['userInfo'])
    expect(onClear).toHaveBeenCalledTimes(1)
  })

  it.each([
    // Who kept the data, who signs in, whether it stays.
    ['the same member signing in again', '7', '7', true],
    ['another member', '7', '8', false],
    ['a member after a visitor', '', '7', true],
  ])('passes to %s: %s', (_who, first, next, stays) => {
    const keep = createDeviceKeep(storage)
    keep.claim(first)
    keep.set('reply:/api/home/banner', '{}')
    keep.claim(next)
    expect(keep.get('reply:/api/home/banner') !== '').toBe(stays)
  })
})

describe('form drafts', () => {
  it('never keep passwords, codes or ID numbers, also inside nested records', () => {
    expect(keptFields({
      price: '100', accountNo: 'acc', accountPwd: 'p', reAccountPwd: 'p', worldAccountPwd: 'p', smsCode: '1234', idNumber: '110',
      detailsList: [{ url: '/u/1.png', password: 'x' }], qq: '12345',
    })).toEqual({ price: '100', accountNo: 'acc', detailsList: [{ url: '/u/1.png' }], qq: '12345' })
  })
})

describe('the chat queue', () => {
  const draft = (id: string, targetId = 'kefu_3310'): ImDraft => ({ clientMessageId: id, conversationType: 1, targetId, messageType: 2, text: `text ${id}` })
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
    expect(sends.map(s => s.draft.clientMessageId)).toEqual(['a', 'b'])
    sends[0]!.callbacks.onMessageSent?.({ message: { messageUId: 'u1', sentTime: 5, direction: 0, messageType: 2, conversationType: 1, targetId: 'kefu_3310', senderUserId: 'u9', text: 'text a' } })
    sends[1]!.callbacks.onError?.(1)
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ messageUId: 'u1', clientMessageId: 'a' }))
    expect(queuedMessages().map(q => q.draft.clientMessageId)).toEqual(['b', 'c'])
    // The failed one goes again, with the same id, the next time.
    sendQueued(engine, 1, 'kefu_3310', shown)
    expect(sends.map(s => s.draft.clientMessageId)).toEqual(['a', 'b', 'b'])
    dequeue('b')
    dequeue('c')
    expect(localStorage.getItem('chat-queue')).toBeNull()
  })
})

describe('the session', () => {
  it('clears what was kept at logout, and when another member signs in on the phone', () => {
    saveLogin({ id: 7, token: 't7' })
    appKeep.set('reply:/api/collect/foot/pageList', '{}')
    enqueue({ clientMessageId: 'q', conversationType: 1, targetId: 'kefu_3310', messageType: 2, text: '在吗' })
    saveLogin({ id: 7, token: 't7b' })
    expect(appKeep.keys()).toEqual(['reply:/api/collect/foot/pageList', 'chat-queue'])
    saveLogin({ id: 8, token: 't8' })
    expect(appKeep.keys()).toEqual([])
    expect(queuedMessages()).toEqual([])

    appKeep.set('draft:afterSales:SN1', '{"qq":"12345"}')
    clearLogin()
    expect(appKeep.keys()).toEqual([])
    expect(localStorage.getItem('draft:afterSales:SN1')).toBeNull()
  })
})
