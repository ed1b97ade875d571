import { setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, ref } from 'vue'
import { createAppStore } from '@/store'
import { completeLogin, consentGiven, openEntry } from '@/features/account/account'
import { useCountdown } from '@/features/account/countdown'
import { splitBottomInfo } from '@/features/account/footer'
import { BUY_HEADER, BUY_SHORTCUTS, type Entry, isAuthenticated, SELL_HEADER, SELL_SHORTCUTS, SERVICES } from '@/features/account/myPage'
import { Navigator } from '@/core/router'
import { TapGuard } from '@/utils/tapGuard'
import { useSmsCode } from '@/features/account/useSmsCode'
import { TransportError } from '@/platform'
import { isValidCode, isValidPassword, isValidPhone, MESSAGES, phoneRequestError, rePasswordRules } from '@/features/account/validators'

const ui = vi.hoisted(() => ({ modal: vi.fn(), toast: vi.fn() }))
vi.mock('@/platform', async importOriginal => ({ ...await importOriginal<typeof import('@/platform')>(), showModal: ui.modal, showToast: ui.toast }))

beforeEach(() => {
  setActivePinia(createAppStore())
  localStorage.clear()
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  vi.useRealTimers()
  ui.modal.mockReset()
  localStorage.clear()
})

describe('form rules', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['12800000001', false],
    ['10800000001', false],
    ['23800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['1380000000a', false],
    [' 13800000001', false],
    ['', false],
    [13800000001, true],
  ])('phone %j is valid: %s', (value, valid) => {
    expect(isValidPhone(value)).toBe(valid)
  })

  it.each([
    ['123456', true],
    ['abc123', true],
    ['12345', false],
    ['1234567', false],
    ['', false],
  ])('code %j is valid: %s', (value, valid) => {
    expect(isValidCode(value)).toBe(valid)
  })

  it.each([
    ['abcde', true, 'five characters'],
    ['abcdefghij1234', true, 'fourteen characters'],
    ['abcdefghij12345', false, 'fifteen characters'],
    ['abcd', false, 'four characters'],
    ['a@._-', true, 'the allowed signs after the first character'],
    ['9pass', true, 'a digit first'],
    ['@pass1', false, 'a sign first'],
    ['_pass1', false, 'an underscore first'],
    ['pass word', false, 'a blank'],
    ['pass#1', false, 'a sign that is not allowed'],
    ['密码密码密码', false, 'other letters'],
  ])('password %j is valid: %s (%s)', (value, valid) => {
    expect(isValidPassword(value)).toBe(valid)
  })

  it.each([
    ['', MESSAGES.phoneEmpty],
    ['12800000001', MESSAGES.phoneFormat],
    ['1380000000', MESSAGES.phoneFormat],
    ['13800000001', ''],
  ])('a code request for %j answers %j', (phone, message) => {
    expect(phoneRequestError(phone)).toBe(message)
  })

  it('compares the repeated password with the password as it is now', async () => {
    const password = ref('abc123')
    const [required, same] = rePasswordRules(() => password.value)
    expect(required).toMatchObject({ required: true, message: '请再次填写密码' })
    expect(same!.message).toBe('两次输入的密码不一致')
    expect(same!.trigger).toContain('onChange')
    expect(same!.validator!('abc123', same!)).toBe(true)
    password.value = 'abc124'
    expect(same!.validator!('abc123', same!)).toBe(false)
  })
})

describe('TapGuard', () => {
  it('runs the first tap at once and ignores taps until the window has passed since that run', () => {
    let now = 1000
    const guard = new TapGuard(5000, () => now)
    const action = vi.fn(() => 'sent')
    const taps: Array<[number, string | undefined]> = []
    for (const at of [1000, 1001, 3000, 5999, 6000, 6001, 10_999, 11_000]) {
      now = at
      taps.push([at, guard.run(action)])
    }
    expect(taps).toEqual([
      [1000, 'sent'], [1001, undefined], [3000, undefined], [5999, undefined],
      [6000, 'sent'], [6001, undefined], [10_999, undefined], [11_000, 'sent'],
    ])
  })

  it('lets the next tap through after a reset', () => {
    const guard = new TapGuard(3000, () => 50)
    const action = vi.fn()
    guard.run(action)
    guard.run(action)
    guard.reset()
    guard.run(action)
    expect(action).toHaveBeenCalledTimes(2)
  })
})

