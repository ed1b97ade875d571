import { setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform'
import { createAppStore, useVidavaStore } from '@/store'
import { StorageKey } from '@/utils/storageKeys'

/** The engine the chat shell gets: records connects, answers the unread total with 4. */
const fake = vi.hoisted(() => ({
  made: 0,
  engine: {
    connect: (() => {}) as (...args: unknown[]) => void,
    setOnReceiveMessageListener: () => {},
    getTotalUnreadCount: (_channel: string, cb: { onSuccess: (n: number) => void }) => cb.onSuccess(4),
    disconnect: () => {},
  },
}))
vi.mock('@/platform/im', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/im')>()
  return { ...real, createImEngine: () => { fake.made += 1; return fake.engine } }
})

type Connect = (token: string, limit: number, db: () => void, done: (r: { code: number, userId: string }) => void) => void
let connect: ReturnType<typeof vi.fn<Connect>>

/** The app's chat part as a fresh launch has it: nothing of the shell loaded yet. */
async function launch() {
  vi.resetModules()
  const start = await import('@/features/messaging/appChatStart')
  const engineModule = await import('@/features/messaging/engine')
  return { chat: start.appChat, currentEngine: engineModule.currentEngine }
}

/** Lets a dynamic import and the promises after it settle. */
const settle = () => vi.waitFor(() => Promise.resolve())

beforeEach(() => {
  vi.useFakeTimers()
  setActivePinia(createAppStore())
  storage.remove(StorageKey.imToken)
  fake.made = 0
  connect = vi.fn<Connect>((_token, _limit, _db, done) => done({ code: 0, userId: 'm1' }))
  fake.engine.connect = connect as (...args: unknown[]) => void
})
afterEach(() => {
  vi.useRealTimers()
  storage.remove(StorageKey.imToken)
})

describe('the chat part of the first load', () => {
  it('makes no engine for a visitor, and connects at the tick that finds a stored chat token', async () => {
    const { chat } = await launch()
    chat.show()
    await vi.advanceTimersByTimeAsync(6000)
    expect(fake.made).toBe(0)
    expect(useVidavaStore().engine).toBeNull()

    storage.set(StorageKey.imToken, 'tok-1')
    await vi.advanceTimersByTimeAsync(2000)
    await vi.waitFor(() => expect(connect).toHaveBeenCalledTimes(1))
    expect(connect.mock.calls[0]![0]).toBe('tok-1')
    expect(useVidavaStore().engine).toBe(fake.engine)
    expect(useVidavaStore().unreadCount).toBe(4)
  })

  it('with a token stored at the show, the engine is in the store and connects within one tick', async () => {
    storage.set(StorageKey.imToken, 'tok-2')
    const { chat } = await launch()
    chat.show()
    await vi.waitFor(() => expect(useVidavaStore().engine).toBe(fake.engine))
    await vi.advanceTimersByTimeAsync(2000)
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it('looks for no token while the app is hidden, and the loaded shell stops polling on hide', async () => {
    const { chat } = await launch()
    chat.show()
    chat.hide()
    storage.set(StorageKey.imToken, 'tok-3')
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.made).toBe(0)

    chat.show()
    await vi.waitFor(() => expect(fake.made).toBe(1))
    chat.hide()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(connect).not.toHaveBeenCalled()
    chat.show()
    await vi.advanceTimersByTimeAsync(2000)
    expect(connect).toHaveBeenCalledTimes(1)
  })

  it('a chat page asking for the engine before the shell loaded starts it, and gets the engine at once', async () => {
    storage.set(StorageKey.imToken, 'tok-4')
    const { chat, currentEngine } = await launch()
    chat.show()
    // The page's code came first: the shell's own file is already there when the page shows.
    expect(currentEngine()).toBe(fake.engine)
    await settle()
    expect(fake.made).toBeGreaterThanOrEqual(1)
    await vi.advanceTimersByTimeAsync(2000)
    expect(connect).toHaveBeenCalledTimes(1)
  })
})
