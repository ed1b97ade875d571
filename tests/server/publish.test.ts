/*
 * Drives listing submissions from the form to the review decision, against one server shared by
 * the whole file. Forms are built valid, changed in one respect and posted; the outcome is read
 * from the reply and, where storage matters, straight from the database. Listings stay behind
 * after each test, so later tests count differences, look at the end of the queue or create a new
 * member. The seller's accepted submissions also add up, 13 over a full run, and have to fit
 * within SUBMISSIONS_PER_HOUR.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, memberId, sessionFor, startTestServer, type TestServer } from '../helpers/server'
import { dataUrl, makePng } from '../helpers/pictures'
import { inventoryItems } from '../../server/src/sandbox/inventory.ts'
import { SUBMISSIONS_PER_DAY, SUBMISSIONS_PER_HOUR } from '../../server/src/repos/publishing.ts'
import { formErrors, PUBLISH_RULES } from '#shared/publishRules.ts'

let server: TestServer
const SELLER = '13800000002'
/**
 * Starts with neither authentication, unlike SELLER, whose submissions are accepted.
 */
const NEWBIE = '13800000003'
const GAME = 3310
const STEAM_ID = '76561198000000042'
let seller: string
let sellerId: number
/**
 * Raised before each use, so that every picture gets its own number and every member created below
 * its own phone.
 */
let seed = 100

beforeAll(async () => {
  server = await startTestServer()
  seller = await sessionFor(server.app, SELLER)
  sellerId = await memberId(server.app, SELLER)
})
afterAll(() => server.close())

const submit = (body: unknown, token = seller) => call(server.app, 'POST', '/api/member/product/publish', { body, token })

/**
 * Uploads under the given token, which matters because a listing accepts only pictures of the
 * member who submits it. The cast is needed as filePath sits at the top level of the reply,
 * outside data.
 */
async function picture(token = seller): Promise<string> {
  const res = await call(server.app, 'POST', '/api/upload/picIdcard', { body: { base64: dataUrl(makePng(40, 30, ++seed)) }, token })
  return (res as unknown as { filePath: string }).filePath
}

/**
 * Looks the option ids up through the app, as a submission may only name options of its own game.
 */
async function gameOptions(gameId = GAME) {
  const groups = await server.app.listings.serverGroups(gameId)
  const attrs = await server.app.listings.attributeGroups(gameId, null)
  const options = await server.app.listings.optionsOfGroups([...groups, ...attrs].map(g => g.id))
  return options.map(o => o.id)
}

/**
 * Uploads three new pictures on each call, so the token must be that of the member who will submit
 * the form.
 */
async function validForm(token = seller): Promise<Record<string, unknown>> {
  const [server1] = await gameOptions()
  // Holds what the browser form would send: prices as text, and albumPics and attributeIds as JSON
  // strings. The closing memberId, verifyStatus and publishStatus are claims the server has to
  // ignore.
  return {
    productCategoryId: GAME, screenType: 2, isHaveEmail: 0, isRank: false, serviceType: 0, isBargain: 1,
    price: '150', basePrice: '120', accountNo: 'player001', accountSource: 1, productName: '满级账号 <b>稀有</b>',
    description: '皮肤齐全', pic: await picture(token), albumPics: JSON.stringify([await picture(token), await picture(token)]),
    attributeIds: JSON.stringify([server1]), productServerName: '安卓-一区', phone: '13912345678', qq: '123456', wechat: 'wx_seller',
    source: 'H5', soldType: 1, type: 3, memberId: 1, verifyStatus: 1, publishStatus: 1,
  }
}

/**
 * Reads the stored row past the API, so fields that no reply shows can be checked. Throws if the
 * id does not exist.
 */
