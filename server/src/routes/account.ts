import { createHash, randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type TSchema, Type } from '@sinclair/typebox'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { NoData } from '#shared/schemas/envelope.ts'
import { SignIn, StepKey } from '#shared/schemas/member.ts'
import { isPhoneNumber, isValidPassword } from '#shared/validation.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { type Fields as Form, phoneField as phoneOf, textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, reply, Text, Unread } from '../http/schemas.ts'
import { currentMember, tokenOf } from '../http/session.ts'
import { hashPassword, type PasswordHash, verifyPassword } from '../lib/password.ts'
import { sameText } from '../lib/sameText.ts'
import { type CodePurpose, MAX_WRONG_TRIES, VERIFY_MESSAGES } from '../repos/smsCodes.ts'

const LOGIN_FAILED = '用户名或密码错误'
const PASSWORD_RULE = '密码为6-15位，且不能以特殊符号开头'

type App = Parameters<FastifyPluginAsyncTypebox>[0]
const route = areaRoutes(['account'])

/** The number a code goes to. */
const PhoneQuery = Fields({ phone: Text(20) })
/** The sign-in by code names the number twice. */
const USERNAME = { username: Unread('The phone number again') }
/** A number and the code sent to it. */
const PhoneAndCode = { phone: Text(20), smsCode: Text(12) }
/**
 * A password field: declared loose, since the validator would take a number for its text and a
 * password is only ever text (anything else reads as empty, as the rules check it).
 */
const Password = (description: string) => Type.Unknown({ description: `${description}: text` })
/** The forms that set a password: the number, the new password twice and the code. */
const PasswordForm = Fields({ ...PhoneAndCode, password: Password('The new password'), rePassword: Password('The new password again') })
/** Sending a code: the number it goes to (and what else the form names); no data in the reply. */
const codeSent = <Q extends TSchema>(querystring: Q) => ({ querystring, response: reply(NoData) })

/** The old number's code is kept only as a hash while the rebinding waits for the new number. */
const codeHash = (code: string) => createHash('sha256').update(code).digest('hex')

/** The new password of a form, checked as the client checks it; hashed before any database step. */
function newPassword(source: Form): Promise<PasswordHash> {
  const password = typeof source.password === 'string' ? source.password : ''
  const again = typeof source.rePassword === 'string' ? source.rePassword : ''
  if (!isValidPassword(password)) throw new ApiError(PASSWORD_RULE)
  if (again === '') throw new ApiError('请再次填写密码')
  if (again !== password) throw new ApiError('两次输入的密码不一致')
  return hashPassword(password)
}

/** Sending a code to a number and spending one, each within its limits. */
function codeSteps(app: FastifyInstance) {
  async function sendCode(request: FastifyRequest, phone: string, purpose: CodePurpose) {
    if (!app.sms.available) throw new ApiError('短信服务未配置')
    const refused = await app.limits.sendCode(phone, request.ip)
    if (refused) throw new ApiError(refused)
    const issued = await app.smsCodes.issue(phone, purpose)
    if (!issued.ok) throw new ApiError(`验证码发送过于频繁，请${issued.retryAfterSeconds}秒后再试`)
    try {
      await app.sms.send(phone, purpose, issued.code)
    }
    catch (error) {
      request.log.error({ err: error, purpose }, 'SMS code not delivered')
      throw new ApiError('短信发送失败，请稍后再试')
    }
  }

  /** Purposes whose codes sign in or reset a password: locked for a while after codes spent on wrong tries. */
  const LOCKABLE: ReadonlySet<CodePurpose> = new Set(['login', 'forget'])

  /** Spends a right code; anything else refuses the request with the reason. */
  async function useCode(request: FastifyRequest, phone: string, purpose: CodePurpose, source: Form, name = 'smsCode') {
    const code = textField(source, name, 12)
    if (code === '') throw new ApiError('请填写验证码')
    if (!/^\d{6}$/.test(code)) throw new ApiError('请填写正确的验证码')
    if (LOCKABLE.has(purpose)) {
      const refused = await app.limits.codeRefusal(phone, request.ip)
      if (refused) throw new ApiError(refused)
    }
    const result = await app.smsCodes.verify(phone, purpose, code)
    if (result === 'exhausted') await app.limits.spentCode(phone, request.ip)
    if (result !== 'ok') throw new ApiError(VERIFY_MESSAGES[result])
  }

  return { sendCode, useCode }
}

type CodeSteps = ReturnType<typeof codeSteps>

