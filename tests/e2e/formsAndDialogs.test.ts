/*
 * Drives the app's forms and dialogs by touch, on a phone-sized screen, and checks what the user
 * is told and where things are drawn. Each test opens the app as a buyer, seller or newcomer,
 * fills or taps its way to a message, and reads that message from the page, the toast or the
 * database. Small helpers carry the shared steps: opening a form, choosing regions, handing files
 * to a chooser. Layout is repeated at widths of 320, 375 and 430. The tests share the suite's
 * server, so rows they change stay changed unless put back, as the prize weights are.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { expectTopPage, topPage } from '../helpers/browser'
import { makePng } from '../helpers/pictures'
import { memberId, sqliteAll, sqliteGet, sqliteRun } from '../helpers/server'
import { openApp, useBrowserSuite } from '../helpers/suite'

const suite = useBrowserSuite()
const BUYER = '13800000001'
const SELLER = '13800000002'
const NEWBIE = '13800000003'
const SHOTS = process.env.SHOTS_DIR

/** A picture of the page for a look by eye, when SHOTS_DIR names a folder. */
async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** A real touch at the middle of where `target` is drawn now, as a finger would land on it. */
async function touchAt(page: Page, target: Locator) {
  // `boundingBox` is measured from the viewport's corner, the same origin the touchscreen uses. A
  // box at 100, 200 sized 80 by 40 is touched at 140, 220. It is null for a target that is not
  // drawn, so the target has to be visible, and within the viewport, before this is called.
  const box = (await target.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/** The one toast that is shown and staying (not one that is on its way out). */
const shownToast = (page: Page) => page.locator('.van-toast:not(.van-fade-leave-active)')

describe('the after-sales form', () => {
  async function openForm(page: Page, sn: string) {
    // The app listens for address changes once it has shown its first page.
    await expectTopPage(page, '/pages/index/index')
    await page.goto(`${suite.server.origin}/#/pages/my/goods/sales?sn=${encodeURIComponent(sn)}`)
    await expectTopPage(page, '/pages/my/goods/sales')
    const form = topPage(page)
    // The name stays empty until the order has been read, so a form returned from here has its
    // order loaded.
    await expect.poll(() => form.locator('.sales__name').innerText()).not.toBe('')
    return form
  }

  // Leaves the QQ number to the caller, since that is the field the tests vary.
  async function fillContacts(page: Page, form: Locator) {
    await form.getByText('请选择').tap()
    await page.locator('.van-action-sheet__item', { hasText: '账号被封' }).tap()
    await form.getByPlaceholder('请输入联系电话').fill('13800000001')
    await form.getByPlaceholder('请输入联系微信').fill('buyer_wx')
  }

  it('keeps the refusal of an order already claimed on screen after the wait ends', async () => {
    const buyerId = await memberId(suite.server.app, BUYER)
    // Joining from the claims gives an order that already has one, which is what makes the server
    // refuse a second.
    const { sn } = (await sqliteGet<{ sn: string }>(suite.server.app, `SELECT o.sn FROM after_sales a JOIN orders o ON o.id = a.order_id
      WHERE o.member_id = ? ORDER BY a.id LIMIT 1`, buyerId))!
    const { page, errors } = await openApp(suite, '', { phone: BUYER })
    const form = await openForm(page, sn)
    await fillContacts(page, form)
    await form.getByPlaceholder('请输入联系QQ').fill('12345')
    await form.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => shownToast(page).innerText()).toBe('该订单已申请售后')
    // The button is disabled while a submission runs; its being enabled again marks the end of the
    // wait.
    await expect.poll(() => form.getByRole('button', { name: '提交' }).isEnabled()).toBe(true)
    await shot(page, 'sales-refused')
    expect(errors).toEqual([])
  })

  it('takes the first tap on "提交" after a field is put right, and lines its rows up', async () => {
    const buyerId = await memberId(suite.server.app, BUYER)
    // The left join with `a.id IS NULL` keeps only orders without a claim. Submitting below uses
    // the order up, as it has a claim from then on.
    const { sn } = (await sqliteGet<{ sn: string }>(suite.server.app, `SELECT o.sn FROM orders o LEFT JOIN after_sales a ON a.order_id = o.id
      WHERE o.member_id = ? AND o.status IN (1, 3) AND a.id IS NULL ORDER BY o.id LIMIT 1`, buyerId))!
    const { page, errors } = await openApp(suite, '', { phone: BUYER })
    const form = await openForm(page, sn)
    await fillContacts(page, form)
    const qq = form.getByPlaceholder('请输入联系QQ')
    // Four digits, one short of the 5 to 10 allowed. Leaving the field is what brings the error up
    // before any submission.
    await qq.fill('1234')
    await qq.blur()
    await expect.poll(() => form.innerText()).toContain('QQ号必须为5-10位数字')
    await shot(page, 'sales-error')
    // Put right while the field keeps the focus; the finger lands where the button is seen.
    await qq.tap()
    await qq.fill('12345')
    // The field still has the focus, so this touch also makes it lose it. If the form moved under
    // the finger at that moment, the tap would miss the button and nothing would be submitted; a
    // tap at fixed coordinates shows that, where a locator's tap would first wait for the button
    // to hold still.
    await touchAt(page, form.getByRole('button', { name: '提交' }))
    await expect.poll(() => page.getByText('提交成功').isVisible()).toBe(true)
    // Read back from the database, so the corrected number is known to be stored and not merely
    // accepted on screen.
    expect(await sqliteGet(suite.server.app, 'SELECT a.qq FROM after_sales a JOIN orders o ON o.id = a.order_id WHERE o.sn = ?', sn)).toEqual({ qq: '12345' })
    expect(errors).toEqual([])

    // Each width gets a freshly opened app. The order has its claim by now, which does not matter,
    // because only the form's layout is measured and nothing is sent.
    for (const width of [320, 375, 430]) {
      const { page } = await openApp(suite, '', { phone: BUYER })
      await page.setViewportSize({ width, height: 812 })
      const form = await openForm(page, sn)
      // Every row's star and label text start at the same places.
      const starts = await form.locator('.van-cell').evaluateAll(cells => cells.flatMap((cell) => {
        const title = cell.querySelector<HTMLElement>('.van-cell__title, .van-field__label')!
        // Visits the text nodes inside the label and keeps the last one longer than one character
        // once trimmed. A lone star is passed over, while a text such as 联系电话 is kept.
        const walker = document.createTreeWalker(title, NodeFilter.SHOW_TEXT)
        let words: Node | null = null
        while (walker.nextNode()) if (walker.currentNode.textContent!.trim().length > 1) words = walker.currentNode
        const text = document.createRange()
        // A range measures the words themselves; the element's box would also take in padding and
        // the star.
        text.selectNodeContents(words!)
        // A field draws its star before its label's text, at the label's start.
        const star = title.querySelector('[aria-hidden]') ?? title
        // Rounded to whole pixels so that fractions do not count as a difference, and tagged so
        // that a star and a text at the same place stay distinct in the set below.
        return [`star ${Math.round(star.getBoundingClientRect().left)}`, `text ${Math.round(text.getBoundingClientRect().left)}`]
      }))
      expect(starts.filter(s => s.startsWith('star')).length).toBe(4)
      // Aligned rows leave two distinct entries, one for stars and one for texts. If three rows
      // have their text at 24 and the fourth at 27, the set grows to three and the message lists
      // every position.
      expect(new Set(starts).size, `label starts at ${width} px: ${starts.join(', ')}`).toBe(2)
      await shot(page, `sales-${width}`)
    }
  })
})

describe('bargains', () => {
  it('tapping the side already shown goes back to its first tab and reads it again', async () => {
    const { page, errors } = await openApp(suite, '/pages/my/goods/bargain?type=buy', { phone: SELLER })
    const top = topPage(page)
    await top.getByRole('tab', { name: '同意降价', exact: true }).tap()
    await expect.poll(() => top.locator('.van-tab--active').innerText()).toBe('同意降价')
    // Listening has to start before the tap, or a quick request would be missed. Status 0 goes
    // with the first tab, so the request made for the tab chosen earlier cannot satisfy it.
    const reload = page.waitForRequest(r => r.url().includes('/bargain/order/buyerList') && r.postDataJSON()?.orderStatus === 0)
    await top.getByRole('tab', { name: '买家砍价' }).tap()
    await reload
    await expect.poll(() => top.locator('.van-tab--active').innerText()).toBe('全部')
    await expect.poll(() => top.getByTestId('gamecard').count()).toBeGreaterThan(0)
    await top.getByRole('tab', { name: '等待处理', exact: true }).tap()
    // Picks a bargain that can still be refused. The dialog is cancelled each time round, so the
    // same bargain stays open for all three widths.
    const waiting = top.getByTestId('gamecard').filter({ has: page.getByRole('button', { name: '拒绝降价' }) }).first()
    for (const width of [320, 375, 430]) {
      await page.setViewportSize({ width, height: 812 })
      await waiting.getByRole('button', { name: '拒绝降价' }).tap()
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.innerText()).toContain('是否拒绝降价')
      // `touchAt` reads the position once and does not wait, so the dialog must have stopped
      // moving before it is touched.
      await expect.poll(() => dialog.evaluate(e => e.getAnimations().length)).toBe(0)
      await shot(page, `bargain-dialog-${width}`)
      await touchAt(page, dialog.locator('.van-dialog__cancel'))
      await expect.poll(() => dialog.isVisible()).toBe(false)
      // The touch that closes the dialog must not also reach a card beneath it and open another
      // page.
      await expectTopPage(page, '/pages/my/goods/bargain')
    }
    expect(errors).toEqual([])
  })
})

