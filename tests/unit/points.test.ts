import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { maskPhone, oddsTexts, pickByWeight, POINTS_KINDS, wholePoints } from '#shared/points.ts'
import { canExchange, drawResultText, historyLine, mallButton, openItemToasts, tickerEntries } from '@/features/points/points'
import RotaryTable from '@/features/points/RotaryTable.vue'
import { usePrizeDraw } from '@/features/points/usePrizeDraw'
import { advance, beginSpin, endAngle, step, STEP_MS, type Spin, withTarget } from '@/features/points/wheel'

const device = vi.hoisted(() => ({
  toasts: [] as string[],
  modals: [] as string[],
  frames: null as null | ((now: number, startedAt: number) => boolean),
  loggedIn: true,
  draw: vi.fn(),
  navigate: vi.fn(),
}))
vi.mock('@/platform', async importOriginal => ({
  ...await importOriginal<typeof import('@/platform')>(),
  showToast: (m: string) => device.toasts.push(m),
  showModal: async (o: { content: string }) => { device.modals.push(o.content); return { confirm: true, cancel: false } },
  runFrames: (fn: (now: number, startedAt: number) => boolean) => { device.frames = fn; return () => { device.frames = null } },
}))
vi.mock('@/core/session', async importOriginal => ({ ...await importOriginal<typeof import('@/core/session')>(), isLoggedIn: () => device.loggedIn }))
vi.mock('@/core/router', async importOriginal => ({ ...await importOriginal<typeof import('@/core/router')>(), Navigator: { navigateTo: device.navigate } }))
vi.mock('@/api/points', () => ({
  drawPrize: device.draw,
  getPrizes: async () => ({ code: 200, msg: '', data: { prizesVoList: PRIZES } }),
  getRecentWins: async () => ({ code: 200, msg: '', data: [] }),
  getScoreDetails: async () => ({ code: 200, msg: '', data: { scoreTotal: 5000, detailsList: [] } }),
  getIntegral: async () => ({ code: 200, msg: '', data: 1000 }),
  getPrizeOdds: async () => ({ code: 200, msg: '', data: { cost: 1000, prizes: [] } }),
}))

const PRIZES = ['谢谢惠顾', '游戏点卡', '再来一次', '视频月卡', '手游礼包', '鼠标垫', '耳机', '代金券'].map((prizeName, i) => ({ prizeId: 11 + i, prizeName }))

beforeEach(() => {
  device.toasts = []
  device.modals = []
  device.frames = null
  device.loggedIn = true
  device.draw.mockReset()
  device.navigate.mockReset()
})
afterEach(() => { vi.useRealTimers() })

/** Steps a spin until it stops, with its target set after `freeSteps` steps; answers every step's angle. */
function run(spin: Spin, target: number, count: number, freeSteps = 30, speed = 20) {
  const angles: number[] = []
  let s = spin
  for (let i = 0; i < freeSteps; i++) angles.push((s = step(s, speed, count)).angle)
  s = withTarget(s, target)
  while (s.running && angles.length < 10_000) angles.push((s = step(s, speed, count)).angle)
  return { spin: s, angles }
}