const row = (id: number) => server.app.db.q.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('publish form submission', () => {
  it('stores the listing under review for the session\'s member, whatever the body says', async () => {
    const res = await submit(await validForm())
    expect(res.code).toBe(200)
    const p = await row(res.data.id)
    // '150' is stored as 15000 cents. Both statuses are 0 although the body asked for 1, and the
    // owner comes from the session.
    expect(p).toMatchObject({ member_id: sellerId, verify_status: 0, publish_status: 0, price_cents: 15000, type: 3, product_category_id: GAME, game_group: '安卓-一区' })
    // The title keeps its markup as plain text, while the tag must not reach the description.
    expect(p.name).toBe('满级账号 <b>稀有</b>')
    expect(p.description).not.toContain('<b>')
    // Searching by the listing's own code would find it if it were public, so an empty result
    // shows that review holds it back.
    const found = await call(server.app, 'GET', '/api/home/search/product', { query: { productCategoryId: GAME, productName: p.product_code } })
    expect(found.data.records).toEqual([])
  })

  // Some changes break two rules, and the expected message fixes which one answers first. Price
  // 99.99 is also below the unchanged floor price of 120, yet the price rule speaks; a floor price
  // of 10000000.01 is also above 150, yet the 10 million rule speaks.
  it.each([
    ['price 99.99', { price: '99.99' }, '不能超过小数点后2位且不低于100.00元'],
    ['price 100.555', { price: '100.555' }, '不能超过小数点后2位且不低于100.00元'],
    ['price as words', { price: 'abc' }, '商品价格只能输入数字'],
    ['no price', { price: '' }, '请输入商品价格'],
    ['no psychological price', { basePrice: '' }, '请输入心理低价'],
    ['no account', { accountNo: '' }, '请输入游戏账号'],
    ['no title', { productName: '' }, '请输入商品标题'],
    ['a title over 1000 characters', { productName: 'a'.repeat(1001) }, '参数 productName 有误'],
    ['a description over 2000 characters', { description: 'a'.repeat(2001) }, '参数 description 有误'],
    ['no cover', { pic: null }, '请上传商品图片'],
    ['no detail picture', { albumPics: '[]' }, '请上传商品图片'],
    ['a wrong phone', { phone: '12345678901' }, '请输入正确的手机号'],
    ['a wrong QQ', { qq: '12' }, '请输入正确的QQ号'],
    ['a wrong WeChat id', { wechat: 'a b c d e' }, '请输入正确的微信号'],
    ['an option of another game', { attributeIds: '[999999]' }, '商品属性有误'],
    ['an account over 100 characters', { accountNo: 'a'.repeat(101) }, '游戏账号不能超过100个字符'],
    ['a QQ over 20 characters', { qq: '1'.repeat(21) }, '请输入正确的QQ号'],
    ['a WeChat id over 20 characters', { wechat: 'w'.repeat(21) }, '请输入正确的微信号'],
    ['a floor price of three decimals', { basePrice: '120.555' }, '心理低价不能超过小数点后2位'],
    ['a floor price over 10 million', { price: '150', basePrice: '10000000.01' }, '心理低价不能超过1000万'],
    ['a floor price above the price', { price: '150', basePrice: '150.01' }, '心理低价不能高于商品价格'],
    ['a picture that was never stored', { pic: '/uploads/0123456789abcdef0123456789abcdef.png' }, '图片无效，请重新上传'],
    ['a picture elsewhere', { pic: 'https://evil.example/x.png' }, '图片无效，请重新上传'],
    ['an unknown game', { productCategoryId: 99999 }, '游戏不存在'],
  ])('refuses %s', async (_label, change, message) => {
    const form = { ...await validForm(), ...change }
    const res = await submit(form)
    expect(res).toMatchObject({ code: 500, msg: message })
    // The form's own rules, where they judge the field, say the same before anything is sent.
    const client = Object.values(formErrors(PUBLISH_RULES, form))[0]
    // Undefined means the shared rules found nothing, which is allowed where only the server can
    // tell, as with a picture that was never stored.
    if (client !== undefined) expect(client).toBe(message)
  })

  it('passes prices 100 and 100.5, and a floor price equal to the price', async () => {
    // The lower bound of 100.00 is itself allowed, one decimal is enough, and the floor price may
    // equal the price but not pass it.
    for (const price of ['100', '100.5']) expect((await submit({ ...await validForm(), price, basePrice: price })).code).toBe(200)
  })

  it('refuses someone else\'s picture and an ID-card picture', async () => {
    const buyer = await sessionFor(server.app, '13800000001')
    const theirs = await picture(buyer)
    expect((await submit({ ...await validForm(), pic: theirs })).msg).toBe('图片无效，请重新上传')
    // This picture is the seller's own and would be accepted, until checkCards takes it as an ID
    // card. From then on it may not appear in a public listing.
    const card = await picture()
    await call(server.app, 'POST', '/api/member/info/checkCards', { body: { fileName: card, type: 'BACK' }, token: seller })
    expect((await submit({ ...await validForm(), albumPics: JSON.stringify([card]) })).msg).toBe('图片无效，请重新上传')
  })

  it('needs both authentications', async () => {
    const newbie = await sessionFor(server.app, NEWBIE)
    // The name check comes before the face check, so a member lacking both hears of the name
    // first.
    expect(await submit(await validForm(newbie), newbie)).toMatchObject({ code: 500, msg: '请先实名认证' })
    // Setting only the name flag lets the next submission reach the face check.
    await server.app.db.q.updateTable('members').set({ nameauth_flag: 1 }).where('phone', '=', NEWBIE).execute()
    try {
      expect(await submit(await validForm(newbie), newbie)).toMatchObject({ code: 500, msg: '请先进行人脸认证' })
    }
    finally {
      // The member row is shared, so the flag is put back even if the assertion fails.
      await server.app.db.q.updateTable('members').set({ nameauth_flag: 0 }).where('phone', '=', NEWBIE).execute()
    }
    expect((await submit(await validForm(), '--')).code).toBe(401)
  })
})

