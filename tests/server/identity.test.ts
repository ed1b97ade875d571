/*
 * Drives the upload, ID-card, real-name and face-check routes, most of them through one server
 * that the tests share. The main flow is a chain in which a step hands the next one its input: an
 * upload gives a file path, reading that file gives a key, confirming the key marks the member as
 * authenticated, and that member can then get a ticket for the sandbox face page. The database is
 * not reset between tests, so flows that change a member start from a newly created one. Log lines
 * gather in a shared array, which a test empties just before the requests whose logging it checks.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isValidIdNumber } from '#shared/idNumber.ts'
import { call, memberId, sessionFor, startTestServer, type TestServer } from '../helpers/server'
import { dataUrl, makePng } from '../helpers/pictures'

let server: TestServer
/**
 * Filled by the log stream given to the server below. It grows across tests, so a test that looks
 * for leaked values sets its length to 0 first.
 */
const lines: string[] = []
const NEWBIE = '13800000003'
const BUYER = '13800000001'
let nextPhone = 13700000000

beforeAll(async () => {
  // The info level matters to the checks that a value is absent from the log: with request lines
  // switched off the array could stay empty and those checks would pass without proving anything.
  server = await startTestServer({ config: { logLevel: 'info' }, logStream: { write: (line) => { lines.push(line) } } })
})
afterAll(() => server.close())

/**
 * The token is a required argument here, so the requests that test a missing session use call
 * directly.
 */
const post = (path: string, body: unknown, token: string) => call(server.app, 'POST', path, { body, token })

/** A new member with a session of its own. */
async function freshMember(): Promise<string> {
  // Incremented before use, so the first member gets 13700000001 and no two members created here
  // share a phone. BUYER and NEWBIE begin with 138 and stay clear of this range.
  const phone = String(++nextPhone)
  await server.app.members.create(phone, null)
  return sessionFor(server.app, phone)
}

/**
 * Sends the picture as a data URL, or as bare base64 when withHeader is false, and fails the
 * calling test at once if the upload is refused.
 */
async function upload(token: string, png: Buffer, withHeader = true): Promise<string> {
  const res = await post('/api/upload/picIdcard', { base64: withHeader ? dataUrl(png) : png.toString('base64') }, token)
  expect(res).toMatchObject({ code: 200 })
  // The path sits beside code at the top level of the answer and not under data, which is why the
  // response type has to be cast.
  return (res as unknown as { filePath: string }).filePath
}

/**
 * Uploads a picture and has it read as the front of a card. The seed decides the picture and so
 * the name and number: two calls with one seed give the same person, under different keys. At 320
 * × 200 the picture just meets the minimum height of 200.
 */
async function readFront(token: string, seed: number) {
  const filePath = await upload(token, makePng(320, 200, seed))
  const res = await post('/api/member/info/checkCards', { fileName: filePath, type: 'FRONT' }, token)
  expect(res.code).toBe(200)
  return { filePath, ...res.data as { name: string, idNum: string, key: string } }
}

