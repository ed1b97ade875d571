/*
 * Runs the app's native start against mocked Capacitor plugins and checks what it connects: device
 * storage, status bar height, back button, visibility and network. The mocks read and write one
 * shared shell object, which is reset before each test. Starting registers listeners there, and
 * the tests then call those listeners as the native side would. A test awaits the start before it
 * looks a listener up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getSystemInfo } from '@/platform/system'
import { onAppVisibility } from '@/platform/shell'
import { createStorageHandle, createWebStorage } from '@/platform/storage'

// The shell's plugins, as the native side answers them; each test sets what they report.
const shell = vi.hoisted(() => ({
  listeners: new Map<string, (data: any) => void>(),
  statusBar: (async () => ({ overlays: true, height: 24 })) as () => Promise<{ overlays: boolean, height: number }>,
  stored: new Map<string, string>(),
  minimized: 0,
}))
/**
 * Builds an addListener for one plugin and files the callback under a name such as
 * "App.backButton". A later start replaces the callback of an earlier one, so a lookup gives the
 * latest.
 */
const listen = (plugin: string) => async (event: string, callback: (data: unknown) => void) => {
  shell.listeners.set(`${plugin}.${event}`, callback)
  return { remove: async () => {} }
}
vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'ios' } }))
vi.mock('@capacitor/app', () => ({ App: { addListener: listen('App'), minimizeApp: async () => { shell.minimized++ } } }))
vi.mock('@capacitor/network', () => ({ Network: { addListener: listen('Network') } }))
// Looks the function up at the moment of the call, so a test can swap the answer after the mock
// has been set up.
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { getInfo: () => shell.statusBar() } }))
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    keys: async () => ({ keys: [...shell.stored.keys()] }),
    get: async ({ key }: { key: string }) => ({ value: shell.stored.get(key) ?? null }),
    set: async ({ key, value }: { key: string, value: string }) => { shell.stored.set(key, value) },
    remove: async ({ key }: { key: string }) => { shell.stored.delete(key) },
  },
}))

/**
 * Imported here and not at the top because the mock factories use listen, a constant that must
 * have its value before the plugin modules are first loaded.
 */
const { startNative } = await import('@/platform/native/start')

/**
 * Hands the start over as the promise done without awaiting it. The page stack is an array of
 * empty entries, since its length is what these tests vary.
 */
function start(pages = 1) {
  const storage = createStorageHandle(createWebStorage(localStorage))
  const back = vi.fn()
  return { storage, back, done: startNative({ storage, pageStack: { pages: Array.from({ length: pages }) as never, back } }) }
}

describe('the native start', () => {
  beforeEach(() => {
    shell.listeners.clear()
    shell.stored = new Map([['userInfo', '{"token":"t"}']])
    shell.minimized = 0
    shell.statusBar = async () => ({ overlays: true, height: 24 })
    localStorage.clear()
  })

  it('puts the device storage in the app\'s storage, and the shell\'s platform in the system info', async () => {
    const { storage, done } = start()
    await done
    expect(storage.get('userInfo')).toBe('{"token":"t"}')
    storage.set('loginTime', 5)
    // The write reaches the device after set has returned, so the check polls for it. The number 5
    // arrives as the text "5".
    await vi.waitFor(() => expect(shell.stored.get('loginTime')).toBe('5'))
    // Once started, the handle that was created over localStorage must write to the device and
    // leave localStorage empty.
    expect(localStorage.length).toBe(0)
    expect(getSystemInfo()).toMatchObject({ platform: 'ios', statusBarHeight: 24 })
  })

  // Only a bar that overlays the page takes space from it, and its height is rounded: 47.4 gives
  // 47. A failing plugin call counts as height 0, and the start still completes.
  it.each([
    ['over the page', async () => ({ overlays: true, height: 47.4 }), 47],
    ['beside the page', async () => ({ overlays: false, height: 24 }), 0],
    ['unknown', async () => { throw new Error('no status bar') }, 0],
  ])('leaves the status bar\'s height free when it is %s', async (_label, info, height) => {
    shell.statusBar = info
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await start().done
    expect(getSystemInfo().statusBarHeight).toBe(height)
    warn.mockRestore()
  })

  it('goes back on the back button while there is a page beneath, else leaves the app in the background', async () => {
    const two = start(2)
    await two.done
    // The event says canGoBack is false in both cases, yet two pages lead back: the app's own page
    // stack decides, not the web view's history.
    shell.listeners.get('App.backButton')!({ canGoBack: false })
    expect([two.back.mock.calls.length, shell.minimized]).toEqual([1, 0])
    // The second start has replaced the listener in the map, so the next event reaches this start
    // and not the first one.
    const one = start(1)
    await one.done
    shell.listeners.get('App.backButton')!({ canGoBack: false })
    expect([one.back.mock.calls.length, shell.minimized]).toEqual([0, 1])
  })

  it('reports the shell\'s background and foreground to the app', async () => {
    const seen: boolean[] = []
    onAppVisibility(visible => seen.push(visible))
    await start().done
    const state = shell.listeners.get('App.appStateChange')!
    state({ isActive: false })
    // A repeated state must not be reported again: three events give two reports.
    state({ isActive: false })
    state({ isActive: true })
    expect(seen).toEqual([false, true])
  })

  it('announces the network\'s return once, not every report of a network', async () => {
    const online = vi.fn()
    window.addEventListener('online', online)
    await start().done
    const status = shell.listeners.get('Network.networkStatusChange')!
    // Connected without a loss before it is not a return, so nothing is announced.
    status({ connected: true })
    expect(online).not.toHaveBeenCalled()
    status({ connected: false })
    status({ connected: true })
    // The loss is used up by the report before this one, so a second "connected" stays silent.
    status({ connected: true })
    expect(online).toHaveBeenCalledTimes(1)
    window.removeEventListener('online', online)
  })
})