describe('submission limits', () => {
  const HOUR = 3_600_000
  // The join counts only products that have a listing_details row. Number() covers database
  // drivers that return a count as text.
  const stored = (memberId: number) => server.app.db.q.selectFrom('products as p').innerJoin('listing_details as d', 'd.product_id', 'p.id')
    .select(eb => eb.fn.countAll<number>().as('n')).where('p.member_id', '=', memberId).executeTakeFirstOrThrow().then(r => Number(r.n))

  it('accepts only the hourly number of a burst of 300 submissions sent at once, and refuses the rest', async () => {
    const buyer = await sessionFor(server.app, '13800000001')
    const buyerId = await memberId(server.app, '13800000001')
    const form = await validForm(buyer)
    // Taken beforehand because the member may already own listings; only the growth is compared.
    // The buyer must not have submitted in the past hour, or fewer than SUBMISSIONS_PER_HOUR would
    // pass.
    const before = await stored(buyerId)
    // The requests overlap, so counting and recording have to act as one step. If each request
    // counted first and recorded later, many would see the same low count and pass together.
    const replies = await Promise.all(Array.from({ length: 300 }, () => submit(form, buyer)))
    expect(replies.filter(r => r.code === 200)).toHaveLength(SUBMISSIONS_PER_HOUR)
    // The set folds all refusals into their distinct messages, so a single different reason, such
    // as the daily limit, would fail the test.
    expect(new Set(replies.filter(r => r.code !== 200).map(r => r.msg))).toEqual(new Set(['发布过于频繁，请稍后再试']))
    expect(await stored(buyerId) - before).toBe(SUBMISSIONS_PER_HOUR)
    // Another member is not held up by this one's limit.
    expect((await submit(await validForm())).code).toBe(200)
  })

  // Each pair is a number of earlier submissions and their age in milliseconds. In the third case
  // the hourly batch is 61 minutes old: outside the hour, but still counted for the day. In the
  // last, (SUBMISSIONS_PER_HOUR - 1) + (SUBMISSIONS_PER_DAY - SUBMISSIONS_PER_HOUR) leaves the day
  // exactly one short.
  it.each([
    ['refuses a member with an hour\'s submissions in the last hour', [[SUBMISSIONS_PER_HOUR, 10 * 60_000]], '发布过于频繁，请稍后再试'],
    ['refuses a member with a day\'s submissions in 24 hours', [[SUBMISSIONS_PER_DAY, 2 * HOUR]], '今日发布商品数量已达上限，请明天再试'],
    ['accepts one whose full hour and day have passed', [[SUBMISSIONS_PER_HOUR, HOUR + 60_000], [SUBMISSIONS_PER_DAY, 25 * HOUR]], null],
    ['accepts one a submission short of both', [[SUBMISSIONS_PER_HOUR - 1, 60_000], [SUBMISSIONS_PER_DAY - SUBMISSIONS_PER_HOUR, 3 * HOUR]], null],
  ] as Array<[string, Array<[number, number]>, string | null]>)('%s', async (_label, earlier, refusal) => {
    const q = server.app.db.q
    // A new member for each case keeps the histories apart. Both flags are set, since a missing
    // authentication would refuse the submission for another reason.
    const member = await q.insertInto('members').values({ phone: `1390000${String(++seed).padStart(4, '0')}`, password_hash: null, password_salt: null, nickname: 'limit', nameauth_flag: 1, faceauth_flag: 1, created_at: Date.now() })
      .returning('id').executeTakeFirstOrThrow()
    const now = Date.now()
    // Within a batch each submission is one millisecond older than the one before: 10 minutes
    // gives 600,000, 600,001 and so on. Entries only move further into the past, so none slips
    // into a window it should be outside.
    const rows = earlier.flatMap(([n, ago]) => Array.from({ length: n }, (_, i) => ({ member_id: member.id, at: now - ago - i })))
    await q.insertInto('listing_submissions').values(rows).execute()
    // The member has no password, so the session is created directly.
    const token = await server.app.sessions.create(member.id)
    const reply = await submit(await validForm(token), token)
    expect(reply).toMatchObject(refusal ? { code: 500, msg: refusal } : { code: 200 })
  })
})

