/*
 * Drives the page stack without a real host or browser history and compares the order of hook
 * events, the pages on the stack and the components loaded. A deep link opens its page on top of
 * an entry page that is only reserved, and the entry is created when it first comes to the top.
 * Each step goes through run, which mounts newly created pages and returns the events of that step
 * alone. The last suite asks which pages remain in view beneath a dialog page.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageStack, type PageHook, type PageInstance } from '@/platform/pageStack'

const HOOKS: PageHook[] = ['load', 'show', 'hide', 'unload']
const ENTRY = '/pages/index/index'

/** A stack with a host stand-in: every created page registers its hooks and is mounted, as PageHost does. */
function makeStack() {
  const created: string[] = []
  // Loaders log their name when called, so created shows both the order of loading and whether a
  // component was loaded twice.
  const loader = (name: string) => async () => {
    created.push(name)
    return { default: {} }
  }
  const table = { [ENTRY]: loader('index'), '/pages/a/a': loader('a'), '/pages/b/b': loader('b') }
  // Splitting '/mobile/detail/9' on slashes puts '9' at index 3, which gives '/pages/a/a?id=9'.
  // Other paths have no alias.
  const alias = (path: string) => (path.startsWith('/mobile/detail/') ? `/pages/a/a?id=${path.split('/')[3]}` : null)
  const stack = createPageStack({ table, entry: ENTRY, alias, useHistory: false })
  let events: string[] = []
  const loads: Array<[string, unknown]> = []
  const mounted = new Set<PageInstance>()
  const mountNew = () => {
    for (const p of stack.pages) {
      // Reserved pages have no component yet, and the set keeps a page from registering its hooks
      // twice when this runs again.
      if (!p.state.created || mounted.has(p)) continue
      mounted.add(p)
      const name = p.path.split('/')[2]!
      for (const hook of HOOKS) {
        p.on(hook, (arg) => {
          events.push(`${name}:${hook}`)
          if (hook === 'load') loads.push([name, arg])
        })
      }
      // Comes after the registration, so hooks fired on mounting are heard.
      stack.mounted(p)
    }
  }
  const run = async (step: () => Promise<unknown> | void) => {
    // The hooks push to the variable, not to one fixed array, so a fresh array limits the result
    // to this step.
    events = []
    await step()
    // A page revealed by back loads its component first; the host mounts it when it arrives.
    await vi.waitFor(() => {
      // waitFor repeats the callback until nothing in it throws, so a page whose component arrives
      // late is mounted on a later try.
      mountNew()
      expect(stack.pages.every(p => p.state.created === mounted.has(p))).toBe(true)
      // A reserved page on top means its component is still loading, so the step is not over yet.
      const top = stack.top()
      if (top) expect(top.state.created).toBe(true)
    })
    return events
  }
  const paths = () => stack.pages.map(p => `${p.path.split('/')[2]}${p.state.created ? '' : '(reserved)'}`)
  return { stack, run, paths, created, loads }
}

const open = (stack: ReturnType<typeof makeStack>['stack']) => (url: string) => stack.push(url)

