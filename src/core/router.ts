import { pageStack, parsePageUrl, storage } from '@/platform'
import type { NavigateOptions } from '@/platform'
import { readUserInfo } from './session'
import { StorageKey } from '@/utils/storageKeys'

export const LOGIN_PAGE = '/pages/my/login/index'
export const LOGIN_VALIDITY_MS = 2592000000

export const TAB_LIST = ['/pages/index/index', '/pages/buy/buy', '/pages/sell/sell', '/pages/message/message', '/pages/my/my'] as const

/** The tab bar's items by their position in TAB_LIST. */
export const TAB_INDEX = { home: 0, buy: 1, sell: 2, message: 3, my: 4 } as const

export const OPEN_LIST = [
  '/pages/index/index', '/pages/buy/buy', '/pages/sell/sell', '/pages/my/login/index',
  '/pages/my/login/forgotPassword', '/pages/buy/game/filter', '/pages/buy/game/detail',
  '/pages/home/prizedraw/index', '/pages/home/prizedraw/jiang', '/pages/home/caseCenter/index',
  '/pages/home/securityCenter/index', '/pages/message/pointsmall/index', '/pages/buy/game/Insurance',
  '/pages/sell/contact/index', '/pages/home/search/index', '/pages/home/article/index',
  '/pages/message/kefu/index', '/pages/home/ranking/index', '/pages/home/ranking/detail',
  '/pages/home/aboutus/index',
] as const

export interface GuardDeps {
  now: () => number
  setTab: (index: number) => void
  openLogin: () => void
}

function readLoginTime(): number {
  const raw = storage.get(StorageKey.loginTime)
  const value = Number(raw === '' ? '0' : raw)
  return Number.isFinite(value) ? value : 0
}

/** Decides whether `url` may open; opens the login page itself when it may not. */
export function createRouteGuard(deps: GuardDeps) {
  return function RouteGuard(url: string): boolean {
    // The path exactly as the page stack will open it, so that the guard and the stack agree.
    const path = url === 'back' ? url : parsePageUrl(url).path
    const tab = TAB_LIST.findIndex(entry => url.includes(entry))
    if (path.includes('pages/sell/sellGoods')) deps.setTab(TAB_INDEX.sell)
    if (tab >= 0) storage.set(StorageKey.tabbarIndex, tab)
    if (url === 'back') return true
    // Only the path counts: a query such as "?x=/pages/index/index" must not open a guarded page.
    if (OPEN_LIST.some(entry => path.includes(entry))) return true
    const user = readUserInfo()
    const token = typeof user.token === 'string' ? user.token : ''
    if (token !== '' && deps.now() - readLoginTime() <= LOGIN_VALIDITY_MS) return true
    deps.openLogin()
    return false
  }
}

let loginOpening: Promise<unknown> | null = null

/**
 * Opens the login page, unless one is on top or already on its way: several refusals or 401
 * answers at once open one login page, so a successful login does not land on another.
 */
export function openLoginPage(open: (url: string) => Promise<unknown> = url => pageStack.push(url)): void {
  if (loginOpening || pageStack.top()?.path === LOGIN_PAGE) return
  loginOpening = open(LOGIN_PAGE)
    .catch(err => console.error('[navigator] could not open the login page', err))
    .finally(() => { loginOpening = null })
}

let setTab: (index: number) => void = () => {}

/** The store registers its tab mutation here, so the guard needs no import of the store. */
export function bindTabSetter(fn: (index: number) => void): void {
  setTab = fn
}

export const RouteGuard = createRouteGuard({
  now: () => Date.now(),
  setTab: index => setTab(index),
  openLogin: () => openLoginPage(),
})

type Options = NavigateOptions | string
const toOptions = (o: Options): NavigateOptions => (typeof o === 'string' ? { url: o } : o)

/** A page change that passes the guard first; the web page stack animates nothing, so `animationType` is 'none'. */
function guarded(change: (url: string) => Promise<boolean>) {
  return async (o: Options): Promise<boolean> => {
    const options = toOptions(o)
    if (!RouteGuard(options.url)) return false
    options.animationType = 'none'
    return change(options.url)
  }
}

/** Guarded page changes. Every page change of the app goes through here. */
export const Navigator = {
  navigateTo: guarded(url => pageStack.push(url)),
  redirectTo: guarded(url => pageStack.replace(url)),
  switchTab: guarded(url => pageStack.relaunch(url)),
  reLaunch: guarded(url => pageStack.relaunch(url)),
  navigateBack(delta = -1): void {
    RouteGuard('back')
    pageStack.back(Math.abs(delta) || 1)
  },
}

/** Unguarded platform navigation, for the few places that skip the guard on purpose. */
export const platformNavigator = {
  navigateTo: (url: string) => pageStack.push(url),
  redirectTo: (url: string) => pageStack.replace(url),
  navigateBack: (delta = 1) => pageStack.back(delta),
}

if (import.meta.env.VITE_TEST_HOOKS === '1' && typeof window !== 'undefined' && window.__appNav) {
  // Lets browser tests drive the guarded navigator as a page would.
  window.__appNav.navigateTo = url => Navigator.navigateTo({ url })
  window.__appNav.navigateBack = delta => Navigator.navigateBack(delta)
}
