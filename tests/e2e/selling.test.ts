/*
 * Takes a listing through its life in a browser and checks each outcome on screen and in SQLite.
 * The longest test carries one listing from a member's authentication through draft, submission,
 * console approval and search to another member's paid order, so a failing step stops the ones
 * after it. The other two cover the Steam form's price and levels, and a rejection of a listing
 * submitted straight through the server's service. All share the one suite for browser and server,
 * and find their rows by id or as the newest match. Since the app updates asynchronously, the
 * helpers poll instead of reading once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectTopPage, openPaySheet, topPage } from '../helpers/browser'
import { openConsole } from '../helpers/console'
import { makePng } from '../helpers/pictures'
import { memberId, sqliteAll, sqliteGet } from '../helpers/server'
import { openApp, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
const NEWBIE = '13800000003'
const BUYER = '13800000001'
const SELLER = '13800000002'
const PUBLISH = '/pages/sell/publish/publish'

/**
 * Without exact, Playwright matches names by substring, so "提交" would also match "提交认证". The
 * search stays inside the top page; dialog buttons are looked up on the page object instead.
 */
const button = (page: Page, name: string) => topPage(page).getByRole('button', { name, exact: true })
const png = (name: string, width: number, height: number, seed: number) => ({ name, mimeType: 'image/png', buffer: makePng(width, height, seed) })
/**
 * isVisible answers at once without waiting, hence the poll. first() keeps a text that occurs
 * twice from failing as an ambiguous match.
 */
const visible = (page: Page, text: string) => expect.poll(() => topPage(page).getByText(text, { exact: true }).first().isVisible()).toBe(true)
/**
 * Searches the whole document, so it also finds a message rendered outside the top page element.
 */
const toast = (page: Page, text: string) => expect.poll(() => page.getByText(text, { exact: true }).first().isVisible()).toBe(true)
/**
 * Uses the app's own navigator instead of loading a URL. The url goes in as an argument because
 * the function runs in the browser and cannot see variables of the test.
 */
const navigate = (page: Page, url: string) => page.evaluate(u => (window as unknown as { __appNav: { navigateTo: (u: string) => Promise<boolean> } }).__appNav.navigateTo(u), url)

/** Taps what opens the picker and hands it the files. */
async function pick(page: Page, open: () => Promise<void>, files: Array<ReturnType<typeof png>>) {
  // Listen before tapping: the event may fire while open() is still running. Awaiting it here
  // would hang, as nothing has opened the picker yet.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(files)
}

/** Step 0 of a publish page: a choice in every region/server group, then "下一步". */
async function chooseAreas(page: Page) {
  const top = topPage(page)
  // The groups arrive late, and the loop below leaves the last one out, so with a single group
  // nothing would be chosen.
  await expect.poll(() => top.locator('.area-step__group').count()).toBeGreaterThan(1)
  const groups = top.locator('.area-step__group')
  // Taps the first tag of each group but the last: with three groups, those at index 0 and 1.
  for (let i = 0; i < await groups.count() - 1; i++) await groups.nth(i).locator('.area-step__tag').first().click()
  await button(page, '下一步').click()
}