describe('the publish forms', () => {
  const PUBLISH = '/pages/sell/publish/publish?gameId=3310'
  const png = (name: string, seed: number) => ({ name, mimeType: 'image/png', buffer: makePng(400, 300, seed) })

  async function pick(page: Page, open: () => Promise<void>, files: Array<{ name: string, mimeType: string, buffer: Buffer }>) {
    // The wait is set up before `open` runs and awaited after it, because the chooser event can
    // fire during the tap. The files are given as buffers, so none are needed on disk.
    const chooser = page.waitForEvent('filechooser')
    await open()
    await (await chooser).setFiles(files)
  }

  /** Step 0 with a choice in every region/server group; the names chosen, in order. */
  async function chooseAreas(page: Page): Promise<string[]> {
    const top = topPage(page)
    await expect.poll(() => top.locator('.area-step__group').count()).toBeGreaterThan(1)
    const groups = top.locator('.area-step__group')
    const names: string[] = []
    // The last block matched is left out: with three blocks, tags are tapped in blocks 0 and 1.
    // The count is read again on every turn, so blocks that appear after a choice are taken in as
    // well.
    for (let i = 0; i < await groups.count() - 1; i++) {
      const tag = groups.nth(i).locator('.area-step__tag').last()
      names.push((await tag.innerText()).trim())
      await tag.tap()
    }
    await top.getByRole('button', { name: '下一步' }).tap()
    return names
  }

  async function openForm(page: Page) {
    // Applies to the page's actions and waits from here on; `expect.poll` keeps its own time
    // limit.
    page.setDefaultTimeout(10_000)
    await expectTopPage(page, '/pages/sell/publish/publish')
    const names = await chooseAreas(page)
    // The notice has to be confirmed and gone before the form is used, since it lies over the
    // fields.
    await page.getByRole('button', { name: '确认', exact: true }).tap()
    const form = topPage(page)
    await expect.poll(() => form.getByLabel('价格', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => page.locator('.publish__notice').isVisible()).toBe(false)
    return { form, names }
  }

  // Finds a field by its whole label, with or without a leading star, so that a label contained in
  // a longer one does not match both. Only parentheses are escaped; a label with other pattern
  // characters would need more.
  const errorOf = (form: Locator, label: string) => form.locator('.form-field')
    .filter({ has: form.page().locator('.form-field__label').filter({ hasText: new RegExp(`^\\*?${label.replace(/[()]/g, '\\$&')}$`) }) }).locator('.form-field__error')

  it('shows step 0\'s region, brings the first error into view, and clears an error once the field is filled', async () => {
    for (const width of [320, 375, 430]) {
      const { page, errors } = await openApp(suite, PUBLISH, { phone: SELLER })
      await page.setViewportSize({ width, height: 812 })
      const { form, names } = await openForm(page)
      await expect.poll(() => form.getByTestId('chosen-area').innerText()).toContain(`区服：${names.join('-')}`)
      await shot(page, `publish-step1-${width}`)
      // The region line is checked at every width, the validation below at 375 only.
      if (width !== 375) continue

      await form.getByLabel('价格', { exact: true }).fill('150')
      // The floor price is judged against the price while it is typed.
      await form.getByLabel('心理低价').fill('200')
      await expect.poll(() => errorOf(form, '心理低价').innerText()).toBe('心理低价不能高于商品价格')
      // Against a price of 150, the 200 typed before is refused and 120 is accepted, with no
      // submission in between.
      await form.getByLabel('心理低价').fill('120')
      await expect.poll(() => errorOf(form, '心理低价').innerText()).toBe('')
      await form.getByLabel('商品标题').fill('标题')
      await form.getByLabel('商品描述').fill('描述')
      await form.getByRole('button', { name: '提交', exact: true }).tap()
      await expect.poll(() => page.getByText('校验失败').isVisible()).toBe(true)
      // The first field in error is brought into view, below the header.
      const account = form.locator('.form-field').filter({ has: page.getByLabel('游戏账号') })
      await expect.poll(() => errorOf(form, '游戏账号').innerText()).toBe('请输入游戏账号')
      // Polled because the page may still be scrolling. The whole field has to lie between 44,
      // under the header, and 812, the bottom of the screen.
      await expect.poll(async () => {
        const box = (await account.boundingBox())!
        return box.y >= 44 && box.y + box.height <= 812
      }).toBe(true)
      await shot(page, 'publish-first-error')
      await form.getByLabel('游戏账号').fill('player-01')
      await expect.poll(() => errorOf(form, '游戏账号').innerText()).toBe('')
      // One character over the limit of 100, so the length rule is tried right at its edge.
      await form.getByLabel('游戏账号').fill('a'.repeat(101))
      await expect.poll(() => errorOf(form, '游戏账号').innerText()).toBe('游戏账号不能超过100个字符')
      expect(errors).toEqual([])
    }
  })

  it('says which picture was too large while the others upload, asks for a picture once the only one is deleted, and says when one cannot be read', async () => {
    const { page, errors } = await openApp(suite, PUBLISH, { phone: SELLER })
    const { form } = await openForm(page)
    // One byte over 10 MB (10 × 1024 × 1024). The bytes are no real picture, so it has to be
    // turned away for its size before anything tries to decode it.
    const big = { name: 'big.png', mimeType: 'image/png', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 1) }
    await pick(page, () => form.getByRole('button', { name: '上传详情图' }).tap(), [png('d1.png', 21), big, png('d3.png', 23)])
    // Only the first picture arrives. The second is too large, and the third is dropped with it
    // although it is small, which is why the note below speaks of pictures 2 to 3.
    await expect.poll(() => form.getByTestId('uploader-albumPics').locator('img').count()).toBe(1)
    await expect.poll(() => page.getByText('上传成功').first().isVisible()).toBe(true)
    // Still there once the upload's own toast has come.
    const note = form.getByRole('status').filter({ hasText: '图片不能超过10M' })
    expect(await note.innerText()).toBe('图片不能超过10M：第2张过大，第2至3张未上传')
    expect(await note.isVisible()).toBe(true)
    await shot(page, 'publish-oversize')

    await pick(page, () => form.getByRole('button', { name: '上传封面图' }).tap(), [png('cover.png', 24)])
    await expect.poll(() => form.getByTestId('uploader-pic').locator('img').count()).toBe(1)
    await form.getByRole('button', { name: '删除封面图1' }).tap()
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => form.getByTestId('uploader-pic').locator('img').count()).toBe(0)
    // The error appears upon deletion, without another press of the submit button.
    await expect.poll(() => errorOf(form, '商品封面图').innerText()).toBe('请上传商品图片')

    // A picture the phone cannot read.
    await page.evaluate(() => {
      // Both ways of reading a picture are made to fail. The reader's error comes from a timer
      // because a caller may set `onerror` only after calling `readAsDataURL`. The replacements
      // last as long as the document does, so uploads that should succeed have to come earlier.
      window.createImageBitmap = () => Promise.reject(new Error('no decoder'))
      FileReader.prototype.readAsDataURL = function readAsDataURL(this: FileReader) {
        setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>))
      }
    })
    await pick(page, () => form.getByRole('button', { name: '上传封面图' }).tap(), [png('unreadable.png', 25)])
    await expect.poll(() => page.locator('.van-dialog:visible').innerText()).toContain('图片上传失败，请重新选择')
    // The user gets the plain sentence only, with no internal error text in the dialog.
    expect(await page.locator('.van-dialog:visible').innerText()).not.toContain('Resolve')
    expect(errors).toEqual([])
  })

  it('the Steam page checks the phone and WeChat id as they are typed and when they are left, and offers the levels as chips', async () => {
    const { page, errors } = await openApp(suite, '/pages/sell/publish/index?gameId=3310', { phone: SELLER })
    await expectTopPage(page, '/pages/sell/publish/index')
    // Calls `chooseAreas` directly instead of `openForm`, as the test goes on here without a
    // notice to confirm.
    const names = await chooseAreas(page)
    const form = topPage(page)
    await expect.poll(() => form.getByTestId('chosen-area').innerText()).toContain(`区服：${names.join('-')}`)
    // The error has to appear with the cursor still in the field, as nothing else has been touched
    // yet.
    await form.getByLabel('电话').fill('139')
    await expect.poll(() => errorOf(form, '电话').innerText()).toBe('请输入正确的手机号')
    await form.getByLabel('电话').fill('13912345678')
    await expect.poll(() => errorOf(form, '电话').innerText()).toBe('')
    await form.getByLabel('微信').fill('wx')
    // Tapping the phone field takes the focus away from the WeChat field, and that is what
    // triggers its check.
    await form.getByLabel('电话').tap()
    await expect.poll(() => errorOf(form, '微信').innerText()).toBe('请输入正确的微信号')

    await form.getByLabel('Steam17位ID').fill('76561198000000042')
    await form.getByRole('button', { name: '选择等级' }).tap()
    const levels = page.locator('.levels')
    await expect.poll(() => levels.getByRole('radiogroup').count()).toBeGreaterThan(0)
    expect(await levels.locator('select').count()).toBe(0)
    for (const width of [320, 375, 430]) {
      // A chip whose content is wider than its box has a `scrollWidth` above its `clientWidth`,
      // which means its text is cut off.
      await page.setViewportSize({ width, height: 812 })
      // Five chips a row, none cut off.
      const widths = await levels.getByRole('radio').evaluateAll(chips => chips.map(c => c.scrollWidth <= c.clientWidth))
      expect(widths.every(Boolean)).toBe(true)
      await shot(page, `steam-levels-${width}`)
    }
    expect(errors).toEqual([])
  })
})

