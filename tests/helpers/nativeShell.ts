import type { BrowserContext, Page } from 'playwright-core'

/** One call the app made of the shell's native side. */
export interface ShellCall { plugin: string, method: string, options: Record<string, unknown> }

export interface ShellOptions {
  platform?: 'android' | 'ios'
  /** What the status bar plugin reports (in CSS pixels), over the page. */
  statusBarHeight?: number
}

// The plugins answered here, as the native side would; the others run their web implementations.
const NATIVE: Record<string, Array<[string, 'promise' | 'callback']>> = {
  App: [['addListener', 'callback'], ['removeListener', 'promise'], ['minimizeApp', 'promise'], ['exitApp', 'promise']],
  StatusBar: [['getInfo', 'promise'], ['setOverlaysWebView', 'promise'], ['setStyle', 'promise']],
  Browser: [['open', 'promise'], ['close', 'promise']],
}

/**
 * A stand-in for the Android or iOS shell's bridge in every page of the context: the page sees a
 * native platform (Capacitor's own hook for platforms of its own), the plugins App, StatusBar and
 * Browser are answered by this stand-in, which records every call and lets the test raise their
 * events (`window.__shell`), and every other plugin runs its web implementation (Preferences on
 * localStorage under "CapacitorStorage.", Camera on a file input, and so on).
 */
export async function installNativeShell(context: BrowserContext, options: ShellOptions = {}): Promise<void> {
  await context.addInitScript(({ platform, statusBarHeight, native }) => {
    const calls: ShellCall[] = []
    const listeners = new Map<string, Array<(data: unknown) => void>>()
    let nextId = 1
    const answers: Record<string, (options: Record<string, unknown>) => unknown> = {
      'StatusBar.getInfo': () => ({ visible: true, style: 'DEFAULT', color: '#00000000', overlays: true, height: statusBarHeight }),
    }
    const win = window as unknown as Record<string, unknown>
    win.CapacitorCustomPlatform = { name: platform, plugins: {} }
    win.Capacitor = {
      isNativePlatform: () => true,
      PluginHeaders: Object.entries(native).map(([name, methods]) => ({ name, methods: methods.map(([method, rtype]) => ({ name: method, rtype })) })),
      nativePromise(plugin: string, method: string, options: Record<string, unknown> = {}) {
        calls.push({ plugin, method, options })
        const answer = answers[`${plugin}.${method}`]
        return Promise.resolve(answer ? answer(options) : undefined)
      },
      nativeCallback(plugin: string, method: string, options: Record<string, unknown> = {}, callback: (data: unknown) => void) {
        calls.push({ plugin, method, options })
        if (method === 'addListener') {
          const key = `${plugin}.${String(options.eventName)}`
          listeners.set(key, [...(listeners.get(key) ?? []), callback])
        }
        return String(nextId++)
      },
    }
    win.__shell = {
      calls,
      emit(plugin: string, event: string, data: unknown) {
        for (const callback of listeners.get(`${plugin}.${event}`) ?? []) callback(data)
      },
      listening: (plugin: string, event: string) => (listeners.get(`${plugin}.${event}`) ?? []).length,
    }
  }, { platform: options.platform ?? 'android', statusBarHeight: options.statusBarHeight ?? 24, native: NATIVE })
}

/** The calls the app made of the stand-in so far, of one plugin. */
export function shellCalls(page: Page, plugin: string): Promise<ShellCall[]> {
  return page.evaluate(name => (window as unknown as { __shell: { calls: ShellCall[] } }).__shell.calls.filter(c => c.plugin === name), plugin)
}

/** Raises a plugin event as the native side would (the Android back button: App "backButton"). */
export function shellEmit(page: Page, plugin: string, event: string, data: unknown = {}): Promise<void> {
  return page.evaluate(([p, e, d]) => (window as unknown as { __shell: { emit: (p: string, e: string, d: unknown) => void } }).__shell.emit(p, e, d), [plugin, event, data] as const)
}

/** How many listeners the app has registered for a plugin event (0 before the native start is done). */
export function shellListening(page: Page, plugin: string, event: string): Promise<number> {
  return page.evaluate(([p, e]) => (window as unknown as { __shell: { listening: (p: string, e: string) => number } }).__shell.listening(p, e), [plugin, event] as const)
}

/** Storage entries as the device storage (the Preferences plugin's web implementation) keeps them. */
export function deviceStorage(entries: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(entries).map(([key, value]) => [`CapacitorStorage.${key}`, value]))
}