describe('picture upload', () => {
  it('stores a picture sent with and without the data-URL header, under the member, top-level filePath', async () => {
    const token = await sessionFor(server.app, BUYER)
    for (const withHeader of [true, false]) {
      // Seeds 2 and 3 make two different pictures, so the second pass can't succeed on the file
      // stored by the first.
      const filePath = await upload(token, makePng(10, 10, withHeader ? 2 : 3), withHeader)
      expect(filePath).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
      const served = await server.app.inject({ method: 'GET', url: filePath })
      expect(served.headers['content-type']).toBe('image/png')
      expect(await server.app.uploads.ownedBy({ memberId: await memberId(server.app, BUYER) }, [filePath])).toBe(true)
    }
  })

  it.each([
    ['HTML named as a picture', dataUrl(Buffer.from('<html><script>alert(1)</script></html>')), /PNG|图片/],
    ['text that is no base64', 'not base64 at all!', /图片数据有误/],
    ['nothing', '', /请选择图片/],
    ['a number', 12, /请选择图片/],
  ])('refuses %s', async (_label, base64, message) => {
    const res = await post('/api/upload/picIdcard', { base64 }, await sessionFor(server.app, BUYER))
    // Refusals on these routes are told by the code field of the JSON answer, so the tests read
    // that field and not the HTTP status.
    expect(res.code).toBe(500)
    expect(res.msg).toMatch(message)
  })

  it('takes 10 MB decoded and refuses a byte more, within the route\'s own body limit', async () => {
    const token = await sessionFor(server.app, BUYER)
    const png = makePng(4, 4)
    // Zero bytes after the PNG bring it to exactly 10,485,760 bytes, which is still accepted as a
    // picture. In base64 that is 13,981,016 characters, so the route has to admit a body larger
    // than 10 MB.
    const exact = Buffer.concat([png, Buffer.alloc(10 * 1024 * 1024 - png.length)])
    expect((await post('/api/upload/picIdcard', { base64: dataUrl(exact) }, token)).code).toBe(200)
    // One more byte gives base64 of the same length, 13,981,016 characters, with one padding sign
    // instead of two. The body size therefore can't tell the two apart; the limit has to be
    // applied to the decoded bytes.
    const over = Buffer.concat([exact, Buffer.alloc(1)])
    const refused = await post('/api/upload/picIdcard', { base64: dataUrl(over) }, token)
    expect(refused).toMatchObject({ code: 500, msg: '图片不能超过10MB' })
  })

  it('keeps the small limit on every other route, and needs a session', async () => {
    // The JSON comes to 102,412 bytes, far less than the upload route accepts, yet too much for
    // the sign-in route.
    const big = JSON.stringify({ phone: 'x'.repeat(100 * 1024) })
    const res = await call(server.app, 'POST', '/api/member/login', { body: big })
    expect(res.code).toBe(500)
    // Sent without a token. A missing session answers 401, unlike the 500 of a refused request.
    expect((await call(server.app, 'POST', '/api/upload/picIdcard', { body: { base64: dataUrl(makePng(2, 2)) } })).code).toBe(401)
  })
})

describe('ID-card reading', () => {
  it('reads an adult name and valid number as a function of the picture, and makes the picture private', async () => {
    const token = await freshMember()
    const first = await readFront(token, 7)
    expect(first.name).not.toBe('')
    expect(isValidIdNumber(first.idNum)).toBe(true)
    expect(first.key).toMatch(/^[0-9a-f]{32}$/)
    // The same bytes are uploaded a second time. Name and number must repeat, while the key must
    // differ because it stands for one reading and not for the picture.
    const again = await readFront(token, 7)
    expect([again.name, again.idNum]).toEqual([first.name, first.idNum])
    expect(again.key).not.toBe(first.key)
    const other = await readFront(token, 8)
    expect(other.idNum).not.toBe(first.idNum)

    // Emptied here so that the log check below covers the request for the picture and not the
    // uploads before it.
    lines.length = 0
    const served = await server.app.inject({ method: 'GET', url: first.filePath })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('private, no-store')
    // The prefix is cut off, so the log is searched for the bare file name and would be caught
    // holding it under any other path as well.
    expect(lines.join('\n')).not.toContain(first.filePath.slice('/uploads/'.length))
  })

  it('reads a picture under 200 × 200 px as unreadable, and takes any picture as the back', async () => {
    const token = await freshMember()
    // One pixel too narrow, though its 79,600 pixels are more than the 40,000 of a 200 × 200
    // picture: each side has to reach the minimum, not the area.
    const small = await upload(token, makePng(199, 400, 3))
    const res = await post('/api/member/info/checkCards', { fileName: small, type: 'FRONT' }, token)
    // An unreadable picture is a successful answer with empty fields. Callers must look at the
    // fields, as the code is 200 either way.
    expect(res).toMatchObject({ code: 200, data: { name: '', idNum: '', key: '' } })
    const back = await upload(token, makePng(50, 50, 4))
    expect((await post('/api/member/info/checkCards', { fileName: back, type: 'BACK' }, token)).code).toBe(200)
  })

  it('reads only the member\'s own uploads', async () => {
    const owner = await freshMember()
    const filePath = await upload(owner, makePng(300, 300, 9))
    // The path is real and the picture large enough to read; the request fails because the session
    // belongs to a second member.
    const res = await post('/api/member/info/checkCards', { fileName: filePath, type: 'FRONT' }, await freshMember())
    expect(res).toMatchObject({ code: 500, msg: '请上传身份证照片' })
    // Asked with the owner's own session: a path that climbs out of the folder, a picture on
    // another host, and no name.
    for (const fileName of ['/uploads/../app.db', 'https://evil.example/uploads/x.png', '']) {
      expect((await post('/api/member/info/checkCards', { fileName, type: 'FRONT' }, owner)).code).toBe(500)
    }
  })
})