describe('real-name submission', () => {
  it('says "认证失败，请稍后重试" when the submission gets no answer, and a plain line for an unreadable picture', async () => {
    const { page, errors } = await openApp(suite, '/pages/my/authentication/index', { phone: NEWBIE, nameauthFlag: 0 })
    await expectTopPage(page, '/pages/my/authentication/index')
    const card = topPage(page)
    // Takes one side by way of the camera entry and the other from the album, so both entries are
    // used. The chooser opens only on the second tap, but the wait starts before the first.
    for (const [side, source, seed] of [['人像面', '拍摄', 3], ['国徽面', '从相册选择', 4]] as const) {
      const chooser = page.waitForEvent('filechooser')
      await card.getByRole('button', { name: `上传身份证${side}` }).tap()
      await card.getByRole('button', { name: source }).tap()
      await (await chooser).setFiles([{ name: `${seed}.png`, mimeType: 'image/png', buffer: makePng(640, 400, seed) }])
    }
    // The test never types a name: the app fills it in after the pictures are chosen, and the form
    // is not ready to submit until then.
    await expect.poll(() => card.getByPlaceholder('请输入姓名').inputValue()).not.toBe('')
    await expect.poll(() => card.getByTestId('slot-BACK').locator('img').count()).toBe(1)
    // Aborting makes the request fail without any HTTP answer, unlike an error reply from the
    // server. It is set only now and for this one address, so the uploads before it go through.
    await page.route('**/api/member/info/nameauth', route => route.abort('internetdisconnected'))
    await card.getByRole('button', { name: '提交认证' }).tap()
    await expect.poll(() => shownToast(page).innerText()).toBe('认证失败，请稍后重试')
    await expectTopPage(page, '/pages/my/authentication/index')
    await shot(page, 'idcard-failed')

    // The last delete button belongs to the back of the card, as the empty slot below confirms.
    // The slot has to be free before another picture can be chosen for it.
    await card.getByRole('button', { name: '删除' }).last().tap()
    await page.locator('.van-dialog:visible .van-dialog__confirm').tap()
    await expect.poll(() => card.getByTestId('slot-BACK').locator('img').count()).toBe(0)
    await page.evaluate(() => {
      window.createImageBitmap = () => Promise.reject(new Error('no decoder'))
      FileReader.prototype.readAsDataURL = function readAsDataURL(this: FileReader) {
        setTimeout(() => this.onerror?.(new ProgressEvent('error') as ProgressEvent<FileReader>))
      }
    })
    const chooser = page.waitForEvent('filechooser')
    await card.getByRole('button', { name: '上传身份证国徽面' }).tap()
    await card.getByRole('button', { name: '从相册选择' }).tap()
    await (await chooser).setFiles([{ name: 'x.png', mimeType: 'image/png', buffer: makePng(640, 400, 9) }])
    await expect.poll(() => page.locator('.van-dialog').filter({ hasText: '图片上传失败，请重新选择' }).isVisible()).toBe(true)
    // The aborted request is logged by the browser under its address, so entries naming it are
    // expected.
    expect(errors.filter(e => !e.includes('nameauth'))).toEqual([])
  })
})

