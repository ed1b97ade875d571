/*
 * Runs the route guard against urls and checks three results: the boolean answer, the mock
 * callbacks, and the tab index left in localStorage. A case first writes a login record and login
 * time to storage, or leaves it empty to stand for a logged-out user, then builds a guard with a
 * fixed clock and calls check. Storage is the state shared between a case and the guard, so it is
 * emptied around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRouteGuard, LOGIN_VALIDITY_MS, OPEN_LIST } from '@/core/router'

/**
 * Date.UTC counts months from 0, so 5 is June. A fixed time lets the age limit be tested to the
 * millisecond.
 */
const NOW = Date.UTC(2025, 5, 15, 12, 0, 0)

function guard(now = NOW) {
  const deps = { now: () => now, setTab: vi.fn(), openLogin: vi.fn() }
  return { check: createRouteGuard(deps), ...deps }
}

/** `token` null stores a record without a token field. */
function logIn(loginTime: number | null, token: string | null = 'tok-1') {
  localStorage.setItem('userInfo', JSON.stringify(token === null ? { id: 7 } : { id: 7, token }))
  // String(null) would store the text "null", which is a different case from a missing key, so the
  // key is removed.
  if (loginTime === null) localStorage.removeItem('loginTime')
  else localStorage.setItem('loginTime', String(loginTime))
}

beforeEach(() => localStorage.clear())
afterEach(() => localStorage.clear())

describe('RouteGuard: the login check', () => {
  // The limit itself still counts as valid: an age equal to LOGIN_VALIDITY_MS passes and one
  // millisecond more is refused.
  it.each([
    ['a login exactly 30 days old', NOW - LOGIN_VALIDITY_MS, 'tok-1', true],
    ['a login 30 days and 1 ms old', NOW - LOGIN_VALIDITY_MS - 1, 'tok-1', false],
    ['a login made a moment ago', NOW - 1000, 'tok-1', true],
    ['no loginTime at all', null, 'tok-1', false],
    ['a record without token', NOW - 1000, null, false],
    ['an empty token', NOW - 1000, '', false],
  ])('%s', (_label, loginTime, token, allowed) => {
    logIn(loginTime, token)
    const g = guard()
    expect(g.check('/pages/my/my')).toBe(allowed)
    expect(g.openLogin).toHaveBeenCalledTimes(allowed ? 0 : 1)
  })

  it.each([
    ['no record', () => {}],
    ['an unreadable record', () => {
      // The closing brace is missing, so JSON.parse throws on this text. The login time is
      // current, which leaves the record as the only reason to refuse.
      localStorage.setItem('userInfo', '{"token": "tok-1"')
      localStorage.setItem('loginTime', String(NOW))
    }],
    ['an unreadable loginTime', () => {
      logIn(NOW)
      // As a number this text is NaN, and comparing NaN with the limit is false either way, so a
      // plain "too old" test would let it through.
      localStorage.setItem('loginTime', 'later')
    }],
  ])('refuses with %s and opens the login page', (_label, arrange) => {
    arrange()
    const g = guard()
    expect(g.check('/pages/message/message')).toBe(false)
    expect(g.openLogin).toHaveBeenCalledOnce()
  })

  it('keeps an expired record: refusing does not log the user out', () => {
    logIn(NOW - LOGIN_VALIDITY_MS - 1)
    guard().check('/pages/my/my')
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ token: 'tok-1' })
  })
})

describe('RouteGuard: pages that open without a login', () => {
  it('lets every page of the open list through while logged out, with or without a query', () => {
    const g = guard()
    for (const path of OPEN_LIST) {
      expect(g.check(path), path).toBe(true)
      // The query names a guarded page, which must not influence the answer for the open path
      // before it.
      expect(g.check(`${path}?id=3&from=/pages/my/my`), path).toBe(true)
    }
    expect(g.openLogin).not.toHaveBeenCalled()
  })

  it('always lets "back" through', () => {
    const g = guard()
    expect(g.check('back')).toBe(true)
    expect(g.openLogin).not.toHaveBeenCalled()
  })

  it.each([
    ['/pages/my/my?x=/pages/index/index'],
    ['/pages/message/message?back=/pages/sell/sell'],
    ['/pages/buy/AmountPaid/index?id=1&next=/pages/buy/game/detail'],
    ['/pages/my/setting/index?/pages/my/login/index'],
  ])('judges by the path only: %s stays guarded', (url) => {
    const g = guard()
    expect(g.check(url)).toBe(false)
    expect(g.openLogin).toHaveBeenCalledOnce()
  })

  it('reads a path without its leading slash as the page stack does', () => {
    const g = guard()
    expect(g.check('pages/index/index')).toBe(true)
    expect(g.check('pages/my/my')).toBe(false)
  })

  it('opens the sell-goods choice while logged out and selects tab 2', () => {
    const g = guard()
    expect(g.check('/pages/sell/sellGoods/index?sell=1')).toBe(true)
    expect(g.setTab).toHaveBeenCalledExactlyOnceWith(2)
    expect(localStorage.getItem('tabbarIndex')).toBe('2')
    expect(g.openLogin).not.toHaveBeenCalled()
  })

  it('leaves the store\'s tab alone when a guarded tab page is refused', () => {
    const g = guard()
    expect(g.check('/pages/message/message')).toBe(false)
    expect(g.setTab).not.toHaveBeenCalled()
    expect(g.openLogin).toHaveBeenCalledOnce()
  })

  // Nobody is logged in here, so the message and my pages are refused, yet their index is still
  // stored. Only the setTab callback is held back on a refusal. A page that is no tab writes
  // nothing, hence null.
  it.each([
    ['/pages/index/index', '0'],
    ['/pages/buy/buy', '1'],
    ['/pages/sell/sell', '2'],
    ['/pages/message/message', '3'],
    ['/pages/my/my', '4'],
    ['/pages/buy/game/filter?gameId=3', null],
  ])('writes the tab index of %s to storage', (url, stored) => {
    guard().check(url)
    expect(localStorage.getItem('tabbarIndex')).toBe(stored)
  })
})