describe('real-name authentication', () => {
  it('authenticates with the reading of the key, once, and the number is stored only encrypted', async () => {
    const token = await freshMember()
    const reading = await readFront(token, 21)
    // Emptied after the reading, so the check below covers the confirmation and the profile query
    // that follow.
    lines.length = 0
    const res = await post('/api/member/info/nameauth', { name: reading.name, idCard: reading.idNum, key: reading.key }, token)
    expect(res).toMatchObject({ code: 200 })
    const info = await call(server.app, 'GET', '/api/member/info/query/info', { token })
    expect(info.data).toMatchObject({ nameauthFlag: 1, faceauthFlag: 0 })
    expect(JSON.stringify(info.data)).not.toContain(reading.idNum)
    // Whole rows of the whole table are turned into text, so the plain number would be found in
    // whichever column it had landed.
    const stored = await server.app.db.q.selectFrom('member_identities').selectAll().execute()
    expect(JSON.stringify(stored)).not.toContain(reading.idNum)
    const members = await server.app.db.q.selectFrom('members').select('id_card').execute()
    expect(JSON.stringify(members)).not.toContain(reading.idNum)
    expect(lines.join('\n')).not.toContain(reading.idNum)
    const twice = await post('/api/member/info/nameauth', { name: reading.name, idCard: reading.idNum, key: reading.key }, token)
    expect(twice.code).toBe(500)
  })

  it('spends a key on a wrong confirmation too, and binds it to its member', async () => {
    const token = await freshMember()
    const reading = await readFront(token, 31)
    const stranger = await freshMember()
    // The stranger sends the right name, number and key and is still refused. This has to come
    // before the owner's tries: the mismatch message that the owner gets next shows that the
    // stranger's attempt did not use up the key.
    expect((await post('/api/member/info/nameauth', { name: reading.name, idCard: reading.idNum, key: reading.key }, stranger)).code).toBe(500)
    const wrong = await post('/api/member/info/nameauth', { name: `${reading.name}x`, idCard: reading.idNum, key: reading.key }, token)
    expect(wrong).toMatchObject({ code: 500, msg: '照片与实名不一致' })
    // Everything is right this time, but the wrong name above has already spent the key, so the
    // answer speaks of an expired one. A new try needs a new reading.
    const right = await post('/api/member/info/nameauth', { name: reading.name, idCard: reading.idNum, key: reading.key }, token)
    expect(right.msg).toMatch(/失效/)
  })

  it('allows one member per ID number', async () => {
    const first = await freshMember()
    const a = await readFront(first, 41)
    expect((await post('/api/member/info/nameauth', { name: a.name, idCard: a.idNum, key: a.key }, first)).code).toBe(200)
    const second = await freshMember()
    // Seed 41 again, so the second member gets the same ID number with a valid key of their own.
    // What remains to refuse is the number itself.
    const b = await readFront(second, 41)
    const res = await post('/api/member/info/nameauth', { name: b.name, idCard: b.idNum, key: b.key }, second)
    expect(res).toMatchObject({ code: 500, msg: '该身份证已被其他账号认证' })
  })

  it('refuses a minor\'s number and a malformed one', async () => {
    const token = await freshMember()
    const id = await server.app.sessions.memberOf(token)
    // Born on 1 January ten years back, the person is ten years old on whichever day the test
    // runs.
    const year = new Date().getUTCFullYear() - 10
    // Six digits of region, four of year, four of month and day and three of sequence make 17; the
    // check character computed from them becomes the 18th.
    const first17 = `110101${year}0101123`
    const { idCheckCharacter } = await import('#shared/idNumber.ts')
    const minor = first17 + idCheckCharacter(first17)
    // Stored directly, because the readings made from pictures are of adults and could not lead to
    // this refusal.
    const key = await server.app.identity.keepReading(id!, '小明', minor)
    expect(await post('/api/member/info/nameauth', { name: '小明', idCard: minor, key }, token)).toMatchObject({ code: 500, msg: '未成年人不能在平台交易' })
    // The last digit is wrong: the weighted sum of the first 17 digits is 126, 126 mod 11 is 5,
    // and that stands for 7, not 0. The answer names the number although the key was already used
    // in the line above, so the number is checked before the key.
    expect(await post('/api/member/info/nameauth', { name: '小明', idCard: '110101199001011230', key }, token)).toMatchObject({ code: 500, msg: '身份证号码有误' })
  })

  // The texts are over their limits at 301, 15 and 31 characters. The key 'k' belongs to no
  // reading, yet the answers name the field, so the fields are checked first.
  it.each([
    ['a picture name over 300 characters', '/api/member/info/checkCards', { type: 'FRONT', fileName: 'x'.repeat(301) }, '参数 fileName 有误'],
    ['a side over 10 characters', '/api/member/info/checkCards', { type: 'FRONT'.repeat(3), fileName: 'x' }, '参数 type 有误'],
    ['a name over 30 characters', '/api/member/info/nameauth', { name: '明'.repeat(31), idCard: '110101199001011237', key: 'k' }, '参数 name 有误'],
    ['a null name, read as empty', '/api/member/info/nameauth', { name: null, idCard: '110101199001011237', key: 'k' }, '姓名不能为空'],
  ])('answers %s as the rules always did', async (_name, path, body, msg) => {
    expect(await post(path, body, await freshMember())).toEqual({ code: 500, msg, data: null })
  })
})