describe('the wheel\'s turning', () => {
  it.each([
    [3, 8, 247.5],
    [1, 8, 337.5],
    [8, 8, 22.5],
    [1, 3, 300],
    [2, 7, 282.86],
  ])('sector %i of %i ends at %f° beyond the whole turns', (target, count, e) => {
    expect(endAngle(target, count)).toBeCloseTo(e, 2)
  })

  it('stops the third of 8 prizes exactly at 247.5° beyond 4 to 7 whole turns, the middle of its sector under the pointer', () => {
    for (const extra of [0, 1, 2, 3]) {
      const { spin } = run(beginSpin(extra), 3, 8)
      expect(spin.running).toBe(false)
      expect(spin.angle).toBe(360 * (4 + extra) + 247.5)
      // The third sector spans 90°–135°: turned by 247.5°, its middle (112.5°) lies at the top.
      expect((112.5 + spin.angle) % 360).toBe(0)
    }
  })

  it('turns at full speed, then slows: each step a twentieth of the rest, never more than the speed, the last 20° at 1° a step', () => {
    const { angles } = run(beginSpin(0), 3, 8)
    // The face's movement per step (the count of whole turns starts over when the target arrives).
    const steps = angles.slice(1).map((a, i) => (((a - angles[i]!) % 360) + 360) % 360)
    expect(steps.every(s => s > 0 && s <= 20)).toBe(true)
    const turns = 1440
    const slowing = angles.findIndex(a => a > turns)
    expect(steps.slice(0, slowing - 1).every(s => s === 20)).toBe(true)
    const tail = steps.slice(slowing - 1)
    for (let i = 1; i < tail.length; i++) expect(tail[i]!).toBeLessThanOrEqual(tail[i - 1]! + 1e-9)
    expect(tail[0]).toBeCloseTo(247.5 / 20, 6)
    // Within the last 20°, one degree a step (the very last may be shorter, landing exactly).
    const last20 = angles.map((a, i) => [a, steps[i - 1] ?? 0] as const).filter(([a]) => a > turns + 247.5 - 20 + 1)
    expect(last20.slice(0, -1).every(([, s]) => s === 1)).toBe(true)
  })

  it('starts the next turn where the last one stopped and still ends on its target', () => {
    const first = run(beginSpin(0), 3, 8).spin
    const { spin, angles } = run(beginSpin(2, first.angle), 6, 8, 10)
    expect(angles[0]! - 247.5).toBe(20)
    expect(spin.angle % 360).toBeCloseTo(endAngle(6, 8), 6)
    expect(spin.angle).toBeGreaterThanOrEqual(360 * 6)
  })

  it('keeps the face where it is when the target arrives: no step jumps', () => {
    const { angles } = run(beginSpin(1), 5, 8, 37)
    const faces = angles.map(a => ((a % 360) + 360) % 360)
    for (let i = 1; i < faces.length; i++) {
      const moved = (faces[i]! - faces[i - 1]! + 360) % 360
      expect(moved).toBeLessThanOrEqual(20)
    }
  })

  it('applies one step per 1/60 s of elapsed time, so 60, 90 and 120 Hz screens show the same angle at the same moment', () => {
    const at = (hz: number, ms: number) => {
      let s = withTarget(beginSpin(2), 3)
      for (let t = 0; t <= ms; t += 1000 / hz) s = advance(s, t, 20, 8)
      return advance(s, ms, 20, 8)
    }
    for (const ms of [100, 500, 1000, 2500]) {
      const expected = at(60, ms)
      expect(expected.steps).toBe(Math.floor(ms / STEP_MS))
      expect(at(90, ms)).toEqual(expected)
      expect(at(120, ms)).toEqual(expected)
      expect(at(7, ms)).toEqual(expected)
    }
    const done = advance(withTarget(beginSpin(3), 8), 60_000, 20, 8)
    expect(done).toMatchObject({ running: false, angle: 360 * 7 + 22.5 })
  })
})

describe('RotaryTable', () => {
  async function mountWheel() {
    const list = PRIZES.map(p => ({ title: p.prizeName, color: '#F22320', size: 24, image: '/p.svg' }))
    return mount(RotaryTable, { props: { list, radius: 300, speed: 20, extraTurns: () => 0 } })
  }

  it('draws n sectors from the top, labels turned to the middle of their sectors, and the pointer emits start', async () => {
    const wheel = await mountWheel()
    const labels = wheel.findAll('.rotary__label')
    expect(labels.map(l => l.attributes('style'))).toEqual(PRIZES.map((_, i) => expect.stringContaining(`rotate(${(i + 0.5) * 45}deg)`)))
    expect(Number(/width: ([\d.]+)px/.exec(labels[0]!.attributes('style')!)![1])).toBeCloseTo(0.8 * 300 * Math.sin(Math.PI / 8), 4)
    expect(labels[0]!.attributes('style')).toContain('height: 150px')
    await wheel.get('[aria-label="开始抽奖"]').trigger('click')
    expect(wheel.emitted('start')).toHaveLength(1)
  })

  it('ignores begin while turning, turns by transform only and emits end once on its target', async () => {
    const wheel = await mountWheel()
    const vm = wheel.vm as unknown as { begin: () => void, stop: (n: number) => void, deg: () => number }
    vm.begin()
    const frames = device.frames!
    expect(frames(0 + 1000, 1000)).toBe(true)
    expect(frames(1000 + 200, 1000)).toBe(true)
    const face = wheel.get('[data-testid="rotary-face"]').element as HTMLElement
    expect(face.style.transform).toBe(`rotate(${12 * 20}deg)`)
    vm.begin()
    expect(device.frames).toBe(frames)
    vm.stop(3)
    let t = 1200
    while (device.frames && t < 60_000) {
      t += 1000 / 120
      if (!frames(t, 1000)) break
    }
    await nextTick()
    expect(wheel.emitted('end')).toHaveLength(1)
    expect(vm.deg() % 360).toBeCloseTo(247.5, 6)
    expect(face.getAttribute('data-deg')).toBe(String(vm.deg()))
  })
})

