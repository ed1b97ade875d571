/*
 * Fixes the rules behind the trade pages: the label and colour of listings, offers and after-sales
 * claims, the checks on an application, the addresses that open a detail page, and the way lists
 * load page by page. Most cases are tables over pure functions. The paging cases instead drive
 * `usePagedList` against `pagedBackend`, then compare the page numbers it was asked for with the
 * list's items and finished flag.
 */
import { describe, expect, it } from 'vitest'
import {
  applicationProblem, canMoveClaim, contactChecks, handleStateAfterSales, handleStateBargain, handleStateSell, offerFailure,
} from '#shared/trades.ts'
import {
  afterSalesTypes, footprintDetailUrl, initialListingType, joinFavourites, labelListings, offerDetailUrl, tappedListingType, TRADE_PAGE_SIZE,
} from '@/features/trades/rules'
import { type PageReply, usePagedList } from '@/core/usePagedList'

describe('listing labels', () => {
  // Flags count the same as numbers, numeric strings or, for `isClosed`, booleans. Review outranks
  // sold: verifyStatus 0 with isClosed 1 still reads 审核中. An approved listing without a
  // publishStatus, or an unknown verifyStatus, gets an empty label and colour instead of an error.
  it.each([
    [{ publishStatus: 1, verifyStatus: 1 }, '在售商品', '#28a745'],
    // The first matching rule wins: sold but still marked on sale reads as on sale.
    [{ publishStatus: 1, verifyStatus: 1, isClosed: 1 }, '在售商品', '#28a745'],
    [{ publishStatus: 0, verifyStatus: 1, isClosed: true }, '已出售', '#6c757d'],
    [{ publishStatus: '0', verifyStatus: '1', isClosed: '1' }, '已出售', '#6c757d'],
    [{ publishStatus: 0, verifyStatus: 1, isClosed: 0 }, '已下架', '#868e96'],
    [{ publishStatus: 1, verifyStatus: 0 }, '审核中', '#ffc107'],
    [{ publishStatus: 0, verifyStatus: 0, isClosed: 1 }, '审核中', '#ffc107'],
    [{ publishStatus: 0, verifyStatus: 2 }, '审核失败', '#E53935'],
    [{ verifyStatus: 1 }, '', ''],
    [{ verifyStatus: 7 }, '', ''],
  ])('%o is %s', (listing, goodState, goodsColor) => {
    expect(handleStateSell(listing)).toEqual({ goodState, goodsColor })
  })
})

describe('offer labels and their failure line', () => {
  // Status 2 is decided before the result, so an offer with bargainResult 1 still reads as timed
  // out. Otherwise the result decides, and an offer without one falls through to 我没有状态 with no
  // colour.
  it.each([
    [{ status: 2, bargainResult: 0 }, '砍价超时', '#FFA500'],
    [{ status: 2, bargainResult: 1 }, '砍价超时', '#FFA500'],
    [{ status: 0, bargainResult: 0 }, '等待处理', '#ffc107'],
    [{ status: '0', bargainResult: '1' }, '同意降价', '#28a745'],
    [{ status: 1, bargainResult: 1 }, '同意降价', '#28a745'],
    [{ status: 3, bargainResult: 2 }, '拒绝讲价', '#E53935'],
    [{ status: 0 }, '我没有状态', ''],
  ])('%o is %s', (offer, goodState, goodsColor) => {
    expect(handleStateBargain(offer)).toEqual({ goodState, goodsColor })
  })

  // The failure line depends on `state`, not on `status` alone: status 2 with state 4 gives the
  // timeout text, while status 2 without a state gives null.
  it.each([
    [{ status: 3, state: 3 }, '卖家拒绝'],
    [{ status: 2, state: 4 }, '砍价超时'],
    [{ status: 0, state: 0 }, null],
    [{ status: 2 }, null],
  ])('%o fails with %s', (offer, line) => {
    expect(offerFailure(offer)).toBe(line)
  })
})

describe('after-sales labels and moves', () => {
  it.each([[1, '未处理', '#ffc107'], ['2', '处理中', '#28a745'], [3, '处理完成', '#868e96'], [4, '处理失败', '#868e96'], [0, '', ''], [null, '', '']])(
    'deal status %o is %s',
    (status, goodState, goodsColor) => { expect(handleStateAfterSales(status)).toEqual({ goodState, goodsColor }) },
  )

  it('moves open → in progress → done or failed, and nothing else', () => {
    // All 16 pairs are tried, including staying in place, so 3 and 4 are proved to be final. The
    // pairs come out ordered by `from`, then `to`, which the expected array relies on.
    const allowed = [1, 2, 3, 4].flatMap(from => [1, 2, 3, 4].filter(to => canMoveClaim(from, to)).map(to => `${from}→${to}`))
    expect(allowed).toEqual(['1→2', '2→3', '2→4'])
  })
})

