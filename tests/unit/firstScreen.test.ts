/*
 * Checks that the right files are asked for before a page's own code arrives. The choice of page
 * made by pageOfHash is compared with what a real page stack opens for the same hash, and the page
 * stack must call the window hook __PAGE_FILES__ before it runs a page's loader. On the build
 * side, loadedByEntry is tried on a small module graph, and the HTML transform on hand-made
 * chunks. Last, the generated script is run against the test document, and the links it leaves in
 * the head are read back.
 */
import { resolve } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { loadedByEntry, type ModuleGraph } from '../../build/chunks'
import { firstScreenScript, type FirstScreenTable, pageOfHash, preloadFirstScreen } from '../../build/preloadFirstScreen'
import { createPageStack } from '@/platform/pageStack'
import { DETAIL_PAGE, ENTRY_PAGE, pagePathOf, SHARE_DETAIL } from '@/pages/paths'
import { shareAlias } from '@/pages/table'

describe('the page that the first-screen script preloads for an address', () => {
  const pages = [ENTRY_PAGE, DETAIL_PAGE, '/pages/my/goods/index']
  // Pages are keyed by their path without the prefix, as '/pages/my/goods/index' becomes
  // 'my/goods/index'. The file lists are null because only the choice of page is compared here.
  // The alias is given as the pattern's source text, whereas the page stack below gets shareAlias.
  const table = { prefix: '/pages/', pages: Object.fromEntries(pages.map(p => [p.slice('/pages/'.length), null])), entry: ENTRY_PAGE, aliases: [[SHARE_DETAIL.source, DETAIL_PAGE]] as const }

  // The page stack opens what the address asks for; the preloads must be that page's.
  it.each([
    '',
    '#',
    '#/',
    '#/pages/my/goods/index',
    '#/pages/my/goods/index?tabs=3&type=buy',
    '#//pages/my/goods/index?x=/pages/buy/game/detail',
    '#pages/buy/game/detail?id=4',
    '#/mobile/detail/12',
    '#/mobile/detail/',
    '#/pages/no/such/page',
    '#/pages/my/goods/index#again',
  ])('%j is the page the page stack shows', async (hash) => {
    const loader = async () => ({ default: {} })
    const stack = createPageStack({ table: Object.fromEntries(pages.map(p => [p, loader])), entry: ENTRY_PAGE, alias: shareAlias, useHistory: false })
    await stack.start(url => stack.push(url), hash)
    // Waits for a top page instead of relying on start having placed one by the time its promise
    // resolves.
    await vi.waitFor(() => expect(stack.top()).toBeTruthy())
    // The expected value is the page stack's own answer, not a literal, so a routing rule changed
    // on one side alone fails here.
    expect(pageOfHash(hash, table)).toBe(stack.top()!.path)
  })
})

describe('a page the app opens later', () => {
  it('has its files asked for from the first-screen table before its chunk is loaded', async () => {
    const order: string[] = []
    // Takes the place of the hook, so its calls land in the same list as the loader calls and
    // their order can be compared.
    window.__PAGE_FILES__ = path => order.push(`preload ${path}`)
    try {
      const loader = (path: string) => async () => {
        order.push(`load ${path}`)
        return { default: {} }
      }
      const stack = createPageStack({ table: { [ENTRY_PAGE]: loader(ENTRY_PAGE), [DETAIL_PAGE]: loader(DETAIL_PAGE) }, entry: ENTRY_PAGE, useHistory: false })
      await stack.start(url => stack.push(url), '')
      await stack.push(`${DETAIL_PAGE}?id=3`)
      // The hook gets the bare path: the '?id=3' of the pushed address doesn't appear.
      expect(order).toEqual([`preload ${ENTRY_PAGE}`, `load ${ENTRY_PAGE}`, `preload ${DETAIL_PAGE}`, `load ${DETAIL_PAGE}`])
    }
    finally {
      // The hook is global to the window; left behind, it would go on recording for page stacks of
      // later tests.
      delete window.__PAGE_FILES__
    }
  })
})