describe('selling', () => {
  it('a new member authenticates, publishes with a draft across leaving, a reviewer approves, another member finds and buys it', async () => {
    // Flag 0 starts the member without real-name authentication, so the sell button leads to the
    // authentication centre. Once both checks are done, the same button leads to the game choice.
    const { page, context, errors } = await openApp(suite, '/pages/sell/sell', { phone: NEWBIE, nameauthFlag: 0 })
    await expectTopPage(page, '/pages/sell/sell')
    await topPage(page).getByTestId('sell-main').click()
    await expectTopPage(page, '/pages/message/authname/index')
    await topPage(page).getByTestId('auth-name').getByRole('button', { name: '立即认证' }).click()

    // The ID card: the front is read by the backend, the back only has to be a picture.
    await expectTopPage(page, '/pages/my/authentication/index')
    const card = topPage(page)
    // The first tap only offers the sources and the second opens the picker. pick listens across
    // the whole callback, so both belong inside it.
    await pick(page, async () => {
      await card.getByRole('button', { name: '上传身份证人像面' }).click()
      await card.getByRole('button', { name: '拍摄' }).click()
    }, [png('front.png', 640, 400, 3)])
    // The name is filled in only after the upload has been answered, so poll for it; the number is
    // then read once and must be 17 digits plus a digit or X.
    await expect.poll(() => card.getByPlaceholder('请输入姓名').inputValue()).not.toBe('')
    expect(await card.getByPlaceholder('请输入身份证号码').inputValue()).toMatch(/^\d{17}[\dX]$/)
    await pick(page, async () => {
      await card.getByRole('button', { name: '上传身份证国徽面' }).click()
      await card.getByRole('button', { name: '从相册选择' }).click()
    }, [png('back.png', 640, 400, 4)])
    await expect.poll(() => card.getByTestId('slot-BACK').locator('img').count()).toBe(1)
    await button(page, '提交认证').click()

    // Back in the centre, which now shows the real-name step done; the face check runs in the browser.
    await expectTopPage(page, '/pages/message/authname/index')
    await expect.poll(() => topPage(page).getByTestId('auth-name').getByText('已认证').isVisible()).toBe(true)
    // A missing entry becomes an empty object, so the test fails on the flag comparison below and
    // not inside the browser call.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token?: string, nameauthFlag?: number })
    expect(stored.nameauthFlag).toBe(1)
    expect(stored.token).toMatch(/^[0-9a-f]{64}$/)
    // The face check opens in a second tab of the same context; the listener must be in place
    // before the tap that opens it.
    const faceTab = context.waitForEvent('page')
    await topPage(page).getByTestId('auth-face').getByRole('button', { name: '立即认证' }).click()
    const face = await faceTab
    await face.getByRole('button', { name: '通过认证' }).click()
    await face.getByText('认证成功').waitFor()
    await face.close()
    await expect.poll(() => topPage(page).getByTestId('auth-face').getByText('已认证').isVisible()).toBe(true)

    // The sell tab now leads to the game choice, and a game to the publish form.
    // Its button acts on the member record's answer, so the tap waits for it.
    const record = page.waitForResponse(r => r.url().includes('/api/member/info/query/info'))
    await navigate(page, '/pages/sell/sell')
    await expectTopPage(page, '/pages/sell/sell')
    await record
    await topPage(page).getByTestId('sell-main').click()
    await expectTopPage(page, '/pages/sell/sellGoods/index')
    await topPage(page).locator('.van-index-bar__index[data-index="X"]').click()
    await topPage(page).locator('.select-game__game[data-game-id="3310"]').click()
    await expectTopPage(page, PUBLISH)
    await chooseAreas(page)
    await visible(page, '卖家交易须知')
    await page.getByRole('button', { name: '确认', exact: true }).click()

    const form = topPage(page)
    // At 150 the form shows a fee of 9.00, which is 6 percent, and 141.00 left for the seller.
    await form.getByLabel('价格', { exact: true }).fill('150')
    await visible(page, '￥9.00')
    await visible(page, '￥141.00')
    await form.getByLabel('心理低价').fill('120')
    await form.getByLabel('游戏账号').fill('star-player-01')
    await form.getByLabel('商品标题').fill('星辰纪元 满级典藏号')
    await form.getByLabel('商品描述').fill('全皮肤，可换绑')
    await pick(page, () => form.getByRole('button', { name: '上传封面图' }).click(), [png('cover.png', 400, 300, 11)])
    // The cover must be in its slot before the draft is saved, because the reopened form is
    // expected to show it.
    await expect.poll(() => form.getByTestId('uploader-pic').locator('img').count()).toBe(1)

    // A draft: kept across leaving the page and opening the form for another game.
    await button(page, '暂存').click()
    await toast(page, '保存成功')
    // The address names game 3301, but the search further down looks for the listing under 3310,
    // the game the draft was begun for. The reopened form therefore has to follow the draft.
    await navigate(page, `${PUBLISH}?gameId=3301`)
    await expect.poll(() => topPage(page).locator('.area-step__name').innerText()).toBe('星辰纪元')
    await chooseAreas(page)
    await page.getByRole('button', { name: '确认', exact: true }).click()
    const again = topPage(page)
    expect(await again.getByLabel('商品标题').inputValue()).toBe('星辰纪元 满级典藏号')
    expect(await again.getByTestId('uploader-pic').locator('img').count()).toBe(1)

    // Both files go through one chooser, so the input has to accept several at a time. Only the
    // second is wider than 1600 px.
    await pick(page, () => again.getByRole('button', { name: '上传详情图' }).click(), [png('d1.png', 400, 300, 12), png('d2.png', 2400, 1800, 13)])
    await expect.poll(() => again.getByTestId('uploader-albumPics').locator('img').count()).toBe(2)
    await again.getByLabel('QQ').fill('12345678')
    await again.getByLabel('微信').fill('star_seller')
    await button(page, '提交').click()

    await expectTopPage(page, '/pages/my/goods/index')
    await expect.poll(() => topPage(page).locator('[role=tab][aria-selected=true], .van-tab--active').first().innerText()).toBe('审核中')
    const seller = await memberId(suite.server.app, NEWBIE)
    // The newest row of this member is the listing just submitted. Status 0 means it awaits
    // review, and 150 is stored as 15000 cents.
    const listing = (await sqliteGet(suite.server.app, 'SELECT id, product_code AS code, verify_status, price_cents, album_pics FROM products WHERE member_id = ? ORDER BY id DESC', seller))!
    expect(listing).toMatchObject({ verify_status: 0, price_cents: 15000 })
    // The larger picture came scaled down to 1600 px as a JPEG.
    const detailNames = (JSON.parse(listing.album_pics) as string[]).map(u => u.split('/').pop())
    expect(detailNames.some(n => n!.endsWith('.jpg'))).toBe(true)
    // A locator is resolved again at each use, so the same one serves after the switches between
    // tabs below.
    const ownCard = topPage(page).locator(`[data-product-id="${listing.id}"]`)
    await expect.poll(() => ownCard.locator('.state-head__state').innerText()).toBe('审核中')
    expect(await ownCard.innerText()).toContain('全皮肤，可换绑')

    // The reviewer approves it in the console.
    const desk = await openConsole(suite.browser, suite.server.origin, { screen: 'review' })
    try {
      const item = desk.page.locator(`.review-card[data-product-id="${listing.id}"]`)
      await item.waitFor()
      // One cover and two detail pictures.
      expect(await item.locator('img').count()).toBe(3)
      await item.getByRole('button', { name: '通过' }).click()
      // The card leaves the queue once the approval has gone through; looking at the seller's list
      // earlier could still show the old state.
      await item.waitFor({ state: 'detached' })
      expect(desk.errors).toEqual([])
    }
    finally { await desk.close() }

    // Approved, it is on sale in the seller's list and no longer under review.
    await topPage(page).getByRole('tab', { name: '在售商品', exact: true }).click()
    await expect.poll(() => ownCard.locator('.state-head__state').innerText()).toBe('在售商品')
    await topPage(page).getByRole('tab', { name: '审核中', exact: true }).click()
    await expect.poll(() => ownCard.count()).toBe(0)

    // Another member finds it in search and buys it.
    const found = await (await fetch(`${suite.server.origin}/api/api/home/search/product?productCategoryId=3310&productName=${listing.code}`)).json() as { data: { records: Array<{ id: number }> } }
    // Comparing the whole list proves that the code finds this listing and no other.
    expect(found.data.records.map(r => r.id)).toEqual([listing.id])
    const buyer = await openApp(suite, '/pages/buy/buy', { phone: BUYER })
    const b = buyer.page
    await topPage(b).locator('.van-index-bar__index[data-index="X"]').click()
    await topPage(b).locator('.select-game__game[data-game-id="3310"]').click()
    await expectTopPage(b, '/pages/buy/game/filter')
    // Goes to the detail page by id, so the test does not depend on where the listing stands among
    // the filter results.
    await navigate(b, `/pages/buy/game/detail?id=${listing.id}`)
    await expectTopPage(b, '/pages/buy/game/detail')
    await button(b, '立即购买').click()
    await expectTopPage(b, '/pages/buy/AmountPaid/index')
    const sheet = await openPaySheet(b)
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await b.getByRole('button', { name: '确认付款' }).click()
    await expectTopPage(b, '/pages/my/goods/index')
    // Reads all orders of the listing, so a second order would fail the test as well as a wrong
    // buyer or status.
    expect(await sqliteAll(suite.server.app, 'SELECT status, member_id FROM orders WHERE product_id = ?', listing.id))
      .toEqual([{ status: 1, member_id: await memberId(suite.server.app, BUYER) }])
    expect(errors).toEqual([])
    expect(buyer.errors).toEqual([])
  })

  it('the Steam page submits the raised cost with the chosen levels', async () => {
    const { page, errors } = await openApp(suite, '/pages/sell/publish/index?gameId=3310', { phone: SELLER })
    await expectTopPage(page, '/pages/sell/publish/index')
    await chooseAreas(page)
    const form = topPage(page)
    // The surcharge shown for 200 is 20.00, and the stored price is the sum: 220, or 22000 cents.
    await form.getByLabel('期望价格').fill('200')
    await visible(page, '￥20.00')
    // This id has 16 digits and is refused; the one filled in below has 17.
    await form.getByLabel('Steam17位ID').fill('7656119800000004')
    await button(page, '选择等级').click()
    await toast(page, '请输入17位ID')
    await form.getByLabel('Steam17位ID').fill('76561198000000042')
    // A refused id does not hold the next tap back.
    await button(page, '选择等级').click()
    await page.getByRole('button', { name: '确认', exact: true }).waitFor()
    const first = page.locator('.levels').getByRole('radiogroup').first()
    await first.getByRole('radio', { name: '三级' }).tap()
    // Confirm only after the tap has registered, or the dialog could close with the old choice.
    await expect.poll(() => first.getByRole('radio', { name: '三级' }).getAttribute('aria-checked')).toBe('true')
    await page.getByRole('button', { name: '确认', exact: true }).click()
    await form.getByLabel('电话').fill('13912345678')
    await form.getByLabel('微信').fill('steam_seller')
    await button(page, '提交').click()
    await expectTopPage(page, '/pages/my/goods/index')
    // The newest Steam listing is the one just submitted. Its levels are stored as JSON text, with
    // the first group's choice at index 0.
    const row = (await sqliteGet(suite.server.app, `SELECT p.price_cents, d.item_level, d.steam_id FROM products p JOIN listing_details d ON d.product_id = p.id
      WHERE d.form = 'steam' ORDER BY p.id DESC`))!
    expect(row).toMatchObject({ price_cents: 22000, steam_id: '76561198000000042' })
    expect(JSON.parse(row.item_level)[0].level).toBe('三级')
    // The locator now resolves against the goods list, so a count of 0 shows the form is no longer
    // on top.
    expect(await form.getByLabel('期望价格').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a reviewer rejects a listing with a reason in the console', async () => {
    const app = suite.server.app
    const seller = await memberId(app, SELLER)
    // Submits through the service, since only the console side is tested here. 20_000 cents are
    // 200 yuan.
    const { id } = await app.publishing.submit(seller, {
      form: 'publish', gameId: 3310, title: '待驳回的账号', description: '说明', priceCents: 20_000, basePriceCents: 18_000, isBargain: 1,
      accountNo: 'acc-9', pic: '', albumPics: [], attributeIds: [], serverName: '', phone: '13912345678', qq: '123456', wechat: 'wx_abcde',
      steamId: '', itemLevel: [], options: {},
    })
    const desk = await openConsole(suite.browser, suite.server.origin, { screen: 'review' })
    try {
      const item = desk.page.locator(`.review-card[data-product-id="${id}"]`)
      // The first tap carries no reason and must be refused with a message; the card stays, so the
      // second tap can succeed.
      await item.getByRole('button', { name: '驳回' }).click()
      await item.getByText('请填写驳回原因').waitFor()
      await item.getByLabel('驳回原因').fill('截图与描述不符')
      await item.getByRole('button', { name: '驳回' }).click()
      await item.waitFor({ state: 'detached' })
      expect(desk.errors).toEqual([])
    }
    finally { await desk.close() }
    // A rejected listing has verify status 2, stays off sale, and keeps the reason word for word.
    expect(await sqliteGet(app, 'SELECT verify_status, publish_status, verify_note FROM products WHERE id = ?', id))
      .toEqual({ verify_status: 2, publish_status: 0, verify_note: '截图与描述不符' })
  })
})
