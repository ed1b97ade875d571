/*
 * Checks the selling helpers as plain functions, from literal inputs to exact outputs, with no
 * component mounted and no request sent. Form helpers take and return amounts as yuan strings,
 * while the shared fee functions work in whole cents, so the fee tests cover both. Several
 * attribute helpers write into the form they are given as well as returning a selection, which is
 * why those tests inspect both. Only the draft test installs a store; the others need no setup.
 */
import { setActivePinia } from 'pinia'
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { createAppStore, useVidavaStore } from '@/store'
import {
  collectAttributeIds, chooseOption, commissionOf, contactDefaults, firstChoices, type GoodForm, initialGoodForm, prepareDraft, publishFees,
  resetGoodForm, serverNames, steamFees, toggleOption,
} from '@/features/selling/publishForm'
import { sellDecision, sellModeOf } from '@/features/selling/sellTab'
import { commissionFeeCents, finalPriceCents, formErrors, PUBLISH_RULES, raisedCostCents, STEAM_RULES } from '#shared/publishRules.ts'

/**
 * Baseline that passes every rule, so a row below lists only what it changes. The two prices are
 * linked: a row that lowers the price to 100 must lower basePrice too, or the floor price of 120
 * would exceed it.
 */
const valid = {
  price: '150', basePrice: '120', accountNo: 'acc', productName: '标题', description: '描述', pic: '/uploads/a.png',
  albumPics: '["/uploads/b.png"]', phone: '13912345678', qq: '123456', wechat: 'wx_abcde',
}

describe('publish form validation', () => {
  // Rows also fix which message wins. With price 99.99 the untouched floor of 120 is higher, yet
  // only the price is reported, because the comparison waits for a valid price. A floor of
  // 10000000.01 beside a price of 10000000 breaks two rules and gets the 10 million message.
  it.each([
    ['a valid form', {}, {}],
    ['price 100', { price: '100', basePrice: '100' }, {}],
    ['price 100.5', { price: '100.5', basePrice: '100' }, {}],
    ['price 99.99', { price: '99.99' }, { price: '不能超过小数点后2位且不低于100.00元' }],
    ['price 100.555', { price: '100.555' }, { price: '不能超过小数点后2位且不低于100.00元' }],
    ['price as words', { price: '一百' }, { price: '商品价格只能输入数字' }],
    ['no price', { price: '' }, { price: '请输入商品价格' }],
    ['a psychological price as words', { basePrice: 'abc' }, { basePrice: '商品价格只能输入数字' }],
    ['no title, no description', { productName: '', description: null }, { productName: '请输入商品标题', description: '请输入商品描述' }],
    ['no cover', { pic: null }, { pic: '请上传商品图片' }],
    ['detail pictures "[]"', { albumPics: '[]' }, { albumPics: '请上传商品图片' }],
    ['no phone', { phone: '' }, { phone: '请输入联系电话' }],
    ['phone starting 12', { phone: '12912345678' }, { phone: '请输入正确的手机号' }],
    ['QQ of four', { qq: '1234' }, { qq: '请输入正确的QQ号' }],
    ['QQ of twenty', { qq: '1'.repeat(20) }, { qq: '请输入正确的QQ号' }],
    ['WeChat with a dot', { wechat: 'wx.abcde' }, { wechat: '请输入正确的微信号' }],
    ['no WeChat', { wechat: '' }, { wechat: '请输入微信号' }],
    ['an account of 100 characters', { accountNo: 'a'.repeat(100) }, {}],
    ['an account of 101 characters', { accountNo: 'a'.repeat(101) }, { accountNo: '游戏账号不能超过100个字符' }],
    ['a floor price equal to the price', { basePrice: '150' }, {}],
    ['a floor price a cent above the price', { basePrice: '150.01' }, { basePrice: '心理低价不能高于商品价格' }],
    ['a floor price of three decimals', { basePrice: '120.555' }, { basePrice: '心理低价不能超过小数点后2位' }],
    ['a floor price over 10 million', { price: '10000000', basePrice: '10000000.01' }, { basePrice: '心理低价不能超过1000万' }],
    ['a floor price beside a price that fails', { price: '99', basePrice: '120' }, { price: '不能超过小数点后2位且不低于100.00元' }],
  ])('%s', (_label, change, errors) => {
    // The whole error map is compared, so each row also shows that no other field complains.
    expect(formErrors(PUBLISH_RULES, { ...valid, ...change })).toEqual(errors)
  })

  it('marks which rules run while a field is edited', () => {
    const editing = (field: string) => PUBLISH_RULES[field]!.filter(r => r.whileEditing).length
    expect([editing('price'), editing('accountNo'), editing('phone'), editing('qq')]).toEqual([1, 1, 1, 1])
    // The first phone rule not flagged whileEditing is the format check, so a half-typed number
    // such as 123 is not reported during editing.
    expect(PUBLISH_RULES.phone!.find(r => !r.whileEditing)!.check('123', {})).toBe('请输入正确的手机号')
  })

  it('runs every rule of the Steam page\'s phone and WeChat while they are edited', () => {
    for (const field of ['phone', 'wechat']) expect(STEAM_RULES[field]!.every(r => r.whileEditing), field).toBe(true)
  })

  it.each([
    ['1000000', undefined],
    ['1000000.01', '出售价格不能超过100万'],
    ['', '请输入出售价格'],
  ])('Steam cost %s', (cost, message) => {
    // An accepted cost has no entry in the error map, hence undefined; the limit of 1000000 is
    // itself allowed.
    expect(formErrors(STEAM_RULES, { cost, phone: '13912345678', wechat: 'wx_abcde' }).cost).toBe(message)
  })
})

