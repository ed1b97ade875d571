import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions } from '@/core/request'
import type { CardRecord, CardRole } from '@/features/goods/cardRules'

// The backend as the API client sees it: each request is noted and answered by `reply`.
const backend = vi.hoisted(() => ({ sent: [] as Array<{ method?: string, url: string }>, reply: vi.fn() }))
vi.mock('@/core/request', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/core/request')>()
  const client = (options: RequestOptions) => {
    backend.sent.push({ method: options.method, url: options.url })
    return backend.reply()
  }
  return { ...actual, default: client, ApiClient: client }
})
const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }))
vi.mock('@/core/router', async importOriginal => ({ ...await importOriginal<typeof import('@/core/router')>(), Navigator: { navigateTo: nav.navigateTo } }))
const ui = vi.hoisted(() => ({ toasts: [] as string[] }))
vi.mock('@/platform', async importOriginal => ({ ...await importOriginal<typeof import('@/platform')>(), showToast: (m: string) => ui.toasts.push(m) }))

const { useCardActions } = await import('@/features/goods/useCardActions')

const OK = { code: 200, msg: '', data: null }
const REFUSED = { code: 500, msg: '当前状态不能下架', data: null }

beforeEach(() => {
  vi.clearAllMocks()
  ui.toasts.length = 0
  backend.sent.length = 0
})

const status = (id: number, publishStatus: number) => ({ method: 'put', url: `/api/member/info/updatePublishStatus?id=${id}&publishStatus=${publishStatus}` })
const offer = (answer: 'agreeBid' | 'disAgreeBid', sn: string) => ({ method: 'put', url: `/api/member/info/${answer}?sn=${encodeURIComponent(sn)}` })

function card(record: CardRecord | null, role: CardRole = 'my') {
  const current = { record, role }
  const done = vi.fn()
  const actions = useCardActions(() => current.record, () => current.role, done)
  /** Taps the button of the given text. */
  const tap = (text: string) => {
    const action = actions.actions.value.find(a => a.text === text)
    if (!action) throw new Error(`no button "${text}" among ${actions.actions.value.map(a => a.text).join(', ')}`)
    actions.act(action)
  }
  return { ...actions, current, done, tap }
}

describe('card buttons: what a tap does', () => {
  it.each([
    [{ id: 3, sn: 'OS 9', isApply: 0 }, 'afterSales', '申请售后', '/pages/my/goods/sales?sn=OS%209'],
    [{ id: 3, productId: 41, sn: 'BG1', goodState: '同意降价' }, 'my', '立即支付', '/pages/buy/AmountPaid/index?id=41&sn=BG1'],
    [{ id: 3, productId: 41, sn: 'BG1', goodState: '定金定号' }, 'my', '支付尾款', '/pages/buy/AmountPaid/index?id=41'],
    [{ id: 3, productId: 41, compentType: 2, goodState: '未付款' }, 'my', '支付订单', '/pages/buy/AmountPaid/index?id=41&compentType=2'],
  ])('%o as %s: "%s" opens %s and sends nothing', (record, role, text, url) => {
    const c = card(record, role)
    c.tap(text)
    expect(nav.navigateTo).toHaveBeenCalledWith({ url })
    expect(backend.sent).toEqual([])
  })

  it('opens nothing for an unpaid order without its listing, and nothing for "已申请"', () => {
    card({ id: 3, goodState: '未付款' }).tap('支付订单')
    card({ id: 3, isApply: 1 }, 'afterSales').tap('已申请')
    expect(nav.navigateTo).not.toHaveBeenCalled()
  })

  it.each([
    ['在售商品', '下架', 0, '下架成功'],
    ['已下架', '上架', 1, '上架成功'],
  ] as const)('"%s": "%s" sends status %i for the listing, says "%s" and tells the host', async (goodState, text, code, toast) => {
    backend.reply.mockResolvedValue(OK)
    const c = card({ id: 7, productId: 41, goodState })
    c.tap(text)
    await vi.waitFor(() => expect(c.done).toHaveBeenCalledWith(expect.objectContaining({ id: 7 })))
    expect(backend.sent).toEqual([status(41, code)])
    expect(ui.toasts).toEqual([toast])
    expect(c.busy.value).toBe(false)
  })

  it('sends one status change for two quick taps', async () => {
    let answer!: (reply: typeof OK) => void
    backend.reply.mockReturnValue(new Promise((resolve) => { answer = resolve }))
    const c = card({ id: 7, goodState: '在售商品' })
    c.tap('下架')
    c.tap('下架')
    expect(c.busy.value).toBe(true)
    answer(OK)
    await vi.waitFor(() => expect(c.busy.value).toBe(false))
    expect(backend.sent).toEqual([status(7, 0)])
    expect(ui.toasts).toEqual(['下架成功'])
  })

  it.each([
    ['refused', () => Promise.resolve(REFUSED)],
    ['without an answer', () => Promise.reject(new Error('offline'))],
  ])('a status change %s says nothing of its own, leaves the host alone and can be tapped again', async (_, answer) => {
    backend.reply.mockImplementation(answer)
    const c = card({ id: 7, goodState: '在售商品' })
    c.tap('下架')
    expect(backend.sent).toHaveLength(1)
    await vi.waitFor(() => expect(c.busy.value).toBe(false))
    expect(ui.toasts).toEqual([])
    expect(c.done).not.toHaveBeenCalled()
    c.tap('下架')
    expect(backend.sent).toHaveLength(2)
  })
})

