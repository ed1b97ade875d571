import { setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { createAppStore, useGameStore, useRankingStore, useUserStore, useVidavaStore } from '@/store'
import { RouteGuard } from '@/core/router'
import { clearLogin, saveLogin, saveUserInfo } from '@/core/session'
import { useMember } from '@/features/account/useMember'

const ui = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform', async importOriginal => ({ ...await importOriginal<typeof import('@/platform')>(), showToast: ui.toast }))

beforeEach(() => {
  setActivePinia(createAppStore())
  localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  localStorage.clear()
})

describe('store modules', () => {
  it('starts with the values the pages fall back on', () => {
    expect(useVidavaStore()).toMatchObject({ statusBarHeight: 0, tabbarIndex: 0, unreadCount: 0, engine: null, goodForm: null, alipay: false })
    expect(useUserStore()).toMatchObject({ homeConfig: {}, userInfo: {} })
  })

  it('resets the game and ranking parameters to nulls when given null', () => {
    const game = useGameStore()
    game.SET_PARAMS({ gameId: 3310, type: 1, productName: 'x' })
    game.SET_PARAMS(null)
    expect(game.params).toEqual({ gameId: null, type: null, productName: null })
    const ranking = useRankingStore()
    ranking.SET_PARAMS({ productCategoryId: '1', gameName: 'g', imgUrl: 'i', trateCount: '2' })
    ranking.SET_PARAMS(null)
    expect(ranking.params).toEqual({ productCategoryId: null, gameName: null, imgUrl: null, trateCount: null })
  })

  it('lets the guard select tab 2 of this store for the sell-goods choice', () => {
    const vidava = useVidavaStore()
    vidava.SET_TABBAR(4)
    expect(RouteGuard('/pages/sell/sellGoods/index?sell=2')).toBe(true)
    expect(vidava.tabbarIndex).toBe(2)
  })
})

describe('user/logout', () => {
  type Seen = { url: string, init: RequestInit, storedUser: string | null, storeUser: unknown }

  function backend(answer: () => Promise<Response>) {
    const seen: Seen[] = []
    const user = useUserStore()
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, init, storedUser: localStorage.getItem('userInfo'), storeUser: user.userInfo })
      return answer()
    }))
    return seen
  }

  function loggedIn() {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'tok-9', id: 9 }))
    localStorage.setItem('loginTime', '1718000000000')
    localStorage.setItem('imToken', 'im-9')
    const user = useUserStore()
    user.SET_USER_INFO({ id: 9 })
    return user
  }

  it.each([200, 401, 500])('ends the session on the device first, then completes on code %i', async (code) => {
    const user = loggedIn()
    const seen = backend(async () => new Response(JSON.stringify({ code, msg: '已退出', data: null })))
    await expect(user.logout()).resolves.toBeUndefined()
    expect(seen).toHaveLength(1)
    expect(seen[0]).toMatchObject({ url: `${settings.baseUrl}/api/member/logOut`, storedUser: null, storeUser: {} })
    expect(seen[0]!.init).toMatchObject({ method: 'POST', body: '{}' })
    // The request names the ended session, so that the backend ends it too.
    expect((seen[0]!.init.headers as Record<string, string>).token).toBe('tok-9')
    // loginTime and the chat token are the settings page's business.
    expect(localStorage.getItem('loginTime')).toBe('1718000000000')
    expect(localStorage.getItem('imToken')).toBe('im-9')
  })

  it('sends the token "--" when there was no session on the device', async () => {
    const seen = backend(async () => new Response('{"code":200,"msg":"","data":null}'))
    await useUserStore().logout()
    expect((seen[0]!.init.headers as Record<string, string>).token).toBe('--')
  })

  it('fails with the transport error when no answer arrives, with the record already gone', async () => {
    const user = loggedIn()
    backend(async () => { throw new TypeError('Failed to fetch') })
    await expect(user.logout()).rejects.toMatchObject({ name: 'TransportError', kind: 'network' })
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(user.userInfo).toEqual({})
  })
})

describe('the signed-in member', () => {
  it('starts from the stored record and follows every write of the session', () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 't1', id: 1, phone: '13800000001' }))
    setActivePinia(createAppStore())
    const { member, signedIn } = useMember()
    expect(member.value).toMatchObject({ id: 1, phone: '13800000001' })
    expect(signedIn.value).toBe(true)

    saveUserInfo({ ...member.value, nameauthFlag: 1 })
    expect(member.value.nameauthFlag).toBe(1)
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ token: 't1', nameauthFlag: 1 })

    clearLogin()
    expect(member.value).toEqual({})
    expect(signedIn.value).toBe(false)

    saveLogin({ token: 't2', id: 2 }, 1000)
    expect(member.value).toMatchObject({ token: 't2', id: 2 })
    expect(localStorage.getItem('loginTime')).toBe('1000')
  })
})