describe('Steam page submission', () => {
  // Names every item in the account's inventory, with the first at '十级' and the rest at '一级'. The
  // unknown-level case below relies on that first entry, as replace() changes only the first
  // match.
  const levels = () => JSON.stringify(inventoryItems(STEAM_ID)!.map((name, i) => ({ name, level: i === 0 ? '十级' : '一级' })))
  const steamForm = () => ({
    productCategoryId: GAME, tradeType: 1, cost: '220.00', seventeenDigitId: STEAM_ID, itemLevel: levels(),
    phone: '13912345678', wechat: 'wx_seller', isBargain: 1, screenType: 2, source: 'h5', soldType: 1, type: 3, albumPics: '[]',
  })

  it('stores the raised cost as the price, without pictures', async () => {
    const res = await submit(steamForm())
    expect(res.code).toBe(200)
    const p = await row(res.data.id)
    // '220.00' becomes 22000 cents: the cost arrives already raised, and nothing more is added to
    // it.
    expect(p).toMatchObject({ price_cents: 22000, pic: '', album_pics: '[]', verify_status: 0, member_id: sellerId })
    const detail = await server.app.db.q.selectFrom('listing_details').selectAll().where('product_id', '=', res.data.id).executeTakeFirstOrThrow()
    expect(detail).toMatchObject({ form: 'steam', steam_id: STEAM_ID })
  })

  // The cost limit is 1,100,000.00 although the message names 1,000,000, which is the form's
  // highest price before the raise. This form takes no cover, so even a well-formed pic is refused
  // as a parameter.
  it.each([
    ['no cost', { cost: '' }, '请输入出售价格'],
    ['three decimals', { cost: '100.001' }, '出售价格不能超过小数点后2位'],
    ['over 1,100,000.00', { cost: '1100000.01' }, '出售价格不能超过100万'],
    ['a 16-digit id', { seventeenDigitId: '7656119800000004' }, '请输入17位ID'],
    ['levels of other items', { itemLevel: JSON.stringify([{ name: '别的物品', level: '一级' }]) }, '请选择库存物品的等级'],
    ['an unknown level', { itemLevel: levels().replace('十级', '十一级') }, '请选择库存物品的等级'],
    ['no levels', { itemLevel: '' }, '请选择库存物品的等级'],
    ['a picture', { pic: '/uploads/0123456789abcdef0123456789abcdef.png' }, '参数 pic 有误'],
    ['a wrong WeChat id', { wechat: 'x' }, '请输入正确的微信号'],
  ])('refuses %s', async (_label, change, message) => {
    expect(await submit({ ...steamForm(), ...change })).toMatchObject({ code: 500, msg: message })
  })

  it('passes 1,100,000.00, the raise of the form\'s highest price', async () => {
    expect((await submit({ ...steamForm(), cost: '1100000.00' })).code).toBe(200)
  })
})

describe('review', () => {
  it('approves a listing into search, rejects another with its reason, and reviews each once', async () => {
    const a = (await submit(await validForm())).data
    const b = (await submit(await validForm())).data
    // Asks for one record only to learn the total. The queue runs oldest first and still holds
    // listings of earlier tests, so the two new ones are the last: with a total of 40, the next
    // call skips 38.
    const { total } = await server.app.publishing.reviewQueue(1, 0)
    const queue = await server.app.publishing.reviewQueue(2, total - 2)
    expect(queue.records.map(r => r.id)).toEqual([a.id, b.id])
    // The queue gives the price in yuan and the pictures as a real array, where the table holds
    // cents and a JSON string.
    expect(queue.records.find(r => r.id === a.id)).toMatchObject({ price: 150, accountNo: 'player001', phone: '13912345678', albumPics: expect.any(Array) })

    await server.app.publishing.review(a.id, 1, { approve: true })
    // Approval sets both statuses together, which is what brings the listing into search.
    expect(await row(a.id)).toMatchObject({ verify_status: 1, publish_status: 1 })
    const found = await call(server.app, 'GET', '/api/home/search/product', { query: { productCategoryId: GAME, productName: a.productCode } })
    expect(found.data.records.map((r: { id: number }) => r.id)).toEqual([a.id])

    await server.app.publishing.review(b.id, 1, { approve: false, reason: '截图不清晰' })
    expect(await row(b.id)).toMatchObject({ verify_status: 2, publish_status: 0, verify_note: '截图不清晰' })
    // A decision is final in both directions: a rejected listing cannot be approved later, nor an
    // approved one rejected.
    await expect(server.app.publishing.review(b.id, 1, { approve: true })).rejects.toThrow('该商品不在审核中')
    await expect(server.app.publishing.review(a.id, 1, { approve: false, reason: 'x' })).rejects.toThrow('该商品不在审核中')
    const after = await server.app.publishing.reviewQueue(1000, 0)
    expect(after.records.map(r => r.id)).not.toContain(a.id)
  })
})