/** Sign-in, registration, reset and sign-out: open to guests. */
async function guestFlows(app: App, { sendCode, useCode }: CodeSteps) {
  const repo = app.members
  // Compared against when a phone has no password, so that a miss takes as long as a wrong password.
  const decoy = await hashPassword(randomBytes(16).toString('hex'))

  async function signIn(memberId: number) {
    const token = await app.sessions.create(memberId)
    return ok({ userInfo: { ...(await repo.byId(memberId))!, token } }, '登录成功')
  }

  app.get('/api/member/send/loginCode', route.open('发送登录验证码', codeSent(Fields({ phone: Text(20), ...USERNAME }))), async (request) => {
    await sendCode(request, phoneOf(request.query, '手机号码格式错误'), 'login')
    return ok(null, '发送成功')
  })

  // A number without an account gets one, so the answer never tells whether it was registered.
  app.post('/api/member/login/v2', route.open('验证码登录（未注册的号码随即注册）', {
    body: Fields({ ...PhoneAndCode, ...USERNAME }),
    response: reply(SignIn),
  }), async (request) => {
    const { body } = request
    const phone = phoneOf(body)
    await useCode(request, phone, 'login', body)
    const existing = await repo.byPhone(phone)
    if (existing) return signIn(existing.id)
    if (await repo.holderOf(phone) !== null) throw new ApiError('该账号已停用')
    return signIn(await repo.create(phone, null))
  })

  app.post('/api/member/login', route.open('密码登录', {
    body: Fields({ username: Password('The phone number'), password: Password('The password') }),
    response: reply(SignIn),
  }), async (request) => {
    const { body } = request
    const username = typeof body.username === 'string' ? body.username.trim() : ''
    const password = typeof body.password === 'string' ? body.password : ''
    if (!isPhoneNumber(username) || password === '' || password.length > 128) throw new ApiError(LOGIN_FAILED)
    // Taken before any hashing: a refused try costs the server nothing and says nothing of the account.
    const reserved = await app.limits.reservePasswordTry(username, request.ip)
    if ('refused' in reserved) throw new ApiError(reserved.refused)
    const found = await repo.credentials(username)
    const known = found?.passwordHash ? found : null
    const matches = await verifyPassword(password, known?.passwordHash ?? decoy.hash, known?.passwordSalt ?? decoy.salt)
    if (!known || !matches) throw new ApiError(LOGIN_FAILED)
    await app.limits.rightPassword(reserved.tryId)
    return signIn(known.id)
  })

  // Registering and a forgotten password: a code sent to the number, then the number, the new password and the code.
  for (const [path, purpose, summary] of [['regCode', 'register', '发送注册验证码'], ['forgetCode', 'forget', '发送找回密码验证码']] as const) {
    app.get(`/api/member/send/${path}`, route.open(summary, codeSent(PhoneQuery)), async (request) => {
      await sendCode(request, phoneOf(request.query, '手机号码格式错误'), purpose)
      return ok(null, '发送成功')
    })
  }
  async function passwordForm(request: FastifyRequest, body: Form, purpose: 'register' | 'forget') {
    const phone = phoneOf(body)
    const password = await newPassword(body)
    await useCode(request, phone, purpose, body)
    return { phone, password }
  }

  // Whether a number is taken is only told to whoever holds it (after the code).
  app.post('/api/member/register', route.open('注册', { body: PasswordForm, response: reply(NoData) }), async (request) => {
    const { phone, password } = await passwordForm(request, request.body, 'register')
    if (await repo.holderOf(phone) !== null) throw new ApiError('该手机号已注册，请直接登录')
    await repo.create(phone, password)
    return ok(null, '注册成功')
  })

  app.post('/api/member/forget', route.open('找回密码', { body: PasswordForm, response: reply(NoData) }), async (request) => {
    const { phone, password } = await passwordForm(request, request.body, 'forget')
    const found = await repo.byPhone(phone)
    if (!found) throw new ApiError('该手机号未注册')
    await repo.setPassword(found.id, password)
    await app.sessions.endAll(found.id)
    return ok(null, '修改成功')
  })

  // Answers alike with or without a live session: the client sends it after clearing its own.
  app.post('/api/member/logOut', route.open('退出登录（有无会话都答成功）', { response: reply(NoData) }), async (request) => {
    const token = tokenOf(request)
    if (token && token !== '--') await app.sessions.end(token)
    return ok(null, '退出成功')
  })
}