describe('card buttons: answering an offer', () => {
  it.each([
    ['同意降价', 'agree', 'agreeBid'],
    ['拒绝降价', 'refuse', 'disAgreeBid'],
  ] as const)('"%s" asks first, and sends only once confirmed', async (text, answer, endpoint) => {
    backend.reply.mockResolvedValue(OK)
    const c = card({ id: 3, sn: 'BG 1', goodState: '等待处理' }, 'buy')
    c.tap(text)
    expect([c.offerDialog.value, c.dialogShown.value]).toEqual([answer, true])
    expect(await c.answerOffer('cancel')).toBe(true)
    expect(backend.sent).toEqual([])
    expect(await c.answerOffer('confirm')).toBe(true)
    expect(backend.sent).toEqual([offer(endpoint, 'BG 1')])
    expect(ui.toasts).toEqual([text])
    expect(c.done).toHaveBeenCalledTimes(1)
    c.closeDialog()
    expect(c.offerDialog.value).toBeNull()
  })

  it('answers for the record shown when the seller confirms', async () => {
    backend.reply.mockResolvedValue(OK)
    const c = card({ id: 3, sn: 'BG-OLD', goodState: '等待处理' }, 'buy')
    c.tap('同意降价')
    c.current.record = { id: 4, sn: 'BG-NEW', goodState: '等待处理' }
    await c.answerOffer('confirm')
    expect(backend.sent).toEqual([offer('agreeBid', 'BG-NEW')])
    expect(c.done).toHaveBeenCalledWith(expect.objectContaining({ id: 4 }))
  })

  it.each([
    ['refused', { id: 3, sn: 'BG1', goodState: '等待处理' }, () => Promise.resolve(REFUSED), 1],
    ['without an answer', { id: 3, sn: 'BG1', goodState: '等待处理' }, () => Promise.reject(new Error('offline')), 1],
    ['for a record without an offer number', { id: 3, goodState: '等待处理' }, () => Promise.resolve(OK), 0],
  ])('closes the dialog without a toast when the answer is %s', async (_, record, answer, calls) => {
    backend.reply.mockImplementation(answer)
    const c = card(record, 'buy')
    c.tap('拒绝降价')
    expect(await c.answerOffer('confirm')).toBe(true)
    expect(backend.sent).toHaveLength(calls)
    expect(ui.toasts).toEqual([])
    expect(c.done).not.toHaveBeenCalled()
  })

  it('offers no answer on one\'s own offer, and no button without a record', () => {
    expect(card({ id: 3, sn: 'BG1', goodState: '等待处理' }, 'my').actions.value).toEqual([])
    expect(card(null).actions.value).toEqual([])
  })
})