describe('fees', () => {
  it.each([
    ['150', '9.00', '141.00'],
    ['100.5', '7.00', '93.50'],
    ['100', '6.00', '94.00'],
    ['', '0.00', '0.00'],
  ])('publish form, price %s: commission %s, received %s', (price, commissionFee, finalPrice) => {
    // For 100.5, 6 % is 6.03, which rounds up to 7.00 and leaves 93.50. An empty price gives zero
    // amounts rather than an error.
    expect(publishFees(price)).toEqual({ commissionFee, finalPrice })
  })

  it('rounds the 6 % commission up to whole yuan, in cents', () => {
    // 6 % of 10001 cents is 600.06, so the fee becomes 700 and 9301 remain. The next case, 50000,
    // gives exactly 3000 and must not move up another yuan.
    expect([commissionFeeCents(10_001), finalPriceCents(10_001)]).toEqual([700, 9301])
    expect(commissionFeeCents(50_000)).toBe(3000)
  })

  // Only agencyFee follows the rate. At 7.5 % on 199.99 it is 15.00, while insuranceFee stays at
  // 10 %, 20.00, and raisedCost adds that 10 % to reach 219.99.
  it.each([
    ['200', 10, { agencyFee: '20.00', insuranceFee: '20.00', raisedCost: '220.00' }],
    ['100', 10, { agencyFee: '10.00', insuranceFee: '10.00', raisedCost: '110.00' }],
    ['0.05', 10, { agencyFee: '0.01', insuranceFee: '0.01', raisedCost: '0.06' }],
    ['199.99', 7.5, { agencyFee: '15.00', insuranceFee: '20.00', raisedCost: '219.99' }],
  ])('Steam page, cost %s at %s %%', (cost, rate, fees) => {
    expect(steamFees(cost, rate)).toEqual(fees)
  })

  it('raises once, however often it is asked: the cost field is never the raised figure', () => {
    expect(raisedCostCents(20_000)).toBe(22_000)
    // An empty cost yields null here, unlike publishFees, which returns zeros.
    expect(steamFees('', 10)).toBeNull()
  })

  // Numeric strings are accepted and anything unusable falls back to 10. Null needs its own
  // handling, since Number(null) is 0 and not NaN.
  it.each([[12, 12], ['8', 8], [null, 10], ['abc', 10], [undefined, 10]])('commission %s reads as %s', (value, rate) => {
    expect(commissionOf(value)).toBe(rate)
  })
})