describe('the draw page', () => {
  async function drawPage() {
    const wheel = { begin: vi.fn(), stop: vi.fn() }
    const draw = usePrizeDraw(() => wheel)
    await draw.load()
    await draw.loadBalance()
    return { draw, wheel }
  }

  it('turns the wheel to the drawn prize, 500 ms after the reply, and says what it was at the end', async () => {
    vi.useFakeTimers()
    const { draw, wheel } = await drawPage()
    device.draw.mockResolvedValue({ code: 200, msg: '', data: PRIZES[2]!.prizeId })
    await draw.start()
    expect(wheel.begin).toHaveBeenCalledTimes(1)
    expect(draw.state.chouActive).toBe(false)
    await draw.start()
    expect(device.draw).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(499)
    expect(wheel.stop).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(wheel.stop).toHaveBeenCalledWith(3)
    draw.ended()
    expect(device.toasts.at(-1)).toBe('请再来一次吧！')
    expect(draw.state.chouActive).toBe(true)
  })

  it.each([
    ['refused', async () => ({ code: 500, msg: '积分不足', data: null })],
    ['unanswered', async () => { throw new Error('offline') }],
  ])('lets the pointer draw again after a draw that was %s', async (_, reply) => {
    const { draw, wheel } = await drawPage()
    device.draw.mockImplementation(reply)
    await draw.start()
    expect(wheel.begin).not.toHaveBeenCalled()
    expect(draw.state.chouActive).toBe(true)
    await draw.start()
    expect(device.draw).toHaveBeenCalledTimes(2)
  })

  it('sends nothing with too few points, and asks a guest to sign in', async () => {
    const { draw } = await drawPage()
    draw.state.jifen = 500
    await draw.start()
    expect(device.toasts).toEqual(['积分不足'])
    device.loggedIn = false
    await draw.start()
    await flushPromises()
    expect(device.modals).toEqual(['登录状态已过期，请重新登录!'])
    expect(device.navigate).toHaveBeenCalledWith({ url: '/pages/my/login/index' })
    expect(device.draw).not.toHaveBeenCalled()
  })

  it('shows "抽奖有误！" for a prize it does not know and leaves the wheel still', async () => {
    const { draw, wheel } = await drawPage()
    device.draw.mockResolvedValue({ code: 200, msg: '', data: 999 })
    await draw.start()
    expect(device.toasts).toContain('抽奖有误！')
    expect(wheel.begin).not.toHaveBeenCalled()
    expect(draw.state.chouActive).toBe(true)
  })
})