describe('face check', () => {
  it('needs the real-name step first, then its sandbox page passes the check once', async () => {
    const token = await freshMember()
    // Has to be asked before the confirmation below, while the member has no real name yet.
    expect(await post('/api/faceBody/getUrl', {}, token)).toMatchObject({ code: 500, msg: '请先实名认证' })
    const r = await readFront(token, 51)
    await post('/api/member/info/nameauth', { name: r.name, idCard: r.idNum, key: r.key }, token)
    const res = await post('/api/faceBody/getUrl', {}, token)
    expect(res.code).toBe(200)
    const url = new URL(res.data as string)
    expect(url.pathname).toBe('/sandbox/face')
    const ticket = url.searchParams.get('ticket')!
    // Showing the page must not spend the ticket, since the first submission after it still has to
    // pass.
    const shown = await server.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` })
    expect(shown.statusCode).toBe(200)
    expect(shown.body).toContain('通过认证')
    lines.length = 0
    // Kept as a function because the same submission is sent twice: the first is accepted and the
    // second gets 404.
    const pass = () => server.app.inject({ method: 'POST', url: '/sandbox/face', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `ticket=${ticket}` })
    expect((await pass()).statusCode).toBe(200)
    expect(lines.join('\n')).not.toContain(ticket)
    expect((await call(server.app, 'GET', '/api/member/info/query/info', { token })).data.faceauthFlag).toBe(1)
    expect((await pass()).statusCode).toBe(404)
  })

  it('refuses an expired ticket', async () => {
    const token = await freshMember()
    const id = (await server.app.sessions.memberOf(token))!
    // Sets the flag directly to skip the picture steps, as only the age of the ticket matters
    // here.
    await server.app.db.q.updateTable('members').set({ nameauth_flag: 1 }).where('id', '=', id).execute()
    // The second argument is the time of opening. Eleven minutes ago, 660,000 ms, is past the life
    // of a ticket.
    const ticket = await server.app.identity.openFaceCheck(id, Date.now() - 11 * 60_000)
    expect(await server.app.identity.passFaceCheck(ticket)).toBe(false)
  })

  it.each<[string, { method: 'GET' | 'POST', url: string, headers?: Record<string, string>, payload?: string }]>([
    ['a short ticket', { method: 'GET', url: '/sandbox/face?ticket=abc' }],
    ['a ticket of other characters', { method: 'GET', url: `/sandbox/face?ticket=${encodeURIComponent('<b>abcdefabcdefabcdef</b>')}` }],
    ['two tickets', { method: 'GET', url: '/sandbox/face?ticket=abcdefabcdefabcdef&ticket=abcdefabcdefabcdef' }],
    ['no ticket', { method: 'POST', url: '/sandbox/face', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' }],
    ['a ticket over its length', { method: 'POST', url: '/sandbox/face', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: `ticket=${'a'.repeat(65)}` }],
    ['a JSON body that is no object', { method: 'POST', url: '/sandbox/face', headers: { 'content-type': 'application/json' }, payload: '["abcdefabcdefabcdef"]' }],
  ])('answers %s with the expired-link page', async (_label, request) => {
    const res = await server.app.inject(request)
    // Malformed tickets end in the same 404 page, in HTML, whether they come by query, form or
    // JSON body. A request of the wrong shape must not surface as a server error.
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.body).toContain('链接已失效')
  })
})

describe('with the identity sandbox off', () => {
  it('refuses the reading, the confirmation and the face address alike', async () => {
    const off = await startTestServer({ config: { identitySandbox: false } })
    try {
      const token = await sessionFor(off.app, NEWBIE)
      for (const path of ['/api/member/info/checkCards', '/api/member/info/nameauth', '/api/faceBody/getUrl']) {
        // The body suits the reading route and lacks the name, number and key of the confirmation.
        // The same message from all three paths shows that the setting is looked at before the
        // fields.
        expect(await call(off.app, 'POST', path, { token, body: { type: 'FRONT', fileName: '/uploads/x' } })).toMatchObject({ code: 500, msg: '实名认证服务未配置' })
      }
      expect((await off.app.inject({ method: 'GET', url: '/sandbox/face?ticket=abcdefabcdefabcdef' })).statusCode).toBe(404)
    }
    finally { await off.close() }
  })
})

describe('seller lookups', () => {
  it('answers the commission setting and a stable inventory for a 17-digit id only', async () => {
    const token = await sessionFor(server.app, BUYER)
    expect((await call(server.app, 'GET', '/api/member/info/getCommission')).data).toBe(10)
    const a = await call(server.app, 'GET', '/api/inventory/growUp/76561198000000001', { token })
    expect(a.code).toBe(200)
    expect(a.data.length).toBeGreaterThanOrEqual(3)
    // Asked twice for one id, the inventory has to be identical, so it must not depend on chance
    // or on the time of the request.
    expect((await call(server.app, 'GET', '/api/inventory/growUp/76561198000000001', { token })).data).toEqual(a.data)
    // Sixteen digits, eighteen digits, and seventeen characters of which the last is a letter:
    // both the length and the digits count.
    for (const id of ['7656119800000000', '765611980000000012', '7656119800000000a']) {
      expect((await call(server.app, 'GET', `/api/inventory/growUp/${id}`, { token })).msg).toBe('请输入正确的Steam17位ID')
    }
  })
})
