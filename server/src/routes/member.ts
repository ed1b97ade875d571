import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiError, ok } from '../http/envelope.ts'
import { type Fields, fieldsOf, textField } from '../http/fields.ts'
import { requireMember, tokenOf } from '../http/session.ts'
import { signImToken } from '../lib/imToken.ts'
import { hashPassword, verifyPassword } from '../lib/password.ts'
import { CODE_TTL_MS, type CodePurpose, createSmsCodes, createStepKeys, MAX_WRONG_TRIES, sameText, VERIFY_MESSAGES } from '../lib/smsCodes.ts'
import { createMemberRepo } from '../repos/member.ts'

export const PHONE_RULE = /^1[3-9]\d{9}$/
/** A letter or digit, then 4 to 13 of letters, digits, "@", ".", "_", "-". */
export const PASSWORD_RULE = /^[A-Za-z0-9][A-Za-z0-9@._-]{4,13}$/
export const BIND_KEY_TTL_MS = 10 * 60_000

const LOGIN_FAILED = '用户名或密码错误'

function phoneOf(source: Fields, message = '请填写正确的手机号', name = 'phone'): string {
  const phone = textField(source, name, 20)
  if (!PHONE_RULE.test(phone)) throw new ApiError(message)
  return phone
}

/** The new password of a form, checked as the client checks it. */
function newPassword(source: Fields): { hash: string, salt: string } {
  const password = typeof source.password === 'string' ? source.password : ''
  const again = typeof source.rePassword === 'string' ? source.rePassword : ''
  if (!PASSWORD_RULE.test(password)) throw new ApiError('密码为6-15位，且不能以特殊符号开头')
  if (again === '') throw new ApiError('请再次填写密码')
  if (again !== password) throw new ApiError('两次输入的密码不一致')
  return hashPassword(password)
}

