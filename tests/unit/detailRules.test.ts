/*
 * Pins the rules that turn a listing's flags into a display state, a state into the message that
 * blocks buying or favouriting, and a listing into share content. `detailState` chooses between
 * the purchase rules and the listing rules by where the page was opened from. The two gates are
 * keyed by the state texts themselves, so rewording a state also means changing the gates.
 */
import { describe, expect, it } from 'vitest'
import { collectGate, detailState, isTruthy, listingState, productCodeOf, purchaseState, screenshots, sharePayload, shareLink, stateGate } from '@/utils/detailRules'

describe('display state', () => {
  // `isClosed` matters only once an approved listing is unpublished: the published row stays on
  // sale even when closed. A missing `publishStatus` is not read as 0 but gives no state.
  it.each([
    [{ publishStatus: 1, verifyStatus: 1 }, '在售商品'],
    [{ publishStatus: 1, verifyStatus: 1, isClosed: true }, '在售商品'],
    [{ publishStatus: 0, verifyStatus: 1, isClosed: 1 }, '已出售'],
    [{ publishStatus: 0, verifyStatus: 1, isClosed: '0' }, '已下架'],
    [{ publishStatus: 0, verifyStatus: 1 }, '已下架'],
    [{ publishStatus: 1, verifyStatus: 0 }, '审核中'],
    [{ publishStatus: 0, verifyStatus: 2 }, '审核失败'],
    [{ verifyStatus: 1 }, ''],
    [{}, ''],
  ])('a listing %o is %o', (p, state) => {
    expect(listingState(p)).toBe(state)
  })

  it.each([[0, '未付款'], [1, '全款支付'], [2, '退款'], [3, '未付款'], [undefined, '未付款'], ['1', '全款支付']])('a purchase in status %o is %s', (status, state) => {
    expect(purchaseState(status)).toBe(state)
  })

  it('uses the purchase rules only when opened from the purchases', () => {
    // One record both rule sets can read: `status` 1 makes it a paid purchase, while its flags
    // make it a sold listing.
    const p = { id: 1, publishStatus: 0, verifyStatus: 1, isClosed: 1, status: 1 }
    expect([detailState(p, 'buy'), detailState(p, 'sell'), detailState(p, undefined)]).toEqual(['全款支付', '已出售', '已出售'])
  })

  // Null lets the action through. An unpaid purchase can still be bought but not favourited, and
  // an empty state is blocked by both gates.
  it.each([
    ['在售商品', null, null], ['未付款', null, '商品已下架'], ['审核中', '商品正在审核中,等审核通过再购买!', '商品正在审核中'],
    ['全款支付', '商品已下架', '商品已下架'], ['已出售', '商品已下架', '商品已下架'], ['', '商品已下架', '商品已下架'],
  ])('state %o: buy gate %o, favourite gate %o', (state, buy, collect) => {
    expect(stateGate(state)).toBe(buy)
    expect(collectGate(state)).toBe(collect)
  })

  // The texts `0` and `false` are the reason for a helper, since JavaScript itself treats both as
  // true.
  it.each([[1, true], ['1', true], [true, true], ['true', true], [0, false], ['0', false], ['false', false], ['', false], [null, false]])('%o counts as %o', (value, truthy) => {
    expect(isTruthy(value)).toBe(truthy)
  })
})

describe('share content', () => {
  const base = { id: 42, albumPics: '["/media/products/shot-1.jpg","/media/products/shot-2.jpg"]' }
  it('falls back to the fixed texts and the first screenshot', () => {
    // The base address ends in a slash here and has none in the later tests; either way one slash
    // precedes the `#`.
    expect(sharePayload(base, 'https://share.example.com/')).toEqual({
      title: 'Tavrin代售商品分享',
      summary: '来自Tavrin代售的商品分享',
      imageUrl: '/media/products/shot-1.jpg',
      href: 'https://share.example.com/#/mobile/detail/42',
    })
  })

  it('cuts title and summary to 64 characters and shares text, not markup', () => {
    const long = '账'.repeat(70)
    const p = sharePayload({ ...base, name: long, description: `<p><b>${long}</b></p>`, pic: '/cover.jpg' }, 'https://x.test')
    expect([...p.title]).toHaveLength(64)
    // Tags have to go before the cut: cutting first would spend 6 of the 64 characters on the
    // opening tags.
    expect(p.summary).toBe('账'.repeat(64))
    expect(p.imageUrl).toBe('/cover.jpg')
  })

  it('encodes the id in the link and reads screenshots defensively', () => {
    // Encoding the slash keeps the id a single path segment.
    expect(shareLink('https://x.test', 'a/b')).toBe('https://x.test/#/mobile/detail/a%2Fb')
    expect(screenshots({ albumPics: 'not json' })).toEqual([])
    expect(screenshots({ albumPics: '["a.jpg", 3, ""]' })).toEqual(['a.jpg'])
    expect(productCodeOf({ id: 7, productCode: '' })).toBe('7')
  })
})
