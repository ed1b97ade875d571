/*
 * Drives the chat page and the conversation list against a fake message engine, with the profile,
 * group and product calls mocked. A case puts the engine into the store, loads and shows the chat,
 * then either lets the engine deliver a message or changes its history, and reads the page's
 * reactive state. Calls to the engine are checked as well, since read receipts and unread clearing
 * leave no trace in the message list. The API mocks are shared by all cases and keep their call
 * counts, so a case that counts calls clears them first.
 */
import { setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, useVidavaStore } from '@/store'
import type { ImListener, ImMessage } from '@/platform/im'
import { useChat } from '@/features/messaging/useChat'
import { useConversations } from '@/features/messaging/useConversations'
import { listenAsShell, refreshUnreadTotal } from '@/features/messaging/engine'

/**
 * Hoisted because vi.mock factories are moved above the imports and could not otherwise reach
 * these functions. The group has an empty name and its first member has no avatar, which exercises
 * the fallbacks.
 */
const api = vi.hoisted(() => ({
  profile: vi.fn(async (_id: string) => ({ code: 200, msg: '', data: { nickname: '星辰纪元客服', avator: '/a.png', official: true } })),
  group: vi.fn(async (_id: string) => ({
    code: 200, msg: '', data: {
      group: { groupName: '', groupPersonNum: 3 },
      imUsers: [{ userId: 'kf1', nickName: '客服', roleName: '群主' }, { userId: 'm1', nickName: '买家甲', roleName: '买家', avatar: '/b.png' }],
    },
  })),
}))
vi.mock('@/api/im', () => ({ getKefuProfile: api.profile, getGroupInfo: api.group, uploadChatPicture: vi.fn() }))
vi.mock('@/api/product', () => ({ getProductDetail: vi.fn(async () => ({ code: 200, msg: '', data: { id: 9, productCode: 'P9', price: 10 } })) }))

/**
 * The text defaults to the id, and the sender and target to agent kf1 in a one-to-one
 * conversation, so a case names only what differs.
 */
const msg = (uid: string, sentTime: number, extra: Partial<ImMessage> = {}): ImMessage =>
  ({ messageUId: uid, sentTime, direction: 1, messageType: 2, conversationType: 1, targetId: 'kf1', senderUserId: 'kf1', text: uid, ...extra })

/** Newest first, as the engine answers: `total` messages one minute apart, the newest at minute `total`. */
const stored = (total: number) => Array.from({ length: total }, (_, i) => msg(`m${total - i}`, (total - i) * 60_000))

/**
 * Holds a single listener, so the last one registered gets the messages, and null removes it.
 * History is answered synchronously, newest first: a time of 0 starts at the newest message, any
 * other returns only messages strictly older. The array is kept by reference, so a case can add to
 * it after opening the chat.
 */
function fakeEngine(history: ImMessage[]) {
  let listener: ImListener | null = null
  return {
    hear: (m: ImMessage) => listener?.({ message: m }),
    engine: {
      setOnReceiveMessageListener: vi.fn((l: ImListener | null) => { listener = l }),
      getHistoryMessagesByTime: vi.fn((_t, _id, _c, before: number, _o, _p, count: number, cb: { onSuccess: (m: ImMessage[]) => void }) =>
        cb.onSuccess(history.filter(m => before === 0 || m.sentTime < before).slice(0, count))),
      sendReadReceiptMessage: vi.fn(),
      clearMessagesUnreadStatus: vi.fn((_t, _id, _c, _time, cb: { onUnreadCountCleared?: () => void }) => cb.onUnreadCountCleared?.()),
      getTotalUnreadCount: vi.fn((_c, cb: { onSuccess: (n: number) => void }) => cb.onSuccess(2)),
      // A draft has no messageUId or sentTime. sendMessage answers with a full outgoing message of
      // its own, with the fixed id "sent", that keeps just the draft's text.
      createTextMessage: (conversationType: 1 | 2, targetId: string, _c: string, text: string) => ({ conversationType, targetId, messageType: 2, text }),
      sendMessage: vi.fn((draft: { text: string }, cb: { onMessageSent?: (r: { message: ImMessage }) => void }) =>
        cb.onMessageSent?.({ message: msg('sent', 999 * 60_000, { direction: 0, text: draft.text }) })),
      getConversationList: vi.fn(),
    },
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  // Written before the store is created, so that the store starts with a session; the guest case
  // clears it and builds a new store in the same order.
  localStorage.setItem('userInfo', JSON.stringify({ token: 'session', id: 1 }))
  setActivePinia(createAppStore())
})
afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

