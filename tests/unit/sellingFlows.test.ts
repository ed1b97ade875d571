import { setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAppStore, useVidavaStore } from '@/store'
import type { PickedPicture } from '@/platform'

const api = vi.hoisted(() => ({
  getInventory: vi.fn(), publishListing: vi.fn(), getCommission: vi.fn(), uploadPicture: vi.fn(), checkCards: vi.fn(), nameAuth: vi.fn(),
}))
const ui = vi.hoisted(() => ({ toast: vi.fn(), success: vi.fn(), modal: vi.fn(), pick: vi.fn(), read: vi.fn() }))
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), navigateBack: vi.fn() }))
vi.mock('@/api/selling', () => ({ getInventory: api.getInventory, publishListing: api.publishListing, getCommission: api.getCommission }))
vi.mock('@/api/upload', async importOriginal => ({ ...await importOriginal<typeof import('@/api/upload')>(), uploadPicture: api.uploadPicture }))
vi.mock('@/api/identity', () => ({ checkCards: api.checkCards, nameAuth: api.nameAuth }))
vi.mock('@/core/router', async importOriginal => ({ ...await importOriginal<typeof import('@/core/router')>(), Navigator: nav }))
vi.mock('@/platform', async importOriginal => ({
  ...await importOriginal<typeof import('@/platform')>(),
  showToast: ui.toast, showSuccess: ui.success, showModal: ui.modal, pickPictures: ui.pick, readPictureAsDataUrl: ui.read,
  showLoading: vi.fn(), hideLoading: vi.fn(),
}))

const { useSteamPublish } = await import('@/features/selling/useSteamPublish')
const { usePublishForm } = await import('@/features/selling/usePublishForm')
const { useIdCardPage } = await import('@/features/identity/useIdCardPage')

const picture = (name: string, size = 1000): PickedPicture => ({ name, size, type: 'image/png', file: new Blob([name]) })

beforeEach(() => {
  setActivePinia(createAppStore())
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  vi.clearAllMocks()
})

describe('Steam page', () => {
  it('a refused id costs no lookup; within 5 s a burst of taps starts one', async () => {
    api.getInventory.mockResolvedValue({ code: 200, msg: '', data: ['A', 'B'] })
    const page = useSteamPublish()
    page.goodForm.value.seventeenDigitId = '7656119800000004'
    page.lookUp()
    expect(ui.toast).toHaveBeenCalledWith('请输入17位ID')
    page.goodForm.value.seventeenDigitId = '76561198000000042'
    page.lookUp()
    page.lookUp()
    vi.advanceTimersByTime(4999)
    page.lookUp()
    await vi.runAllTimersAsync()
    expect(api.getInventory).toHaveBeenCalledTimes(1)
    expect(page.showSqdj.value).toBe(true)
    vi.advanceTimersByTime(5000)
    page.lookUp()
    expect(api.getInventory).toHaveBeenCalledTimes(2)
  })

  it('sends the raised cost each time, the field keeping what was typed', async () => {
    api.publishListing.mockResolvedValue({ code: 500, msg: '拒绝', data: null })
    const page = useSteamPublish()
    Object.assign(page.goodForm.value, { cost: '200', phone: '13912345678', wechat: 'wx_abcde' })
    await page.handlePublish()
    await page.handlePublish()
    expect(api.publishListing.mock.calls.map(c => c[0].cost)).toEqual(['220.00', '220.00'])
    expect(page.goodForm.value.cost).toBe('200')
    expect(nav.redirectTo).not.toHaveBeenCalled()
  })

  it('does not send a form that fails its rules', async () => {
    const page = useSteamPublish()
    Object.assign(page.goodForm.value, { cost: '1000000.01', phone: '13912345678', wechat: 'wx_abcde' })
    await page.handlePublish()
    expect(ui.toast).toHaveBeenCalledWith('校验失败')
    expect(page.errors.cost).toBe('出售价格不能超过100万')
    expect(api.publishListing).not.toHaveBeenCalled()
  })
})