describe('attribute modes', () => {
  const fee = { id: 1, name: '代改费' }
  const card = { id: 2, name: '改名卡' }
  const skins = { id: 3, name: '皮肤' }
  // Option ids carry their group: group 1 has 11 (A1) and 12 (B1). Each call builds new objects,
  // so a test that follows the active flag must keep one list.
  const options = (groupId: number) => [
    { id: groupId * 10 + 1, name: `A${groupId}`, productAttributeCategoryId: groupId, active: 0 },
    { id: groupId * 10 + 2, name: `B${groupId}`, productAttributeCategoryId: groupId, active: 0 },
  ]
  const form = () => initialGoodForm(3310, {})

  // The returned selection has to be passed into the next call. It keeps tap order, [12, 11],
  // whereas the name follows list order and is A1; once 11 is deselected the name moves on to B1,
  // then to null.
  it('mode 0: a tap selects, a second deselects, and "代改费" names its first selected option in option order', () => {
    const f = form()
    const list = options(1)
    let entry = toggleOption(f, fee, list, [], 12)
    entry = toggleOption(f, fee, list, entry, 11)
    expect(entry).toEqual([12, 11])
    expect(f.attributeName1).toBe('A1')
    entry = toggleOption(f, fee, list, entry, 11)
    expect([entry, f.attributeName1, list[0]!.active]).toEqual([[12], 'B1', 0])
    entry = toggleOption(f, fee, list, entry, 12)
    expect([entry, f.attributeName1]).toEqual([[], null])
    expect(f.attributeName2).toBeNull()
  })

  it('mode 1: each group starts on its first option, "改名卡" names attributeName2, a choice replaces it', () => {
    const f = form()
    // A group without options yields null instead of being left out, so positions in the result
    // still match the groups.
    const models = firstChoices(f, [fee, card, skins, { id: 4, name: '空' }], id => (id === 4 ? [] : options(id)))
    expect(models).toEqual([11, 21, 31, null])
    expect([f.attributeName1, f.attributeName2]).toEqual(['A1', 'A2'])
    expect(chooseOption(f, card, options(2), 22)).toBe(22)
    expect(f.attributeName2).toBe('B2')
  })

  // Within a group the ids keep their selection order, so [12, 11] is not sorted. With nothing to
  // send the result is an empty string, not "[]".
  it.each([
    ['mode 0: region/server first, then each group\'s selections', [{ id: 5, productServerName: '安卓' }, { id: 6, productServerName: '一区' }], [[12, 11], [], [31]], 0, '[5,6,12,11,31]', '安卓-一区'],
    ['mode 1: one id per group, empty ones skipped', [{ id: 5, productServerName: '安卓' }], [11, null, 31], 1, '[5,11,31]', '安卓'],
    ['a game without attribute groups', [{ id: 5, productServerName: '安卓' }], [], 0, '[5]', '安卓'],
    ['a game without any groups', [], [], 0, '', ''],
  ] as const)('%s', (_label, areas, models, mode, ids, names) => {
    expect(collectAttributeIds([...areas], models.map(m => (Array.isArray(m) ? [...m as readonly number[]] : m as number | null)), mode)).toBe(ids)
    expect(serverNames([...areas])).toBe(names)
  })
})

describe('draft and reset', () => {
  const user = { id: 3, realPhone: '13800000003', qq: '10001', wechat: 'wx_me' }

  it('fills the contacts from a stored record with an id only', () => {
    expect(contactDefaults(user)).toEqual({ phone: '13800000003', qq: '10001', wechat: 'wx_me' })
    // Without an id the record counts as no user, so even a present realPhone is ignored.
    expect(contactDefaults({ realPhone: '13800000003' })).toEqual({ phone: '', qq: '', wechat: '' })
  })

  it('the store holds the record itself: edits after "暂存" are part of the draft', () => {
    setActivePinia(createAppStore())
    const vidava = useVidavaStore()
    const page = ref<GoodForm>(initialGoodForm(3310, user))
    page.value.initialVoucher.push({ url: 'u', status: 'success', message: '', content: 'data:...' })
    // prepareDraft blanks the picture content on the page's own record and hands that same record
    // on. Returning a copy would break both the content check and the later title check.
    vidava.SET_GOODFORM(prepareDraft(page.value))
    expect(page.value.initialVoucher[0]!.content).toBe('')
    page.value.productName = '后来的标题'
    expect(vidava.goodForm!.productName).toBe('后来的标题')
  })

  it('a reset starts over but keeps the game and the region/server names', () => {
    const current = { ...initialGoodForm(3301, user), productName: 'x', price: '150', pic: '/uploads/a.png', productServerName: '安卓-一区' }
    const fresh = resetGoodForm(current, user)
    // The region/server names survive although attributeIds returns to null, and the contacts are
    // filled again from the user.
    expect(fresh).toMatchObject({ productCategoryId: 3301, productName: '', price: '', pic: null, productServerName: '安卓-一区', attributeIds: null, phone: '13800000003' })
  })

  it('starts with the table\'s values and fixed fields', () => {
    // The starting albumPics of "[]" and description of null both count as missing in validation,
    // so an untouched form cannot pass.
    expect(initialGoodForm(3310, {})).toMatchObject({ screenType: 2, isHaveEmail: 0, isRank: false, serviceType: 0, isBargain: 1, accountSource: 1,
      albumPics: '[]', source: 'H5', soldType: 1, type: 3, uploadFormat: 1, seventeenDigitId: '', description: null })
  })
})

describe('sell tab', () => {
  // The flag may arrive as a number or a string. Missing or 0 leads to authentication, 1 opens the
  // page with the type as its sell parameter, and 2 gives no target at all.
  it.each([
    [undefined, 1, 'auth'],
    [0, 2, 'auth'],
    ['0', 1, 'auth'],
    [1, 1, '/pages/sell/sellGoods/index?sell=1'],
    ['1', 2, '/pages/sell/sellGoods/index?sell=2'],
    [2, 1, null],
  ] as const)('face flag %s with type %s', (flag, type, target) => {
    expect(sellDecision(flag, type)).toBe(target)
  })

  it('reads a missing mode as consignment', () => {
    // An unknown mode such as "x" falls back to "1" just as a missing one does.
    expect([sellModeOf(undefined), sellModeOf('2'), sellModeOf('x')]).toEqual(['1', '2', '1'])
  })
})