/** Changes to the signed-in member's own account: password, number and closing it, each proved by a code. */
function accountChanges(app: App, { sendCode, useCode }: CodeSteps) {
  const repo = app.members
  const { bindKeys, cancelKeys } = app

  app.get('/api/member/send/updateCode', route.member('发送修改密码验证码（本人绑定的号码）', codeSent(PhoneQuery)), async (request) => {
    const phone = phoneOf(request.query, '手机号码格式错误')
    if (phone !== (await currentMember(request)).phone) throw new ApiError('请输入当前账号绑定的手机号')
    await sendCode(request, phone, 'update')
    return ok(null, '发送成功')
  })

  app.put('/api/member/updatePassword', route.member('修改密码', { body: PasswordForm, response: reply(NoData) }), async (request) => {
    const { body } = request
    const phone = phoneOf(body)
    const me = await currentMember(request)
    if (phone !== me.phone) throw new ApiError('请输入当前账号绑定的手机号')
    const password = await newPassword(body)
    await useCode(request, phone, 'update', body)
    await repo.setPassword(me.id, password)
    await app.sessions.endAll(me.id)
    return ok(null, '修改成功')
  })

  app.get('/api/member/send/bindCode', route.member(
    '发送换绑验证码：type 1 发往原号码，type 2 发往新号码（带原号码验证的 key）',
    codeSent(Fields({ phone: Text(20), type: Text(2), key: Text(64) })),
  ), async (request) => {
    const { query } = request
    const phone = phoneOf(query, '请输入正确的手机号')
    const me = await currentMember(request)
    const type = textField(query, 'type', 2)
    if (type === '1') {
      if (phone !== me.phone) throw new ApiError('请输入当前绑定的手机号')
      await sendCode(request, phone, 'bindOld')
      return ok(null, '验证码已发送')
    }
    if (type !== '2') throw new ApiError('参数 type 有误')
    const key = textField(query, 'key', 64)
    if (key === '') throw new ApiError('请先验证原手机号')
    const step = await bindKeys.get(key, me.id)
    if (!step) throw new ApiError('验证已过期，请重新验证原手机号')
    if (phone === me.phone) throw new ApiError('新手机号不能与原手机号相同')
    const holder = await repo.holderOf(phone)
    if (holder !== null && holder !== me.id) throw new ApiError('该手机号已被其他账号绑定')
    await sendCode(request, phone, 'bindNew')
    await bindKeys.update(key, { oldCodeHash: step.oldCodeHash, newPhone: phone })
    return ok(null, '验证码已发送')
  })

  app.post('/api/member/checkCode', route.member('验证原号码的验证码，得换绑的 key', { body: Fields(PhoneAndCode), response: reply(StepKey) }), async (request) => {
    const { body } = request
    const phone = phoneOf(body)
    const me = await currentMember(request)
    if (phone !== me.phone) throw new ApiError('请输入当前绑定的手机号')
    await useCode(request, phone, 'bindOld', body)
    await bindKeys.spendAllOf(me.id)
    return ok({ key: await bindKeys.issue(me.id, { oldCodeHash: codeHash(textField(body, 'smsCode', 64)), newPhone: null }) }, '验证成功')
  })

  app.put('/api/member/changeBind', route.member('换绑手机号', { body: Fields({ ...PhoneAndCode, preSmsCode: Text(12) }), response: reply(NoData) }), async (request) => {
    const { body } = request
    const phone = phoneOf(body, '请输入正确的手机号')
    const me = await currentMember(request)
    const steps = await bindKeys.ofMember(me.id)
    if (steps.length === 0) throw new ApiError('验证已过期，请重新验证原手机号')
    const found = steps.find(([, step]) => step.newPhone === phone)
    if (!found) throw new ApiError('请先获取新手机号的验证码')
    const [key, step] = found
    if (!sameText(step.oldCodeHash, codeHash(textField(body, 'preSmsCode', 12)))) {
      await bindKeys.wrongTry(key, MAX_WRONG_TRIES)
      throw new ApiError('原手机号验证有误，请重新验证')
    }
    const holder = await repo.holderOf(phone)
    if (holder !== null && holder !== me.id) throw new ApiError('该手机号已被其他账号绑定')
    await useCode(request, phone, 'bindNew', body)
    await repo.setPhone(me.id, phone)
    await bindKeys.spend(key)
    await app.sessions.endAll(me.id)
    return ok(null, '修改成功')
  })

  app.get('/api/member/send/cancelCode', route.member('发送注销账号验证码（本人的号码），得注销的 key', { response: reply(StepKey) }), async (request) => {
    const me = await currentMember(request)
    await sendCode(request, me.phone, 'cancel')
    await cancelKeys.spendAllOf(me.id)
    return ok({ key: await cancelKeys.issue(me.id, {}) }, '发送成功')
  })

  app.post('/api/member/info/cancel', route.member('注销账号', { body: Fields({ key: Text(64), smsCode: Text(12) }), response: reply(NoData) }), async (request) => {
    const { body } = request
    const me = await currentMember(request)
    const key = textField(body, 'key', 64)
    if (key === '') throw new ApiError('请先获取验证码')
    if (!await cancelKeys.get(key, me.id)) throw new ApiError('验证码已失效，请重新获取')
    await useCode(request, me.phone, 'cancel', body)
    await repo.close(me.id)
    await cancelKeys.spendAllOf(me.id)
    await bindKeys.spendAllOf(me.id)
    await app.sessions.endAll(me.id)
    return ok(null, '注销成功')
  })
}

/** The account flows: signing in and out, registering, resetting and changing the password, rebinding the number, closing the account. */
const account: FastifyPluginAsyncTypebox = async (app) => {
  const steps = codeSteps(app)
  await guestFlows(app, steps)
  accountChanges(app, steps)
}

export default account