async function openChat(history: ImMessage[], query: Record<string, string> = { targetId: 'kf1' }) {
  const fake = fakeEngine(history)
  // The engine must be in the store before load, because useChat is not handed one.
  useVidavaStore().SET_ENGINE(fake.engine)
  const chat = useChat(() => {})
  await chat.load(query)
  chat.show()
  return { chat, ...fake }
}

describe('chat page', () => {
  it('shows the newest 20 first, oldest first, and each older page above them', async () => {
    const { chat, engine } = await openChat(stored(45))
    expect(chat.msgData.value.map(m => m.messageUId)).toEqual(Array.from({ length: 20 }, (_, i) => `m${26 + i}`))
    // Read up to the newest message of the page, then the total goes to the store.
    expect(engine.sendReadReceiptMessage).toHaveBeenCalledWith('kf1', '', 45 * 60_000, 1)
    expect(useVidavaStore().unreadCount).toBe(2)
    // The first page holds m26 to m45; the pulls add m6 to m25, then m1 to m5, then nothing. Each
    // pull is started, the fake clock moved, and only then awaited, since the clock would not move
    // by itself during the wait.
    for (let pull = 0; pull < 3; pull += 1) {
      const pulled = chat.loadHistory()
      await vi.advanceTimersByTimeAsync(500)
      await pulled
    }
    expect(chat.msgData.value.map(m => m.messageUId)).toEqual(Array.from({ length: 45 }, (_, i) => `m${i + 1}`))
    // The third pull asks for messages before minute 1, the time of m1, which shows that the
    // oldest message held is the cursor.
    expect(engine.getHistoryMessagesByTime).toHaveBeenLastCalledWith(1, 'kf1', '', 60_000, 0, 2, 20, expect.anything())
  })

  it('appends only messages of its own conversation; others count as unread', async () => {
    const { chat, engine, hear } = await openChat(stored(2))
    // Opening the chat has already asked for the total, so the count below starts from zero.
    engine.getTotalUnreadCount.mockClear()
    hear(msg('other', 10 * 60_000, { targetId: 'kf2', senderUserId: 'kf2' }))
    // Same targetId but a group: a message belongs to the page only if conversation type and
    // target both match.
    hear(msg('group', 10 * 60_000, { conversationType: 2, targetId: 'kf1' }))
    expect(chat.msgData.value.map(m => m.messageUId)).toEqual(['m1', 'm2'])
    expect(engine.getTotalUnreadCount).toHaveBeenCalledTimes(2)
    hear(msg('mine', 11 * 60_000))
    expect(chat.msgData.value.map(m => m.messageUId)).toEqual(['m1', 'm2', 'mine'])
    // A message shown at once is also marked read, up to its own time of 11 minutes.
    expect(engine.clearMessagesUnreadStatus).toHaveBeenLastCalledWith(1, 'kf1', '', 11 * 60_000, expect.anything())
  })

  it('a recall takes the place of the message it recalls', async () => {
    const { chat, hear } = await openChat(stored(2))
    // The recall carries the id of the message it recalls, so it is matched by messageUId and
    // keeps that position instead of being appended.
    hear(msg('m2', 2 * 60_000, { messageType: 8 }))
    expect(chat.msgData.value.map(m => [m.messageUId, m.messageType])).toEqual([['m1', 2], ['m2', 8]])
  })

  it('takes over from the shell\'s listener in view, and out of view only counts what comes in', async () => {
    const { chat, engine, hear } = await openChat(stored(1))
    // The shell connecting after the page was shown does not take the page's messages away.
    listenAsShell(engine as never, () => refreshUnreadTotal(engine as never))
    hear(msg('now', 4 * 60_000))
    expect(chat.msgData.value).toHaveLength(2)
    chat.hide()
    // Forgets the clearing done for "now", so the check covers only the message heard out of view.
    engine.clearMessagesUnreadStatus.mockClear()
    hear(msg('later', 5 * 60_000))
    expect(chat.msgData.value).toHaveLength(2)
    expect(engine.clearMessagesUnreadStatus).not.toHaveBeenCalled()
    expect(engine.getTotalUnreadCount).toHaveBeenCalled()
  })

  it('shown again, it adds what came while it was out of view after the last shown message', async () => {
    const history = stored(3)
    const { chat } = await openChat(history)
    chat.hide()
    // Both go in front, newest first, as the engine keeps its order. The page has to reverse them
    // and must not repeat m1 to m3, which come back in the same answer.
    history.unshift(msg('m5', 5 * 60_000), msg('m4', 4 * 60_000))
    chat.show()
    expect(chat.msgData.value.map(m => m.messageUId)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
  })

  it('sends the trimmed text, none of only spaces, and the product text once within 3 seconds', async () => {
    const { chat, engine } = await openChat([], { targetId: 'kf1', id: '9' })
    // The product arrives asynchronously; waitFor also moves the fake clock between its tries.
    await vi.waitFor(() => expect(chat.isGoods.value).toBe(true))
    expect(chat.sendText('   ')).toBe(false)
    expect(chat.sendText('  在吗 ')).toBe(true)
    expect(engine.sendMessage).toHaveBeenLastCalledWith(expect.objectContaining({ text: '在吗' }), expect.anything())
    chat.consult()
    chat.consult()
    // One send is the trimmed text and the other the product text: the blank text and the second
    // consult sent nothing.
    expect(engine.sendMessage).toHaveBeenCalledTimes(2)
    expect(chat.isGoods.value).toBe(false)
    expect(engine.sendMessage.mock.calls[1]![0].text).toContain('商品自编号: P9 商品id: 9')
  })

  it('a one-to-one header comes from the profile, with its official mark', async () => {
    const { chat } = await openChat([])
    expect(chat.title.value).toBe('星辰纪元客服')
    expect(chat.header.value.official).toBe(true)
  })

  it('a group header is named by the group, or "Tavrin代售群聊", and knows each sender by name and role', async () => {
    const { chat } = await openChat([], { targetId: 'g1', conversationType: '2' })
    expect(api.group).toHaveBeenCalledWith('g1')
    expect(chat.title.value).toBe('Tavrin代售群聊')
    expect(chat.header.value.groupPersonNum).toBe(3)
    expect(chat.memberOf('m1')).toMatchObject({ name: '买家甲', roleName: '买家', portraitUri: '/b.png' })
    // This member has no avatar in the reply, so the default picture stands in.
    expect(chat.memberOf('kf1')?.portraitUri).toMatch(/\/media\/default\/avatar\.png$/)
  })

  it('a guest asks the engine for nothing, and sees the agent\'s public name', async () => {
    localStorage.clear()
    setActivePinia(createAppStore())
    api.profile.mockClear()
    const { chat, engine } = await openChat(stored(3))
    expect(chat.signedIn.value).toBe(false)
    // The engine is present and holds three messages, so it is the absent session that stops the
    // request.
    expect(engine.getHistoryMessagesByTime).not.toHaveBeenCalled()
    expect(api.profile).toHaveBeenCalledTimes(1)
    await vi.waitFor(() => expect(chat.title.value).toBe('星辰纪元客服'))
  })
})

describe('conversation list', () => {
  it('names each conversation once by its profile or group, "Tavrin群聊" for a group without a name', async () => {
    const fake = fakeEngine([])
    fake.engine.getConversationList.mockImplementation((_types, _c, _s, _n, cb: { onSuccess: (l: unknown[]) => void }) => cb.onSuccess([
      { conversationType: 1, targetId: 'kf1', unreadCount: 1 },
      { conversationType: 2, targetId: 'g1', unreadCount: 0 },
    ]))
    useVidavaStore().SET_ENGINE(fake.engine)
    api.profile.mockClear()
    const { list, load, currentTab, shown } = useConversations()
    load()
    await vi.waitFor(() => expect(list.value.map(r => r.nickname)).toEqual(['星辰纪元客服', 'Tavrin群聊']))
    // The second load gets the same conversations, yet the profile is asked for only once: names
    // already found are reused.
    load()
    await vi.waitFor(() => expect(list.value.map(r => r.nickname)).toEqual(['星辰纪元客服', 'Tavrin群聊']))
    expect(api.profile).toHaveBeenCalledTimes(1)
    currentTab.value = 2
    expect(shown.value.map(r => r.targetId)).toEqual(['g1'])
  })
})