describe('after-sales contact checks', () => {
  // `as const` keeps the field names as literals, so that they can index `contactChecks`. The
  // WeChat limit counts characters, not bytes: twenty 微 pass just as twenty letters do.
  it.each([
    ['phone', '13800000001', null],
    ['phone', '19999999999', null],
    ['phone', '12800000001', '请输入正确的手机号码'],
    ['phone', '1380000000', '请输入正确的手机号码'],
    ['phone', '138000000012', '请输入正确的手机号码'],
    ['wechat', '', '请输入联系微信'],
    ['wechat', 'w'.repeat(20), null],
    ['wechat', 'w'.repeat(21), '微信号不能超过20个字符'],
    ['wechat', '微'.repeat(20), null],
    ['qq', '1234', 'QQ号必须为5-10位数字'],
    ['qq', '12345', null],
    ['qq', '1234567890', null],
    ['qq', '12345678901', 'QQ号必须为5-10位数字'],
    ['qq', '12a45', 'QQ号必须为5-10位数字'],
  ] as const)('%s %o: %s', (field, value, message) => {
    expect(contactChecks[field](value)).toBe(message)
  })

  // A complete application that passes; each row spoils some of its fields. Rows with two faults
  // show the order of checking: type, phone, WeChat, QQ. An empty phone has its own message,
  // different from that of a malformed one.
  const good = { type: '1', phone: '13800000001', wechat: 'wx_1', qq: '12345' }
  it.each([
    [{}, null],
    [{ type: '', phone: '' }, '请选择售后类型'],
    [{ phone: '', qq: '1' }, '请填写联系电话'],
    [{ phone: '123', wechat: '' }, '请输入正确的手机号码'],
    [{ wechat: '', qq: '1' }, '请输入联系微信'],
    [{ qq: '1' }, 'QQ号必须为5-10位数字'],
  ])('submitting with %o stops at %s', (change, message) => {
    expect(applicationProblem({ ...good, ...change })).toBe(message)
  })
})

describe('list page rules', () => {
  it('starts the listings filter at the route\'s tab and sends "-1" for a tapped "全部"', () => {
    // The route hands the tab over as text. Tab 0 means no filter (-1) and tab n filters on n - 1,
    // so "5" gives 4.
    expect([0, 1, 2, 3, 4, 5].map(i => initialListingType(String(i)))).toEqual([-1, 0, 1, 2, 3, 4])
    // A missing, out-of-range or non-numeric tab falls back to showing everything.
    expect([undefined, '9', 'x'].map(initialListingType)).toEqual([-1, -1, -1])
    // The types matter in this comparison: the first tab yields the string "-1", the others yield
    // numbers.
    expect([0, 1, 5].map(tappedListingType)).toEqual(['-1', 0, 4])
  })

  it('labels records without losing their fields', () => {
    expect(labelListings([{ id: 3, publishStatus: 0, verifyStatus: 1 }])).toEqual([{ id: 3, publishStatus: 0, verifyStatus: 1, goodState: '已下架', goodsColor: '#868e96' }])
  })

  it('opens an agreed offer of the buyer\'s own with its number, every other offer without', () => {
    const agreed = { id: 9, productId: 42, sn: 'BG1', goodState: '同意降价' }
    // Both conditions are needed for `sn`: the agreed label and the "my" side. The next two
    // expectations drop one condition each.
    expect(offerDetailUrl(agreed, 'my')).toBe('/pages/buy/game/detail?id=42&sn=BG1')
    expect(offerDetailUrl(agreed, 'buy')).toBe('/pages/buy/game/detail?id=42')
    expect(offerDetailUrl({ ...agreed, goodState: '等待处理' }, 'my')).toBe('/pages/buy/game/detail?id=42')
    // The name is percent-encoded, so its "&" becomes %26 and cannot start another query
    // parameter.
    expect(footprintDetailUrl(42, '星辰 纪元&')).toBe('/pages/buy/game/detail?id=42&gameName=%E6%98%9F%E8%BE%B0%20%E7%BA%AA%E5%85%83%26')
  })

  it('takes the type table in the order received, or the fixed one without an answer', () => {
    // Codes come out as strings whichever type was received, so 5 becomes "5". An empty table
    // counts as no answer and brings in the fixed list.
    expect(afterSalesTypes({ 账号被封: 5, 账号找回: '1' })).toEqual([['账号被封', '5'], ['账号找回', '1']])
    const fixed = [['账号找回', '1'], ['账号被封', '5'], ['客服反悔', '4'], ['账号与实际不符', '2']]
    expect(afterSalesTypes(null)).toEqual(fixed)
    expect(afterSalesTypes({})).toEqual(fixed)
  })

  it('puts the favourites on sale first, dropping their empty entries, then every other one', () => {
    expect(joinFavourites([{ id: 1 }, null, {}, { id: 2 }], [{ id: 3 }])).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(joinFavourites(null, null)).toEqual([])
  })
})