describe('customer service', () => {
  it('the contact page of a game without customer service stays quiet; the detail\'s "聊一聊" says there is none', async () => {
    const { page, errors } = await openApp(suite, '')
    await expectTopPage(page, '/pages/index/index')
    // Set up before the page is opened, as the lookup is sent while it loads and could be answered
    // before a later wait began.
    const lookup = page.waitForResponse(r => r.url().includes('/api/home/customerService'))
    await page.goto(`${suite.server.origin}/#/pages/sell/contact/index?gameId=1&gameName=${encodeURIComponent('无客服游戏')}`)
    await expectTopPage(page, '/pages/sell/contact/index')
    expect(await (await lookup).json()).toMatchObject({ code: 200, data: null })
    // The checks for no card and no toast would pass at once on a half-loaded page, so the network
    // has to fall quiet first.
    await page.waitForLoadState('networkidle')
    await expect.poll(() => topPage(page).getByTestId('contact-game').innerText()).toBe('无客服游戏')
    await expect.poll(() => topPage(page).getByTestId('contact-none').innerText()).toBe('该游戏暂无回收客服，可返回首页看看其他游戏')
    expect(await topPage(page).getByTestId('contact-card').count()).toBe(0)
    expect(await page.locator('.van-toast:visible').count()).toBe(0)
    await shot(page, 'contact-none')

    // A listing of a game without customer service: the lookup answers as the backend does for one.
    const listing = (await sqliteGet<{ id: number }>(suite.server.app, `SELECT id FROM products
      WHERE verify_status = 1 AND publish_status = 1 AND is_closed = 0 ORDER BY id LIMIT 1`))!
    const buyer = await openApp(suite, '', { phone: BUYER })
    // The interception has to be in place before the detail is opened, because the page makes this
    // lookup on its way in. It answers with success and null data, the same form the contact page
    // got from the server above.
    await buyer.page.route('**/api/home/customerService?*', route => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, msg: '操作成功', data: null }) }))
    await expectTopPage(buyer.page, '/pages/index/index')
    const answered = buyer.page.waitForResponse(r => r.url().includes('/api/home/customerService'))
    await buyer.page.goto(`${suite.server.origin}/#/pages/buy/game/detail?id=${listing.id}`)
    await expectTopPage(buyer.page, '/pages/buy/game/detail')
    // Tapping before the answer is in would test a button that does not yet know whether there is
    // an agent.
    await answered
    await topPage(buyer.page).getByRole('button', { name: '聊一聊' }).tap()
    await expect.poll(() => shownToast(buyer.page).innerText()).toBe('该游戏暂无客服')
    await expectTopPage(buyer.page, '/pages/buy/game/detail')
    expect(buyer.errors).toEqual([])
    expect(errors).toEqual([])
  })

  it('a guest\'s chat is titled with the agent\'s name', async () => {
    const agent = (await sqliteGet<{ imId: string, nickname: string }>(suite.server.app, 'SELECT im_id AS imId, nickname FROM customer_service_accounts WHERE product_category_id = 3310'))!
    // No phone is passed, so the chat opens without a signed-in member. The id is encoded because
    // it becomes part of a query string.
    const { page, errors } = await openApp(suite, `/pages/message/kefu/index?targetId=${encodeURIComponent(agent.imId)}`)
    await expectTopPage(page, '/pages/message/kefu/index')
    await expect.poll(() => topPage(page).locator('.page-header').first().innerText()).toContain(agent.nickname)
    await shot(page, 'chat-guest')
    expect(errors).toEqual([])
  })
})