describe('code countdown', () => {
  it('counts 60 down to 0 once a second and ends at the tick after 0', () => {
    vi.useFakeTimers()
    const c = useCountdown()
    c.prime()
    expect([c.isSend.value, c.codeTime.value]).toEqual([false, 60])
    c.start()
    expect(c.isSend.value).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(c.codeTime.value).toBe(59)
    vi.advanceTimersByTime(59_000)
    expect([c.isSend.value, c.codeTime.value]).toEqual([true, 0])
    vi.advanceTimersByTime(999)
    expect(c.isSend.value).toBe(true)
    vi.advanceTimersByTime(1)
    expect(c.isSend.value).toBe(false)
    vi.advanceTimersByTime(10_000)
    expect(c.codeTime.value).toBe(-1)
  })

  it('starts again from 60 when primed during a count, and stops at once when cancelled', () => {
    vi.useFakeTimers()
    const c = useCountdown()
    c.start()
    vi.advanceTimersByTime(20_000)
    c.prime()
    expect(c.codeTime.value).toBe(60)
    vi.advanceTimersByTime(5000)
    expect(c.codeTime.value).toBe(60)
    c.start()
    vi.advanceTimersByTime(3000)
    expect(c.codeTime.value).toBe(57)
    c.cancel()
    expect(c.isSend.value).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(c.codeTime.value).toBe(57)
  })

  it('stops its timer when the page that owns it goes away', () => {
    vi.useFakeTimers()
    const scope = effectScope()
    const c = scope.run(() => useCountdown())!
    c.start()
    scope.stop()
    vi.advanceTimersByTime(5000)
    expect(c.codeTime.value).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('footer of the my page', () => {
  it.each([
    ['', ['', '']],
    [undefined, ['', '']],
    [null, ['', '']],
    ['版权所有今后果自负', ['版权所有今', '后果自负']],
    ['今日起', ['今', '日起']],
    ['文明交易', ['文明交易', '']],
    ['至今有效', ['至今', '有效']],
    ['自今日起至今后', ['自今', '日起至今后']],
  ])('splits %j into %j', (text, lines) => {
    expect(splitBottomInfo(text)).toEqual(lines)
  })
})

describe('consent gate', () => {
  it('passes at once when consent was given, without a modal', async () => {
    expect(await consentGiven(ref(true))).toBe(true)
    expect(ui.modal).not.toHaveBeenCalled()
  })

  it.each([
    [true, true],
    [false, false],
  ])('asks first; confirming (%s) leaves the box ticked: %s, and the tap goes no further', async (confirm, ticked) => {
    ui.modal.mockResolvedValue({ confirm, cancel: !confirm })
    const aggree = ref(false)
    expect(await consentGiven(aggree)).toBe(false)
    expect(ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '用户协议', content: '请同意用户协议与隐私政策!' }))
    expect(aggree.value).toBe(ticked)
  })
})

describe('login success', () => {
  function backend(answer: unknown) {
    const seen: Array<{ url: string, token: string }> = []
    vi.stubGlobal('fetch', vi.fn(async (url: string, init: RequestInit) => {
      seen.push({ url, token: (init.headers as Record<string, string>).token! })
      return new Response(JSON.stringify(answer))
    }))
    return seen
  }
  const user = {
    id: 7, token: 'new-token', phone: '13800000001', nickname: '演示买家', icon: '', realPhone: '13800000001', wechat: '', qq: '',
    nameauthFlag: 1, faceauthFlag: 1, integration: 0,
  }

  it('stores the record before asking for the chat token with it, then the time and back', async () => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'old-token' }))
    const seen = backend({ code: 200, msg: '', data: 'chat.token' })
    const back = vi.spyOn(Navigator, 'navigateBack').mockImplementation(() => {})
    completeLogin(user, 1_718_000_000_000)
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(user)
    expect(localStorage.getItem('loginTime')).toBe('1718000000000')
    expect(back).toHaveBeenCalledWith(-1)
    await vi.waitFor(() => expect(localStorage.getItem('imToken')).toBe('chat.token'))
    expect(seen).toEqual([{ url: expect.stringMatching(/\/api\/member\/info\/getImToken$/), token: 'new-token' }])
  })

  it.each([
    [{ code: 500, msg: '失败', data: null }],
    [{ code: 200, msg: '', data: '' }],
  ])('stores no chat token for %j', async (answer) => {
    const seen = backend(answer)
    vi.spyOn(Navigator, 'navigateBack').mockImplementation(() => {})
    completeLogin(user)
    await vi.waitFor(() => expect(seen).toHaveLength(1))
    await new Promise(resolve => setTimeout(resolve, 10))
    expect(localStorage.getItem('imToken')).toBeNull()
  })
})