describe('modules the entry loads', () => {
  // main → app → store ⇄ session; lazy page → card; orphan ⇄ other (a cycle nothing reaches).
  const edges: Record<string, string[]> = { main: ['app'], app: ['store'], store: ['session'], session: ['store'], page: ['card', 'store'], card: [], orphan: ['other'], other: ['orphan'] }
  // Importers are found by searching the edges backwards, so store has app, session and page. An
  // id outside the edges gives null, which the 'missing' case relies on.
  const graph: ModuleGraph = {
    getModuleInfo: id => (id in edges
      ? { isEntry: id === 'main', importedIds: edges[id]!, importers: Object.keys(edges).filter(from => edges[from]!.includes(id)) }
      : null),
  }

  // Store counts as loaded although the lazy page imports it too, since one path from main is
  // enough. Orphan and other import each other, so the search must also end on a cycle that has no
  // entry.
  it.each([
    ['main', true], ['app', true], ['store', true], ['session', true],
    ['page', false], ['card', false], ['orphan', false], ['other', false], ['missing', false],
  ] as const)('%s: %s', (id, loaded) => {
    expect(loadedByEntry(graph, id)).toBe(loaded)
  })

  it('answers the same whichever module of a cycle is asked first', () => {
    // A new object for each order, so that an answer kept per graph object can't carry over from
    // one order to the other.
    const fresh = (): ModuleGraph => ({ getModuleInfo: graph.getModuleInfo })
    const first = fresh()
    // From session the importers lead to store, and from there back to session as well as on to
    // app and main. A "not loaded" kept for a module while the cycle is still open would be wrong.
    expect([loadedByEntry(first, 'session'), loadedByEntry(first, 'store')]).toEqual([true, true])
    const second = fresh()
    expect([loadedByEntry(second, 'store'), loadedByEntry(second, 'session')]).toEqual([true, true])
  })
})

describe('the build step that writes the first-screen script', () => {
  const chunk = (fileName: string, moduleIds: string[], isEntry = false) => ({ type: 'chunk', fileName, moduleIds, isEntry, imports: [], viteMetadata: { importedCss: new Set<string>() } })
  // Module ids are absolute paths resolved from the working directory, so the test has to run from
  // the project root.
  const home = resolve('src/pages/index/index.vue')
  const detail = resolve('src/pages/buy/game/detail.vue')
  const html = '<html><head><script type="module" src="./assets/index.js"></script></head></html>'

  // The home's chunk loaded by the entry is preloaded by index.html itself: nothing to warn about.
  it.each([
    ['the entry page in a chunk of its own', [chunk('assets/index.js', [], true), chunk('assets/home.js', [home]), chunk('assets/detail.js', [detail])], []],
    ['the entry page in the entry chunk', [chunk('assets/index.js', [home], true), chunk('assets/detail.js', [detail])], []],
    ['the entry page in no chunk', [chunk('assets/index.js', [], true), chunk('assets/detail.js', [detail])], [`no chunk for the entry page ${ENTRY_PAGE}: its address preloads nothing`]],
  ])('warns only of a fault: %s', (_, chunks, warnings) => {
    const { plugins } = preloadFirstScreen({ pages: 'src/pages', pathOf: pagePathOf, entry: ENTRY_PAGE })
    const step = plugins.find(plugin => plugin.name === 'preload-first-screen')!.transformIndexHtml as { handler: (this: unknown, page: string, ctx: unknown) => string }
    const warn = vi.fn()
    // The handler is called outside a real build: its `this` offers only warn, and its context
    // only a bundle keyed by file name.
    const page = step.handler.call({ warn }, html, { bundle: Object.fromEntries(chunks.map(c => [c.fileName, c])) })
    expect(warn.mock.calls.map(call => call[0])).toEqual(warnings)
    // The script tag is expected in every case, even when the entry page has no chunk and a
    // warning is given.
    expect(page).toMatch(/<script src="\.\/assets\/first-screen-\w+\.js" async/)
  })
})

describe('the first-screen script', () => {
  // Numbers are positions in files. A stored imToken points to 1, chat-b2, whose needs [2, 3] add
  // engine-c3 and cdd44.css; the entry page has only 0, home-a1. Names without an extension come
  // out with '.js'.
  const table: FirstScreenTable = {
    files: ['home-a1', 'chat-b2', 'engine-c3', 'cdd44.css'],
    needs: [[], [2, 3]],
    prefix: '/pages/',
    pages: { 'index/index': [0] },
    entry: ENTRY_PAGE,
    aliases: [],
    stored: [['imToken', 1]],
  }
  const preloaded = () => [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map(l => l.href.replace(/^.*\/assets\//, ''))

  it.each([
    ['no chat token', {}, ['home-a1.js']],
    ['a chat token', { imToken: 'token-1' }, ['home-a1.js', 'chat-b2.js', 'engine-c3.js', 'cdd44.css']],
    ['an emptied chat token', { imToken: '' }, ['home-a1.js']],
  ])('with %s stored preloads the page\'s files and what the launch then imports', (_, stored: Record<string, string>, files) => {
    // Links added by an earlier case would otherwise be counted in this one.
    document.head.innerHTML = ''
    localStorage.clear()
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, value)
    try {
      new Function(firstScreenScript(table))()
      expect(preloaded()).toEqual(files)
    }
    finally {
      // Runs even when the expectation fails, so neither a token nor the hook reaches another
      // test.
      localStorage.clear()
      delete window.__PAGE_FILES__
    }
  })
})