/** A backend of `count` records paged as the list endpoints page them; `gate` holds a page's answer back. */
function pagedBackend(count: number, options: { pageCount?: (n: number) => number, emptyFrom?: number } = {}) {
  const asked: number[] = []
  const held = new Map<number, () => void>()
  const gates = new Set<number>()
  const fetch = async (pageNum: number): Promise<PageReply<number>> => {
    asked.push(pageNum)
    // The page number is logged before this wait, so a held page already counts as asked for.
    // `release` works only once the request has arrived here; earlier there is no resolver and the
    // call does nothing.
    if (gates.has(pageNum)) await new Promise<void>(resolve => held.set(pageNum, resolve))
    const from = (pageNum - 1) * TRADE_PAGE_SIZE
    // Each record is its own zero-based position, which makes gaps, repeats and swaps visible in
    // the loaded items. With a page size of 10, page 3 of 25 starts at 20 and holds 20 to 24; past
    // the end the length is clamped to 0.
    const records = options.emptyFrom !== undefined && pageNum >= options.emptyFrom
      ? []
      : Array.from({ length: Math.max(0, Math.min(TRADE_PAGE_SIZE, count - from)) }, (_, i) => from + i)
    const pages = options.pageCount ? options.pageCount(count) : Math.ceil(count / TRADE_PAGE_SIZE)
    return { records, total: count, pages, pageCount: pages }
  }
  return { asked, fetch, hold: (n: number) => gates.add(n), release: (n: number) => held.get(n)?.() }
}

describe('paging of the lists', () => {
  it('25 listings come in pages 1, 2 and 3, then no fourth is asked for', async () => {
    const backend = pagedBackend(25)
    const list = usePagedList<number>({ fetch: backend.fetch })
    await list.restart()
    // More calls than there are pages, so the surplus ones prove that a finished list sends no
    // further request.
    for (let i = 0; i < 6; i++) await list.loadMore()
    expect(backend.asked).toEqual([1, 2, 3])
    expect(list.items).toHaveLength(25)
    expect(list.state.finished).toBe(true)
  })

  it('footprints end on the first page without records, even when the page count says more', async () => {
    // The reported page count still covers all 50 records, so only the empty third page can end
    // the list. Page 2 is asked for although `initialPageCount` is 1.
    const backend = pagedBackend(50, { emptyFrom: 3 })
    const list = usePagedList<number>({ fetch: backend.fetch, initialPageCount: 1 })
    await list.restart()
    for (let i = 0; i < 6; i++) await list.loadMore()
    expect(backend.asked).toEqual([1, 2, 3])
    expect(list.state.finished).toBe(true)
  })

  it('a scroll to the end while a page loads waits for it, so pages arrive in order', async () => {
    const backend = pagedBackend(30)
    const list = usePagedList<number>({ fetch: backend.fetch })
    await list.restart()
    // The gate has to be set before page 2 is requested, because `fetch` looks at it only on
    // arrival.
    backend.hold(2)
    const slow = list.loadMore()
    const again = list.loadMore()
    // Checked without awaiting anything: the first call has already reached the backend, and the
    // second has added no request.
    expect(backend.asked).toEqual([1, 2])
    backend.release(2)
    await Promise.all([slow, again])
    await list.loadMore()
    expect(backend.asked).toEqual([1, 2, 3])
    expect(list.items).toEqual(Array.from({ length: 30 }, (_, i) => i))
  })
})
