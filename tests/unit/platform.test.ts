/*
 * Tests the browser versions of storage, page addresses, share links and a mini-program style page
 * stack. The address and storage checks are direct calls with expected texts. The page stack
 * cannot run alone, because its pages fire load and show only once a host has mounted them. So
 * makeStack plays that host: a step changes the stack, new pages get recording hooks and are
 * mounted, and the recorded hook names are compared in order. The list of events starts afresh
 * with each step, while the list of load arguments grows through a whole test.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pageTable, shareAlias } from '@/pages/table'
import { createPageStack, LOG_LIMIT, type PageHook, type PageInstance } from '@/platform/pageStack'
import { buildPageUrl, parsePageUrl } from '@/platform/pageUrl'
import { createWebStorage } from '@/platform/storage'

describe('storage', () => {
  const storage = createWebStorage(localStorage)
  // localStorage is shared by the whole test file, so a key left by one case could make another
  // pass or fail wrongly.
  beforeEach(() => localStorage.clear())

  it.each([
    ['a text as it is', 'abc', 'abc'],
    ['a text that looks like JSON, unchanged', '{"a":1}', '{"a":1}'],
    ['an empty text', '', ''],
    ['a number as its decimal text', 1718000000000, '1718000000000'],
    ['a fraction', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['an object as JSON', { name: '买家订单', data: [{ name: '全部' }] }, '{"name":"买家订单","data":[{"name":"全部"}]}'],
    ['a list as JSON', [], '[]'],
    ['a boolean as JSON', true, 'true'],
  ])('stores %s', (_label, value, stored) => {
    storage.set('k', value)
    expect(localStorage.getItem('k')).toBe(stored)
    // Reading gives back the stored text and not the original value: the number 0 comes back as
    // '0' and an object as its JSON. Callers must parse it themselves.
    expect(storage.get('k')).toBe(stored)
  })

  it('reads a missing key, a removed key and a key set to null as the empty text', () => {
    expect(storage.get('never')).toBe('')
    storage.set('orderSn', 'SN1')
    storage.remove('orderSn')
    expect(storage.get('orderSn')).toBe('')
    storage.set('orderSn', 'SN2')
    storage.set('orderSn', null)
    expect(storage.get('orderSn')).toBe('')
    // get alone can't tell a removed key from a stored empty text, as both read as ''. Asking
    // localStorage directly shows that null removes the key.
    expect(localStorage.getItem('orderSn')).toBeNull()
  })

  it('replaces what was stored under the key', () => {
    storage.set('k', { a: 1 })
    storage.set('k', 'plain')
    expect(storage.get('k')).toBe('plain')
  })
})

describe('page addresses', () => {
  it.each([
    ['&', 'a&b'], ['?', 'a?b'], ['#', 'a#b'], ['=', 'a=b'], ['+', 'a+b'], ['Chinese', '星辰纪元'],
    ['spaces', ' a b '], ['%', '100%'], ['a path', '/pages/my/my?x=1'], ['an empty text', ''],
  ])('carries %s in a value unchanged', (_label, value) => {
    const url = buildPageUrl('/pages/buy/game/filter', { gameName: value, gameId: 3310 })
    // The number 3310 comes back as '3310', since an address carries only text.
    expect(parsePageUrl(url)).toEqual({ path: '/pages/buy/game/filter', query: { gameName: value, gameId: '3310' } })
  })

  it('round-trips any keys and values', () => {
    // Assigning `__proto__` on a plain object sets its prototype instead of adding an entry, so
    // such a key could not be compared after the round trip.
    const key = fc.string().filter(k => k !== '__proto__')
    // Grapheme strings reach far beyond ASCII but hold no lone surrogates, which have no UTF-8
    // form and so cannot be percent-encoded.
    fc.assert(fc.property(fc.dictionary(key, fc.string({ unit: 'grapheme' })), (params) => {
      expect(parsePageUrl(buildPageUrl('/pages/a/b', params))).toEqual({ path: '/pages/a/b', query: params })
    }))
  })

  it('leaves out null and undefined, and writes numbers and booleans as text', () => {
    expect(buildPageUrl('/pages/a/b', { a: null, b: undefined, c: 0, d: false })).toBe('/pages/a/b?c=0&d=false')
    // With every parameter left out, no bare '?' may remain at the end.
    expect(buildPageUrl('/pages/a/b', { a: null })).toBe('/pages/a/b')
  })

  // A missing leading slash is added, and a name without '=' reads as an empty text. '%E4%B8' is a
  // UTF-8 sequence cut short, which decodeURIComponent rejects with an exception, so the raw text
  // is kept. A '+' stays a plus and does not become a space as it would in form encoding.
  it.each([
    ['pages/a/b', '/pages/a/b', {}],
    ['/pages/a/b?x=1&flag&y=', '/pages/a/b', { x: '1', flag: '', y: '' }],
    ['/pages/a/b?bad=%E4%B8', '/pages/a/b', { bad: '%E4%B8' }],
    ['/pages/a/b?x=a+b', '/pages/a/b', { x: 'a+b' }],
  ])('parses the hand-written address %s', (url, path, query) => {
    expect(parsePageUrl(url)).toEqual({ path, query })
  })
})

describe('the page table', () => {
  it('keys every page file by its address, the legacy names included', () => {
    expect(Object.keys(pageTable)).toEqual(expect.arrayContaining([
      '/pages/index/index', '/pages/buy/game/detail', '/pages/message/zhuxiaocode/index', '/pages/my/login/forgotPassword',
    ]))
    // Only word characters and slashes may follow '/pages/', so a file extension left on a key,
    // such as '.vue', would fail here.
    expect(Object.keys(pageTable).every(path => /^\/pages\/[\w/]+$/.test(path))).toBe(true)
  })
})

describe('share links', () => {
  // The id is decoded once and encoded again, so '1&type=2' and '1%26type%3D2' open the same
  // target. An id that cannot be decoded is taken literally, and its percent signs become '%25'. A
  // link's own query is dropped, and an empty id or another path gives null.
  it.each([
    ['/mobile/detail/42', '/pages/buy/game/detail?id=42'],
    ['/mobile/detail/42?from=qq', '/pages/buy/game/detail?id=42'],
    ['/mobile/detail/1&type=2', '/pages/buy/game/detail?id=1%26type%3D2'],
    ['/mobile/detail/1%26type%3D2', '/pages/buy/game/detail?id=1%26type%3D2'],
    ['/mobile/detail/%E4%B8', '/pages/buy/game/detail?id=%25E4%25B8'],
    ['/mobile/detail/', null],
    ['/mobile/list/42', null],
    ['/pages/buy/game/detail?id=42', null],
  ])('%s opens %s', (link, target) => {
    expect(shareAlias(link)).toBe(target)
    // Guards against an '&' inside the id turning into a second parameter of the opened page.
    if (target) expect(Object.keys(parsePageUrl(target).query)).toEqual(['id'])
  })
})

describe('page stack', () => {
  const HOOKS: PageHook[] = ['load', 'show', 'hide', 'unload']
  let events: string[]
  let loads: Array<Record<string, string>>

  function makeStack(extra: Record<string, () => Promise<{ default: object }>> = {}) {
    const page = async () => ({ default: {} })
    // The extra pages are spread last, so a test can add a page with its own loader or replace one
    // of the four.
    const table = { '/pages/index/index': page, '/pages/a/a': page, '/pages/b/b': page, '/pages/c/c': page, ...extra }
    const stack = createPageStack({ table, entry: '/pages/index/index', useHistory: false })
    // Pages are remembered by instance and not by path. A page that is shown again keeps its hooks
    // and is not mounted twice, while a second instance of the same path counts as new.
    const seen = new Set<PageInstance>()
    /** What the page host does for each new page: the page registers its hooks, then it is mounted. */
    const mountNew = () => {
      for (const p of stack.pages) {
        if (seen.has(p)) continue
        seen.add(p)
        // Splitting '/pages/a/a' gives '', 'pages', 'a', 'a', so index 2 is the short name used in
        // the expected events.
        const name = p.path.split('/')[2]
        for (const hook of HOOKS) {
          p.on(hook, (arg) => {
            events.push(`${name}:${hook}`)
            if (hook === 'load') loads.push(arg as Record<string, string>)
          })
        }
        // Must come after the hooks are registered: mounting fires load and show, and hooks added
        // later would miss them.
        stack.mounted(p)
      }
    }
    // Hide and unload of the old pages are recorded during the step itself, load and show of a new
    // page during mountNew. A fresh array for each run keeps earlier results unchanged.
    const run = async (step: () => Promise<unknown> | void) => {
      events = []
      await step()
      mountNew()
      return events
    }
    const paths = () => stack.pages.map(p => p.path.split('/')[2])
    return { stack, run, paths }
  }

  beforeEach(() => {
    events = []
    loads = []
  })

  it('keeps only the newest entries of its log', async () => {
    const { stack, run } = makeStack()
    await run(() => stack.relaunch('/pages/index/index'))
    for (let i = 0; i < LOG_LIMIT + 20; i++) await run(() => stack.replace(`/pages/a/a?n=${i}`))
    // The relaunch and the replaces make LOG_LIMIT + 21 entries, so the oldest 21 must have been
    // dropped. The loop counts from 0, which makes LOG_LIMIT + 19 the last n.
    expect(stack.log).toHaveLength(LOG_LIMIT)
    expect(stack.log.at(-1)).toMatchObject({ op: 'replace', url: `/pages/a/a?n=${LOG_LIMIT + 19}` })
  })

  it('fires the page hooks in order for push, back, replace and relaunch', async () => {
    const { stack, run, paths } = makeStack()
    expect(await run(() => stack.relaunch('/pages/index/index'))).toEqual(['index:load', 'index:show'])
    expect(await run(() => stack.push('/pages/a/a'))).toEqual(['index:hide', 'a:load', 'a:show'])
    expect(await run(() => stack.push('/pages/b/b'))).toEqual(['a:hide', 'b:load', 'b:show'])
    expect(await run(() => stack.back())).toEqual(['b:hide', 'b:unload', 'a:show'])
    expect(await run(() => stack.replace('/pages/c/c'))).toEqual(['a:hide', 'a:unload', 'c:load', 'c:show'])
    expect(paths()).toEqual(['index', 'c'])
    // Pages unload from the top down. Only c gets a hide, because index was already hidden when a
    // page was pushed over it.
    expect(await run(() => stack.relaunch('/pages/b/b'))).toEqual(['c:hide', 'c:unload', 'index:unload', 'b:load', 'b:show'])
    expect(paths()).toEqual(['b'])
  })

  it('keeps the pages beneath mounted: going back shows the same instance, not a new one', async () => {
    const { stack, run } = makeStack()
    await run(() => stack.relaunch('/pages/index/index'))
    const first = stack.top()
    await run(() => stack.push('/pages/a/a'))
    expect(await run(() => stack.back())).toEqual(['a:hide', 'a:unload', 'index:show'])
    expect(stack.top()).toBe(first)
    // One load for index and one for a. A freshly built index would have added a third.
    expect(loads).toHaveLength(2)
  })

  it('goes back several pages at once, but never below the first', async () => {
    const { stack, run, paths } = makeStack()
    await run(() => stack.relaunch('/pages/index/index'))
    await run(() => stack.push('/pages/a/a'))
    await run(() => stack.push('/pages/b/b'))
    await run(() => stack.push('/pages/c/c'))
    // b goes straight to unload, since it was hidden when c covered it, and only the page that
    // ends up on top is shown.
    expect(await run(() => stack.back(2))).toEqual(['c:hide', 'c:unload', 'b:unload', 'a:show'])
    // Just one page lies above the first here, so a count of 9 is cut down to 1.
    expect(await run(() => stack.back(9))).toEqual(['a:hide', 'a:unload', 'index:show'])
    expect(paths()).toEqual(['index'])
  })

  it('keeps the entry page on back', async () => {
    const { stack, run, paths } = makeStack()
    await run(() => stack.relaunch('/pages/index/index'))
    expect(await run(() => stack.back())).toEqual([])
    expect(paths()).toEqual(['index'])
    expect(stack.top()!.visible).toBe(true)
    // A refused back is logged too, with the number of pages as text in the url field.
    expect(stack.log.at(-1)).toEqual({ op: 'back', url: '1', result: 'refused' })
  })

  it('hands the decoded parameters to load', async () => {
    const { stack, run } = makeStack()
    await run(() => stack.relaunch('/pages/index/index'))
    await run(() => stack.push(buildPageUrl('/pages/a/a', { gameName: '星辰 & 纪元', id: 7 })))
    expect(loads.at(-1)).toEqual({ gameName: '星辰 & 纪元', id: '7' })
    // The instance keeps the encoded address, while load receives the decoded values.
    expect(stack.top()!.url).toBe('/pages/a/a?gameName=%E6%98%9F%E8%BE%B0%20%26%20%E7%BA%AA%E5%85%83&id=7')
  })

  it.each(['push', 'replace', 'relaunch'] as const)('%s of an unknown path logs it and leaves the stack as it was', async (op) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { stack, run, paths } = makeStack()
    await run(() => stack.relaunch('/pages/index/index'))
    await run(() => stack.push('/pages/a/a'))
    let result: boolean | undefined
    // The result is caught in an outer variable because run answers with the events and not with
    // what the step returned.
    expect(await run(async () => { result = await stack[op]('/pages/nowhere/index?id=1') })).toEqual([])
    expect(result).toBe(false)
    expect(paths()).toEqual(['index', 'a'])
    expect(stack.top()!.visible).toBe(true)
    expect(stack.log.at(-1)).toEqual({ op, url: '/pages/nowhere/index?id=1', result: 'unknown' })
    // The warning names the path without its query, whereas the log entry keeps the full address.
    expect(warn).toHaveBeenCalledWith('[navigator] no page at', '/pages/nowhere/index')
    warn.mockRestore()
  })

  it('leaves the stack as it was when a page cannot be loaded', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack, run, paths } = makeStack({ '/pages/broken/broken': () => Promise.reject(new Error('chunk failed')) })
    await run(() => stack.relaunch('/pages/index/index'))
    // A loader that rejects turns into a false result, so callers need no catch. The current page
    // must still be visible afterwards, so it may not be hidden for good before the new page has
    // loaded.
    await expect(stack.push('/pages/broken/broken')).resolves.toBe(false)
    expect(paths()).toEqual(['index'])
    expect(stack.top()!.visible).toBe(true)
    expect(stack.log.at(-1)).toMatchObject({ url: '/pages/broken/broken', result: 'failed' })
    error.mockRestore()
  })

  it('applies changes in the order they were asked for, even when a later page loads first', async () => {
    let finishLoading!: () => void
    // The loader's promise stays open until finishLoading is called, which lets the test decide
    // when the slow page arrives.
    const slow = () => new Promise<{ default: object }>((resolve) => { finishLoading = () => resolve({ default: {} }) })
    const { stack, paths } = makeStack({ '/pages/slow/slow': slow })
    const entry = stack.relaunch('/pages/index/index')
    const first = stack.push('/pages/slow/slow')
    const second = stack.push('/pages/a/a')
    await entry
    stack.back()
    // Gives the quick page time to finish loading. It must still wait, because the slow page was
    // asked for before it.
    await new Promise(r => setTimeout(r, 10))
    expect(paths()).toEqual(['index'])
    finishLoading()
    await Promise.all([first, second])
    await vi.waitFor(() => expect(stack.log.map(r => r.op)).toEqual(['relaunch', 'push', 'push', 'back']))
    // Once released, the stack grows to index, slow, a, and the waiting back then removes a. A
    // back applied at once would have found only index, been refused and left a on top.
    expect(paths()).toEqual(['index', 'slow'])
  })

  it('hides and shows the top page with the app, and holds back a new page\'s show while hidden', async () => {
    const { stack, run } = makeStack()
    await run(() => stack.relaunch('/pages/index/index'))
    await run(() => stack.push('/pages/a/a'))
    expect(await run(() => stack.setAppVisible(false))).toEqual(['a:hide'])
    // There is no second a:hide, as a was already hidden together with the app. b loads but must
    // not count as shown yet.
    expect(await run(() => stack.push('/pages/b/b'))).toEqual(['b:load'])
    expect(await run(() => stack.setAppVisible(true))).toEqual(['b:show'])
    expect(await run(() => stack.setAppVisible(true))).toEqual([])
  })

  it('keeps a failing hook from stopping the others', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const { stack } = makeStack()
    // Called without run, so the page is not mounted yet and the test can register its own hooks
    // first.
    await stack.relaunch('/pages/index/index')
    const page = stack.top()!
    const seen: string[] = []
    page.on('show', () => { throw new Error('boom') })
    page.on('show', async () => { throw new Error('async boom') })
    page.on('show', () => seen.push('third'))
    stack.mounted(page)
    // The rejection of the async hook is handled in a microtask, so its console.error comes only
    // after this turn. The hook that throws directly is reported at once.
    await Promise.resolve()
    expect(seen).toEqual(['third'])
    expect(error).toHaveBeenCalledTimes(2)
    error.mockRestore()
  })
})

// A failed assertion skips the mockRestore at the end of its test, and the silenced console would
// then carry over into later tests.
afterEach(() => vi.restoreAllMocks())