describe('my page entries', () => {
  const all: Entry[] = [SELL_HEADER, ...SELL_SHORTCUTS, BUY_HEADER, ...BUY_SHORTCUTS, ...SERVICES]

  it.each(all.filter(e => e.url).map(e => [e.label, e] as const))('"%s" stores its record before its page opens', (_label, entry) => {
    localStorage.setItem('goodsParams', '{"name":"stale"}')
    let storedAtOpen: string | null = null
    const open = vi.spyOn(Navigator, 'navigateTo').mockImplementation(async () => {
      storedAtOpen = localStorage.getItem('goodsParams')
      return true
    })
    openEntry(entry)
    expect(open).toHaveBeenCalledWith({ url: entry.url })
    expect(JSON.parse(storedAtOpen!)).toEqual(entry.params ?? { name: 'stale' })
  })

  it.each([
    ['待审核', '审核中'], ['上架中', '在售商品'], ['已出售', '已出售'], ['商品管理', '全部'], ['发布商品', '全部'],
    ['全部订单', '全部'], ['未付款', '未付款'], ['全款支付', '全款支付'], ['取消/退款', '退款'],
  ])('"%s" opens its list on the tab "%s"', (label, tab) => {
    const entry = all.find(e => e.label === label)!
    const index = Number(new URL(entry.url!, 'http://x').searchParams.get('tabs'))
    expect(entry.params!.data[index]?.name).toBe(tab)
  })

  it('does nothing for "安全中心"', () => {
    const open = vi.spyOn(Navigator, 'navigateTo')
    openEntry(SERVICES.find(e => e.label === '安全中心')!)
    expect(open).not.toHaveBeenCalled()
    expect(localStorage.getItem('goodsParams')).toBeNull()
  })

  it.each([[1, true], ['1', true], [0, false], ['0', false], [undefined, false], [2, false], [true, false]])(
    'counts the flag %j as authenticated: %s', (flag, authenticated) => {
      expect(isAuthenticated(flag)).toBe(authenticated)
    })
})

describe('the SMS-code control', () => {
  const reply = (code: number, msg = '') => () => Promise.resolve({ code, msg, data: { key: 'k1' } })
  const offline = () => Promise.reject(new TransportError('offline', 'network'))

  function control(send: () => Promise<{ code: number, msg: string, data: { key: string } }>, extra: { toastRefusal?: boolean, sentToast?: string | ((msg: string) => string) } = {}) {
    const onSent = vi.fn()
    const scope = effectScope()
    const code = scope.run(() => useSmsCode({ send, window: 5000, onSent, ...extra }))!
    return { code, onSent, scope }
  }

  beforeEach(() => ui.toast.mockReset())

  it.each([
    ['a code that went out', reply(200, '已发送'), {}, true, ['发送成功'], 1],
    ['a code that went out, toasting its message', reply(200, '已发送'), { sentToast: (m: string) => m }, true, ['已发送'], 1],
    ['a refusal', reply(500, '发送太频繁'), {}, false, [], 0],
    ['a refusal on a page that repeats it', reply(500, '发送太频繁'), { toastRefusal: true }, false, ['发送太频繁'], 0],
    ['a request that failed', offline, {}, false, ['网络异常，请稍后重试'], 0],
  ])('%s', async (_label, send, extra, running, toasts, sent) => {
    const { code, onSent, scope } = control(send, { sentToast: '发送成功', ...extra })
    expect(await code.request()).toBe(running)
    expect(code.isSend.value).toBe(running)
    expect(code.codeTime.value).toBe(60)
    expect(ui.toast.mock.calls.map(c => c[0])).toEqual(toasts)
    expect(onSent).toHaveBeenCalledTimes(sent)
    scope.stop()
  })

  it('sends once for a burst of taps, and again once the window has passed', async () => {
    vi.useFakeTimers()
    const send = vi.fn(reply(500))
    const { code, scope } = control(send)
    await Promise.all([code.request(), code.request(), code.request()])
    expect(send).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    await code.request()
    expect(send).toHaveBeenCalledTimes(2)
    code.resetWindow()
    await code.request()
    expect(send).toHaveBeenCalledTimes(3)
    scope.stop()
  })

  it('counts down after a code went out and can be ended at once', async () => {
    vi.useFakeTimers()
    const { code, scope } = control(reply(200))
    await code.request()
    vi.advanceTimersByTime(3000)
    expect(code.codeTime.value).toBe(57)
    code.cancel()
    expect(code.isSend.value).toBe(false)
    scope.stop()
  })
})