describe('page stack opened by a deep link', () => {
  it.each([
    ['a page address', '#/pages/a/a?id=3', '3'],
    ['a share link', '#/mobile/detail/9', '9'],
  ])('opens %s first and keeps the entry page in reserve until back reveals it', async (_, hash, id) => {
    const { stack, run, paths, created, loads } = makeStack()
    expect(await run(() => stack.start(open(stack), hash))).toEqual(['a:load', 'a:show'])
    expect(paths()).toEqual(['index(reserved)', 'a'])
    expect(created).toEqual(['a'])
    // The query reaches the load hook as an object of strings, for the alias just as for the plain
    // address.
    expect(loads).toEqual([['a', { id }]])

    // The page being left hides and unloads before the revealed one loads.
    expect(await run(() => stack.back())).toEqual(['a:hide', 'a:unload', 'index:load', 'index:show'])
    expect(paths()).toEqual(['index'])
    expect(created).toEqual(['a', 'index'])

    // Created once: later visits show the same instance again.
    await run(() => stack.push('/pages/b/b'))
    expect(await run(() => stack.back())).toEqual(['b:hide', 'b:unload', 'index:show'])
    expect(created).toEqual(['a', 'index', 'b'])
  })

  it('keeps the reserved entry page beneath several pages and creates it only when it is on top', async () => {
    const { stack, run, paths, created } = makeStack()
    await run(() => stack.start(open(stack), '#/pages/a/a'))
    await run(() => stack.push('/pages/b/b'))
    expect(await run(() => stack.back())).toEqual(['b:hide', 'b:unload', 'a:show'])
    expect(paths()).toEqual(['index(reserved)', 'a'])
    // Going back further than the stack is deep stops at the entry page instead of emptying the
    // stack.
    expect(await run(() => stack.back(5))).toEqual(['a:hide', 'a:unload', 'index:load', 'index:show'])
    expect(created).toEqual(['a', 'b', 'index'])
  })

  it('shows a reserved entry page only once the app is in the foreground', async () => {
    const { stack, run } = makeStack()
    await run(() => stack.start(open(stack), '#/pages/a/a'))
    await run(() => stack.setAppVisible(false))
    // With the app in the background, a unloads without a hide and index loads without a show; the
    // show follows when the app returns.
    expect(await run(() => stack.back())).toEqual(['a:unload', 'index:load'])
    expect(await run(() => stack.setAppVisible(true))).toEqual(['index:show'])
  })

  it.each([
    ['no address', ''],
    ['the root', '#/'],
    ['the entry page itself', `#${ENTRY}`],
    ['a path without a page', '#/pages/nowhere/index'],
  ])('opens the entry page at once for %s', async (_, hash) => {
    // Keeps warnings out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { stack, run, paths } = makeStack()
    expect(await run(() => stack.start(open(stack), hash))).toEqual(['index:load', 'index:show'])
    expect(paths()).toEqual(['index'])
    warn.mockRestore()
  })

  it('creates the entry page when the address is refused, and leaves it in reserve beneath the page opened instead', async () => {
    const refused = makeStack()
    // An opener that resolves to false has put no page on the stack, so the entry must be created
    // or nothing would be visible.
    expect(await refused.run(() => refused.stack.start(async () => false, '#/pages/a/a'))).toEqual(['index:load', 'index:show'])
    expect(refused.paths()).toEqual(['index'])

    // A guard that opens the login page in place of the address, without waiting for it.
    const redirected = makeStack()
    // Here false comes back while the login page is still on its way, so false alone must not
    // cause the entry to be created.
    const viaLogin = (_url: string) => {
      void redirected.stack.push('/pages/b/b')
      return Promise.resolve(false)
    }
    expect(await redirected.run(() => redirected.stack.start(viaLogin, '#/pages/a/a'))).toEqual(['b:load', 'b:show'])
    expect(redirected.paths()).toEqual(['index(reserved)', 'b'])
    expect(redirected.created).toEqual(['b'])
  })
})

describe('dialog pages', () => {
  it('keep the page beneath in view, and only while they are on top', async () => {
    const page = async () => ({ default: {} })
    const stack = createPageStack({ table: { [ENTRY]: page, '/pages/a/a': page, '/pages/update/index': page }, entry: ENTRY, useHistory: false, overlays: ['/pages/update/index'] })
    // No host mounts anything in this test; inView is asked about stack positions only.
    await stack.relaunch(ENTRY)
    await stack.push('/pages/a/a')
    expect([0, 1].map(stack.inView)).toEqual([false, true])
    await stack.push('/pages/update/index?obj=%7B%7D')
    // The dialog leaves the page directly beneath it in view, but not the one further down.
    expect([0, 1, 2].map(stack.inView)).toEqual([false, true, true])
    expect(stack.isOverlay(stack.top())).toBe(true)
    // Not awaited: the view has to be right as soon as back returns.
    stack.back()
    expect([0, 1].map(stack.inView)).toEqual([false, true])
  })
})