describe('review in the agent console', () => {
  // Sends the session in the agent-token header. A POST without a body sends {}, so the JSON
  // content type still holds.
  const agentCall = (method: 'GET' | 'POST', url: string, token: string, body?: unknown) => server.app.inject({
    method, url: `/api${url}`, headers: { 'content-type': 'application/json', 'agent-token': token }, payload: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  }).then(r => r.json() as { code: number, msg: string, data: any })

  it('lists the queue, approves and rejects with a reason, only for a signed-in agent', async () => {
    const { id: agentId } = (await server.app.agents.credentials('kefu_3310'))!
    const token = await server.app.agents.startSession(agentId)
    const a = (await submit(await validForm())).data
    const b = (await submit(await validForm())).data
    // Oldest first: the two new ones are on the last page.
    const { total } = (await agentCall('GET', '/api/agent/review/queue?pageSize=1', token)).data
    // With one record per page, the page number equals the position in the queue, starting at 1.
    // Nothing may be reviewed between these reads, or the positions would shift.
    const at = async (pageNum: number) => (await agentCall('GET', `/api/agent/review/queue?pageSize=1&pageNum=${pageNum}`, token)).data.records[0]
    expect(await at(total - 1)).toMatchObject({ id: a.id, price: 150, pic: expect.stringMatching(/^\/uploads\//), albumPics: [expect.any(String), expect.any(String)] })
    expect((await at(total)).id).toBe(b.id)

    // A member's session is no agent session, whether it comes in the agent's header or in the
    // member's own way.
    expect((await agentCall('POST', `/api/agent/review/${a.id}/approve`, seller)).code).toBe(401)
    expect((await call(server.app, 'POST', `/api/agent/review/${a.id}/approve`, { token: seller })).code).toBe(401)
    // A blank reason counts as none. The refusal leaves the listing in the queue, so the proper
    // rejection below can still succeed.
    expect(await agentCall('POST', `/api/agent/review/${b.id}/reject`, token, { reason: ' ' })).toMatchObject({ code: 500, msg: '请填写驳回原因' })

    expect((await agentCall('POST', `/api/agent/review/${a.id}/approve`, token)).code).toBe(200)
    expect((await agentCall('POST', `/api/agent/review/${b.id}/reject`, token, { reason: '信息不全' })).code).toBe(200)
    expect(await row(b.id)).toMatchObject({ verify_status: 2, verify_note: '信息不全' })
    const detail = await server.app.db.q.selectFrom('listing_details').select('reviewed_by').where('product_id', '=', a.id).executeTakeFirstOrThrow()
    // The reviewer is the agent of the session; the request body names nobody.
    expect(detail.reviewed_by).toBe(agentId)
    expect((await agentCall('POST', `/api/agent/review/${a.id}/approve`, token)).msg).toBe('该商品不在审核中')
  })

  // 201 characters is one over the limit. A list is refused as a malformed parameter, while null
  // is treated like a reason left empty.
  it.each([
    ['a reason over 200 characters', '/reject', { reason: '理'.repeat(201) }, '参数 reason 有误'],
    ['a reason that is a list', '/reject', { reason: ['信息不全', '截图不清晰'] }, '参数 reason 有误'],
    ['a reason of null', '/reject', { reason: null }, '请填写驳回原因'],
  ])('refuses %s, the listing left under review', async (_label, action, body, msg) => {
    const token = await server.app.agents.startSession((await server.app.agents.credentials('kefu_3310'))!.id)
    const { id } = (await submit(await validForm())).data
    // toEqual compares the whole reply, so nothing beyond code, msg and a null data may come back.
    expect(await agentCall('POST', `/api/agent/review/${id}${action}`, token, body)).toEqual({ code: 500, msg, data: null })
    // The path segment decodes to "1 OR 1". An id has to be a number as a whole, so its leading 1
    // must not be taken as listing 1.
    expect(await agentCall('POST', '/api/agent/review/1%20OR%201/approve', token)).toEqual({ code: 500, msg: '参数 id 有误', data: null })
    // Status 0 shows that neither refused call changed this listing.
    expect((await row(id)).verify_status).toBe(0)
  })
})