describe('points rules', () => {
  it.each([
    ['谢谢惠顾', '运气不好，请再试一次吧！'],
    ['谢谢回顾', '运气不好，请再试一次吧！'],
    ['再来一次', '请再来一次吧！'],
    ['蓝牙耳机', '恭喜你！获得蓝牙耳机'],
  ])('the result of %s: %s', (name, text) => {
    expect(drawResultText(name)).toBe(text)
  })

  it.each([
    ['enough points', 1000, { price: 1000, unUseCdk: 3 }, '去兑换', false],
    ['800 points for 1000', 800, { price: 1000, unUseCdk: 3 }, '积分不足', true],
    ['a price sent as text', 800, { price: '500', unUseCdk: 3 }, '去兑换', false],
  ])('the mall button with %s', (_, points, item, text, short) => {
    expect(mallButton(points, item)).toEqual({ text, short })
  })

  it.each([
    ['in stock, the card', { price: 1000, unUseCdk: 2 }, false, []],
    ['in stock, the "积分不足" button', { price: 1000, unUseCdk: 2 }, true, ['积分不足']],
    ['sold out', { price: 1000, unUseCdk: 0 }, false, ['暂无库存 联系客服补货']],
    ['sold out, the "积分不足" button', { price: 1000, unUseCdk: '0' }, true, ['暂无库存 联系客服补货', '积分不足']],
  ])('opening an item %s', (_, item, fromButton, toasts) => {
    expect(openItemToasts(item, fromButton)).toEqual(toasts)
  })

  it.each([
    ['800 of 1000', '800', { price: 1000, unUseCdk: 3 }, false],
    ['no stock', '5000', { price: 1000, unUseCdk: 0 }, false],
    ['enough', '1000', { price: 1000, unUseCdk: 1 }, true],
    ['no points given', undefined, { price: 1000, unUseCdk: 1 }, true],
  ])('the item page allows an exchange: %s', (_, jifen, item, allowed) => {
    expect(canExchange(jifen, item)).toBe(allowed)
  })

  it('offers the four kinds in order, and shows each row with its label and sign; an unknown kind shows only its date', () => {
    expect(POINTS_KINDS.map(k => [k.value, k.filterLabel])).toEqual([['', '全部类型'], ['REDUCE', '消费'], ['PAY', '赔付'], ['ADD', '购买']])
    const row = (scoreChangeType: unknown, scoreChange: unknown) => historyLine({ createDate: '2024-06-01 08:09:10', scoreChangeType, scoreChange })
    expect(row('REDUCE', 1000)).toEqual({ day: '2024-06-01', time: '08:09:10', label: ' 消费 ', amount: ' -1000', tone: 'cost' })
    expect([row('PAY', 200).amount, row('PAY', 200).tone]).toEqual([' +200', 'gain'])
    expect([row('ADD', '38').amount, row('ADD', '38').tone]).toEqual([' +38', 'gain'])
    expect(row('GIFT', 5)).toEqual({ day: '2024-06-01', time: '08:09:10', label: '', amount: '', tone: null })
    expect(row('ADD', 'abc').amount).toBe(' +0')
  })

  it.each([
    [120, 120], ['35', 35], [12.9, 12], [-5, 0], ['-5', 0], ['abc', 0], [null, 0], [undefined, 0], [Number.NaN, 0], [{}, 0],
  ])('points %s read as %i', (value, points) => {
    expect(wholePoints(value)).toBe(points)
  })

  it('builds the ticker from the backend\'s wins, the newest first, masked as they came, with the date for an older day', () => {
    expect(maskPhone('13812345678')).toBe('138****5678')
    const entries = tickerEntries([
      { id: 5, phone: '138****0001', prizeName: '蓝牙耳机', createDate: '2024-05-31 23:59:10' },
      { id: 9, phone: '139****0002', prizeName: '手游礼包', createDate: '2024-06-01 09:00:05' },
    ], new Date(2024, 5, 1, 12))
    expect(entries).toEqual([
      { id: 1001, phone: '139****0002', content: '用户获得手游礼包', time: '09:00:05' },
      { id: 1000, phone: '138****0001', content: '用户获得蓝牙耳机', time: '05-31 23:59' },
    ])
  })

  it('draws by weight: each ticket lands on the prize whose share holds it; weight 0 is never drawn', () => {
    const prizes = [{ weight: 2 }, { weight: 0 }, { weight: 3 }]
    expect([0, 1, 2, 3, 4].map(t => pickByWeight(prizes, () => t))).toEqual([0, 0, 2, 2, 2])
    expect(pickByWeight([{ weight: 0 }], () => 0)).toBe(-1)
    expect(oddsTexts(prizes)).toEqual(['40.00%', '0.00%', '60.00%'])
  })
})