export default async function member(app: FastifyInstance) {
  const repo = createMemberRepo(app.db)
  const codes = createSmsCodes({ resendSeconds: app.config.smsResendSeconds })
  const bindKeys = createStepKeys<{ oldCode: string, newPhone: string | null, wrongTries: number }>(BIND_KEY_TTL_MS)
  const cancelKeys = createStepKeys<Record<string, never>>(CODE_TTL_MS)
  // Compared against when a phone has no password, so that a miss takes as long as a wrong password.
  const decoy = hashPassword(randomBytes(16).toString('hex'))
  const member = { preHandler: requireMember }

  function sendCode(phone: string, purpose: CodePurpose) {
    const issued = codes.issue(phone, purpose)
    if (!issued.ok) throw new ApiError(`验证码发送过于频繁，请${issued.retryAfterSeconds}秒后再试`)
    app.sms.send(phone, purpose, issued.code)
  }

  /** Spends a right code; anything else refuses the request with the reason. */
  function useCode(phone: string, purpose: CodePurpose, source: Fields, name = 'smsCode') {
    const code = textField(source, name, 12)
    if (code === '') throw new ApiError('请填写验证码')
    if (!/^\d{6}$/.test(code)) throw new ApiError('请填写正确的验证码')
    const result = codes.verify(phone, purpose, code)
    if (result !== 'ok') throw new ApiError(VERIFY_MESSAGES[result])
  }

  function current(request: FastifyRequest) {
    const record = repo.byId(request.memberId!)
    if (!record) throw new ApiError('账号不存在', 401)
    return record
  }

  function signIn(memberId: number) {
    const token = app.sessions.create(memberId)
    return ok({ userInfo: { ...repo.byId(memberId)!, token } }, '登录成功')
  }

  // --- Sign-in, registration and reset: open to guests ---

  app.get('/api/member/send/loginCode', async (request) => {
    sendCode(phoneOf(fieldsOf(request.query), '手机号码格式错误'), 'login')
    return ok(null, '发送成功')
  })

  // A number without an account gets one, so the answer never tells whether it was registered.
  app.post('/api/member/login/v2', async (request) => {
    const body = fieldsOf(request.body)
    const phone = phoneOf(body)
    useCode(phone, 'login', body)
    const existing = repo.byPhone(phone)
    if (existing) return signIn(existing.id)
    if (repo.holderOf(phone) !== null) throw new ApiError('该账号已停用')
    return signIn(repo.create(phone, null))
  })

  app.post('/api/member/login', async (request) => {
    const body = fieldsOf(request.body)
    const username = typeof body.username === 'string' ? body.username.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!PHONE_RULE.test(username) || password === '' || password.length > 128) throw new ApiError(LOGIN_FAILED)
    const found = repo.credentials(username)
    const known = found?.passwordHash ? found : null
    const matches = verifyPassword(password, known?.passwordHash ?? decoy.hash, known?.passwordSalt ?? decoy.salt)
    if (!known || !matches) throw new ApiError(LOGIN_FAILED)
    return signIn(known.id)
  })

  app.get('/api/member/send/regCode', async (request) => {
    sendCode(phoneOf(fieldsOf(request.query), '手机号码格式错误'), 'register')
    return ok(null, '发送成功')
  })

  // Whether a number is taken is only told to whoever holds it (after the code).
  app.post('/api/member/register', async (request) => {
    const body = fieldsOf(request.body)
    const phone = phoneOf(body)
    const password = newPassword(body)
    useCode(phone, 'register', body)
    if (repo.holderOf(phone) !== null) throw new ApiError('该手机号已注册，请直接登录')
    repo.create(phone, password)
    return ok(null, '注册成功')
  })

  app.get('/api/member/send/forgetCode', async (request) => {
    sendCode(phoneOf(fieldsOf(request.query), '手机号码格式错误'), 'forget')
    return ok(null, '发送成功')
  })

  app.post('/api/member/forget', async (request) => {
    const body = fieldsOf(request.body)
    const phone = phoneOf(body)
    const password = newPassword(body)
    useCode(phone, 'forget', body)
    const found = repo.byPhone(phone)
    if (!found) throw new ApiError('该手机号未注册')
    repo.setPassword(found.id, password)
    app.sessions.endAll(found.id)
    return ok(null, '修改成功')
  })

  app.get('/api/home/agreementDetail/:id', async (request) => {
    const { id } = request.params as { id: string }
    if (!/^\d{1,9}$/.test(id)) throw new ApiError('协议编号有误')
    const doc = repo.agreement(Number(id))
    if (!doc) throw new ApiError('协议不存在')
    return ok(doc)
  })

  // Answers alike with or without a live session: the client sends it after clearing its own.
  app.post('/api/member/logOut', async (request) => {
    const token = tokenOf(request)
    if (token && token !== '--') app.sessions.end(token)
    return ok(null, '退出成功')
  })

  // --- The signed-in member's own account ---

  app.get('/api/member/info/getImToken', member, async request => ok(signImToken(request.memberId!, app.config.imSecret)))

  // The record carries the caller's own token, so that a client may store it in place of the login record.
  app.get('/api/member/info/query/info', member, async request => ok({ ...current(request), token: tokenOf(request) }))

  app.post('/api/member/info/myHome', member, async request => ok(repo.homeCounts(request.memberId!)))

  app.get('/api/member/send/updateCode', member, async (request) => {
    const phone = phoneOf(fieldsOf(request.query), '手机号码格式错误')
    if (phone !== current(request).phone) throw new ApiError('请输入当前账号绑定的手机号')
    sendCode(phone, 'update')
    return ok(null, '发送成功')
  })

  app.put('/api/member/updatePassword', member, async (request) => {
    const body = fieldsOf(request.body)
    const phone = phoneOf(body)
    const me = current(request)
    if (phone !== me.phone) throw new ApiError('请输入当前账号绑定的手机号')
    const password = newPassword(body)
    useCode(phone, 'update', body)
    repo.setPassword(me.id, password)
    app.sessions.endAll(me.id)
    return ok(null, '修改成功')
  })

  app.get('/api/member/send/bindCode', member, async (request) => {
    const query = fieldsOf(request.query)
    const phone = phoneOf(query, '请输入正确的手机号')
    const me = current(request)
    const type = textField(query, 'type', 2)
    if (type === '1') {
      if (phone !== me.phone) throw new ApiError('请输入当前绑定的手机号')
      sendCode(phone, 'bindOld')
      return ok(null, '验证码已发送')
    }
    if (type !== '2') throw new ApiError('参数 type 有误')
    const key = textField(query, 'key', 64)
    if (key === '') throw new ApiError('请先验证原手机号')
    const step = bindKeys.get(key, me.id)
    if (!step) throw new ApiError('验证已过期，请重新验证原手机号')
    if (phone === me.phone) throw new ApiError('新手机号不能与原手机号相同')
    const holder = repo.holderOf(phone)
    if (holder !== null && holder !== me.id) throw new ApiError('该手机号已被其他账号绑定')
    sendCode(phone, 'bindNew')
    step.newPhone = phone
    return ok(null, '验证码已发送')
  })

  app.post('/api/member/checkCode', member, async (request) => {
    const body = fieldsOf(request.body)
    const phone = phoneOf(body)
    const me = current(request)
    if (phone !== me.phone) throw new ApiError('请输入当前绑定的手机号')
    useCode(phone, 'bindOld', body)
    bindKeys.spendAllOf(me.id)
    return ok({ key: bindKeys.issue(me.id, { oldCode: textField(body, 'smsCode', 64), newPhone: null, wrongTries: 0 }) }, '验证成功')
  })

  app.put('/api/member/changeBind', member, async (request) => {
    const body = fieldsOf(request.body)
    const phone = phoneOf(body, '请输入正确的手机号')
    const me = current(request)
    const steps = bindKeys.ofMember(me.id)
    if (steps.length === 0) throw new ApiError('验证已过期，请重新验证原手机号')
    const found = steps.find(([, step]) => step.newPhone === phone)
    if (!found) throw new ApiError('请先获取新手机号的验证码')
    const [key, step] = found
    if (!sameText(step.oldCode, textField(body, 'preSmsCode', 12))) {
      step.wrongTries += 1
      if (step.wrongTries >= MAX_WRONG_TRIES) bindKeys.spend(key)
      throw new ApiError('原手机号验证有误，请重新验证')
    }
    const holder = repo.holderOf(phone)
    if (holder !== null && holder !== me.id) throw new ApiError('该手机号已被其他账号绑定')
    useCode(phone, 'bindNew', body)
    try {
      repo.setPhone(me.id, phone)
    }
    catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new ApiError('该手机号已被其他账号绑定')
      throw err
    }
    bindKeys.spend(key)
    app.sessions.endAll(me.id)
    return ok(null, '修改成功')
  })

  app.get('/api/member/send/cancelCode', member, async (request) => {
    const me = current(request)
    sendCode(me.phone, 'cancel')
    cancelKeys.spendAllOf(me.id)
    return ok({ key: cancelKeys.issue(me.id, {}) }, '发送成功')
  })

  app.post('/api/member/info/cancel', member, async (request) => {
    const body = fieldsOf(request.body)
    const me = current(request)
    const key = textField(body, 'key', 64)
    if (key === '') throw new ApiError('请先获取验证码')
    if (!cancelKeys.get(key, me.id)) throw new ApiError('验证码已失效，请重新获取')
    useCode(me.phone, 'cancel', body)
    repo.close(me.id)
    cancelKeys.spendAllOf(me.id)
    bindKeys.spendAllOf(me.id)
    app.sessions.endAll(me.id)
    return ok(null, '注销成功')
  })
}