describe('publish form pictures', () => {
  it('uploads a batch up to its first picture over 10 MB, detail pictures in the order their uploads answer', async () => {
    const answers: Record<string, number> = { 'a.png': 30, 'b.png': 10 }
    ui.read.mockImplementation(async (p: PickedPicture) => `data:image/png;base64,${p.name}`)
    api.uploadPicture.mockImplementation((dataUrl: string) => new Promise((resolve) => {
      const name = dataUrl.split(',')[1]!
      setTimeout(() => resolve({ code: 200, msg: '', data: null, filePath: `/uploads/${name}` }), answers[name] ?? 1)
    }))
    const form = usePublishForm()
    const done = form.onAfterRead([picture('a.png'), picture('b.png'), picture('big.png', 10485761), picture('c.png')], 'albumPics')
    await vi.runAllTimersAsync()
    await done
    // Said under the uploader, where the uploads' own toasts do not replace it.
    expect(form.pictureNotes.albumPics).toBe('图片不能超过10M：第3张过大，第3至4张未上传')
    expect(api.uploadPicture).toHaveBeenCalledTimes(2)
    expect(form.goodForm.value.albumPics).toBe('["/uploads/b.png","/uploads/a.png"]')
  })

  it.each([
    ['refused', () => Promise.resolve({ code: 500, msg: '只能上传 PNG、JPG、GIF 或 WebP 图片', data: null }), '上传失败: 只能上传 PNG、JPG、GIF 或 WebP 图片'],
    ['accepted without an address', () => Promise.resolve({ code: 200, msg: '', data: null }), '上传失败: 未知错误'],
    ['without an answer', () => Promise.reject(new Error('offline')), '上传失败: 未知错误'],
  ])('says why when an upload is %s, and leaves the lists as they were', async (_, answer, toast) => {
    ui.read.mockResolvedValue('data:image/png;base64,x')
    api.uploadPicture.mockImplementation(answer)
    const form = usePublishForm()
    await form.onAfterRead([picture('x.png')], 'pic')
    expect(ui.toast).toHaveBeenCalledWith(toast)
    expect([form.goodForm.value.pic, form.goodForm.value.coverList]).toEqual([null, []])
  })

  it('"暂存" puts the page\'s record itself into the store, and a confirmed reset clears it', async () => {
    const form = usePublishForm()
    const vidava = useVidavaStore()
    form.onKeep()
    form.goodForm.value.productName = '改过'
    expect(vidava.goodForm?.productName).toBe('改过')
    ui.modal.mockResolvedValue({ confirm: true, cancel: false })
    await form.onReset()
    expect(vidava.goodForm).toBeNull()
    expect(form.goodForm.value.productName).toBe('')
  })
})

describe('ID-card page', () => {
  it('a front the backend cannot read leaves the slot empty with "请上传正面照"', async () => {
    ui.pick.mockResolvedValue([picture('front.png')])
    ui.read.mockResolvedValue('data:image/png;base64,AAAA')
    api.uploadPicture.mockResolvedValue({ code: 200, msg: '', data: null, filePath: '/uploads/f.png' })
    api.checkCards.mockResolvedValue({ code: 200, msg: '', data: { name: '', idNum: '', key: '' } })
    const page = useIdCardPage()
    page.openChooser('FRONT')
    const chosen = page.choose('camera')
    expect(page.chooserOpen.value).toBe(false)
    expect(ui.pick).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(500)
    await chosen
    expect(ui.pick).toHaveBeenCalledWith({ source: 'camera' })
    expect(api.uploadPicture).toHaveBeenCalledWith('AAAA')
    expect(ui.toast).toHaveBeenCalledWith('请上传正面照')
    expect(page.state.front).toBeNull()
  })

  it('sends nothing when the name was edited after the reading', async () => {
    const page = useIdCardPage()
    Object.assign(page.state, { front: '/uploads/f.png', back: '/uploads/b.png', name: '王芳x', idCard: '11010519491231002X', key: 'k', recognised: { name: '王芳', idNum: '11010519491231002X', key: 'k' } })
    await page.submit()
    expect(ui.toast).toHaveBeenCalledWith('照片与实名不一致')
    expect(api.nameAuth).not.toHaveBeenCalled()
  })
})

describe('the Steam ID in the lookup address', () => {
  it('is one encoded path segment', async () => {
    const { getInventory } = await vi.importActual<typeof import('@/api/selling')>('@/api/selling')
    const http = await import('@/platform')
    const seen: string[] = []
    vi.spyOn(http.http, 'request').mockImplementation(async (req) => { seen.push(req.url); return { status: 200, text: '{"code":500,"msg":"x","data":null}' } })
    await getInventory('1/../../member/info?x=1#y')
    expect(seen[0]).toMatch(/\/api\/inventory\/growUp\/1%2F..%2F..%2Fmember%2Finfo%3Fx%3D1%23y$/)
  })
})