describe('the prize wheel', () => {
  it('writes every prize\'s name out, on two lines where it is long, and a win\'s dialog fits the screen', async () => {
    // The weights are kept first, since the next statement overwrites all of them.
    const weights = await sqliteAll<{ id: number, weight: number }>(suite.server.app, 'SELECT id, weight FROM prizes')
    // Puts the whole weight on one prize and none on the others, so the draw has a known outcome
    // and the dialog can be looked up by that prize's name.
    await sqliteRun(suite.server.app, 'UPDATE prizes SET weight = CASE WHEN name = ? THEN 100 ELSE 0 END', '视频会员月卡')
    try {
      for (const width of [320, 375, 430]) {
        const { page, errors } = await openApp(suite, '/pages/home/prizedraw/index', { phone: BUYER })
        await page.setViewportSize({ width, height: 812 })
        const titles = topPage(page).locator('.rotary__title')
        await expect.poll(() => titles.count()).toBe(8)
        // Collects the titles whose text overflows their box, with 1 px allowed for rounding: 29
        // of content in a height of 28 passes, 30 does not. Returning the texts lets a failure
        // name the prizes concerned.
        const cut = await titles.evaluateAll(list => list.filter(t => t.scrollHeight > t.clientHeight + 1 || t.scrollWidth > t.clientWidth + 1).map(t => t.textContent))
        expect(cut, `at ${width} px`).toEqual([])
        await shot(page, `wheel-${width}`)

        // Waits until the figure has moved off 0, so that the draw is not started before the
        // member's own value is shown.
        await expect.poll(() => topPage(page).getByTestId('draw-jifen').innerText()).not.toBe('0')
        await topPage(page).getByRole('button', { name: '开始抽奖' }).tap()
        const result = page.getByRole('dialog', { name: '恭喜你！获得视频会员月卡' })
        await expect.poll(() => result.isVisible()).toBe(true)
        const box = (await result.boundingBox())!
        // The whole dialog has to be on the screen: at a width of 320, one that starts at 20 and
        // is 280 wide ends at 300 and fits.
        expect(box.x >= 0 && box.x + box.width <= width && box.y >= 0 && box.y + box.height <= 812).toBe(true)
        await expect.poll(() => result.evaluate(e => e.getAnimations().length)).toBe(0)
        await shot(page, `prize-result-${width}`)
        await result.getByRole('button', { name: '查看奖品' }).tap()
        await expectTopPage(page, '/pages/home/prizedraw/jiang')
        expect(errors).toEqual([])
      }
    }
    finally {
      // Runs even when a width fails, so that later draws on the same server use the weights they
      // had before.
      for (const w of weights) await sqliteRun(suite.server.app, 'UPDATE prizes SET weight = ? WHERE id = ?', w.weight, w.id)
    }
  })
})
