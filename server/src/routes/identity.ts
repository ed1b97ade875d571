/*
 * Takes a member through real-name authentication in a fixed order. The uploaded photo yields a
 * file address, checkCards reads that file and hands out a key, nameauth confirms the name and
 * number with that key, and only a member marked as authenticated can open a face check. Those
 * last three steps stop at `sandboxOnly` unless the identity sandbox is switched on; the upload
 * itself does not. The state between steps lives in the repositories, not in this plugin. The
 * commission and inventory lookups stand apart from this flow.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { ADULT_AGE, ageOn, isValidIdNumber } from '#shared/idNumber.ts'
import { NoData, Nullable } from '#shared/schemas/envelope.ts'
import { CardReading } from '#shared/schemas/identity.ts'
import { PictureUpload } from '#shared/schemas/upload.ts'
import { ApiError, ok } from '../http/envelope.ts'
import { textField } from '../http/fields.ts'
import { areaRoutes } from '../http/routeOptions.ts'
import { Fields, MEMBER, reply, Text } from '../http/schemas.ts'
import { requireMember } from '../http/session.ts'
import { Refusal } from '../lib/refusal.ts'
import { uploadName, uploadUrl, type Uploader } from '../repos/uploads.ts'
import { acceptPictureBodies, pictureBytes, pictureRouteOptions } from '../http/upload.ts'
import { readCard } from '../sandbox/idCard.ts'
import { faceCheckUrl } from '../sandbox/face.ts'
import { inventoryItems } from '../sandbox/inventory.ts'

const NOT_CONFIGURED = '实名认证服务未配置'
/**
 * The `!` relies on requireMember having run first; on a route without it, the id could be
 * missing.
 */
const memberUploader = (request: FastifyRequest): Uploader => ({ memberId: request.memberId! })
/**
 * Kept apart from `route` because the upload route writes its schema by hand and needs the same
 * tags.
 */
const tags = ['identity']
const route = areaRoutes(tags)

/** Picture upload, the ID-card reading and real-name authentication, the face check, and the seller's lookups. */
const identity: FastifyPluginAsyncTypebox = async (app) => {
  // Call this first in a handler, so that a server without the sandbox answers before any input is
  // read or stored.
  const sandboxOnly = () => {
    if (!app.config.identitySandbox) throw new ApiError(NOT_CONFIGURED)
  }

  // The reply's address sits at the top level, where the client reads it.
  await app.register(async (scope) => {
    // Fastify keeps body parsers within the scope that adds them, so the picture parsing stays
    // inside this child scope and the JSON routes below are unaffected.
    acceptPictureBodies(scope, 'base64', false)
    scope.post('/api/upload/picIdcard', {
      ...pictureRouteOptions(requireMember, memberUploader),
      schema: {
        summary: '上传身份证照片（JSON 的 base64 字段，或图片本身）',
        tags,
        security: MEMBER,
        response: { 200: { ...PictureUpload, description: 'The envelope, with the address in `filePath` beside it' } },
      },
    }, async (request) => {
      // The same uploader that guards the route is recorded as the owner, which is what lets
      // checkCards find the picture as the member's own.
      const stored = await app.uploads.save(pictureBytes(request.body, 'base64'), memberUploader(request))
      return { ...ok(null, '上传成功'), filePath: stored.url }
    })
  })

  app.post('/api/member/info/checkCards', route.member('识别身份证：正面得姓名、号码与认证的 key（识别不出则为空），反面为 null', {
    body: Fields({ type: Text(10), fileName: Text(300) }),
    response: reply(Nullable(CardReading)),
  }), async (request) => {
    sandboxOnly()
    const { body } = request
    const side = textField(body, 'type', 10)
    // The comparison is exact, so 'front' is refused as well as an empty value.
    if (side !== 'FRONT' && side !== 'BACK') throw new ApiError('参数 type 有误')
    const name = uploadName(textField(body, 'fileName', 300))
    const by = { memberId: request.memberId! }
    // An unusable name and a picture of someone else's get the same message, so the reply does not
    // tell them apart. Ownership is looked up by address, hence the name is turned back into one.
    if (!name || !await app.uploads.ownedBy(by, [uploadUrl(name)])) throw new ApiError('请上传身份证照片')
    const file = await app.uploads.file(name)
    // Ownership can hold while the file itself is gone, so the bytes need their own check.
    if (!file) throw new ApiError('请上传身份证照片')
    // Whatever the reading gives, a picture offered as an ID card is kept private from now on.
    await app.uploads.makePrivate(name)
    // The back is never read: it is made private and acknowledged with null. This return therefore
    // has to come after makePrivate.
    if (side === 'BACK') return ok(null, '识别成功')
    const reading = readCard(file.bytes)
    // An unreadable front is a successful reply with empty fields, not an error. Its empty key
    // cannot be used further, since nameauth refuses an empty key.
    if (!reading) return ok({ name: '', idNum: '', key: '' }, '无法识别身份证')
    // Stores the reading under this member and returns the key that nameauth has to send back.
    const key = await app.identity.keepReading(request.memberId!, reading.name, reading.idNumber)
    return ok({ name: reading.name, idNum: reading.idNumber, key }, '识别成功')
  })

  app.post('/api/member/info/nameauth', route.member('实名认证', {
    body: Fields({ name: Text(30), idCard: Text(30), key: Text(64) }),
    response: reply(NoData),
  }), async (request) => {
    sandboxOnly()
    const { body } = request
    const name = textField(body, 'name', 30)
    // An ID number may end in the check character X; upper-casing lets a typed 'x' pass and gives
    // `confirm` a single form.
    const idCard = textField(body, 'idCard', 30).toUpperCase()
    const key = textField(body, 'key', 64)
    if (name === '') throw new ApiError('姓名不能为空')
    if (!isValidIdNumber(idCard)) throw new ApiError('身份证号码有误')
    if (key === '') throw new ApiError('请上传身份证正面照')
    // Runs after the number is known to be valid, since the age is worked out from it. An age that
    // cannot be determined counts as 0 and is refused; one equal to ADULT_AGE passes.
    if ((ageOn(idCard, new Date()) ?? 0) < ADULT_AGE) throw new ApiError('未成年人不能在平台交易')
    await app.identity.confirm(request.memberId!, key, name, idCard)
    return ok(null, '认证成功')
  })

  app.post('/api/faceBody/getUrl', route.member('人脸核验页面的地址（须先实名认证）', { response: reply(Type.String()) }), async (request) => {
    sandboxOnly()
    const record = await app.members.byId(request.memberId!)
    if (!record) throw new ApiError('账号不存在', 401)
    // Anything but exactly 1 is refused, and before a ticket is opened, so no face check starts
    // for an unauthenticated member.
    if (record.nameauthFlag !== 1) throw new Refusal('请先实名认证')
    const ticket = await app.identity.openFaceCheck(request.memberId!)
    return ok(faceCheckUrl(app.publicBaseUrl, ticket), '获取成功')
  })

  app.get('/api/member/info/getCommission', route.open('Steam 发布的佣金（百分比）', { response: reply(Type.Number()) }), async () => ok(app.config.sellCommission))

  app.get('/api/inventory/growUp/:id', route.member('Steam 库存（17 位 Steam ID）', {
    params: Type.Object({ id: Type.String() }),
    response: reply(Type.Array(Type.String())),
  }), async (request) => {
    // The schema accepts any string; inventoryItems judges the id and gives a falsy value for a
    // bad one. An empty array is truthy, so an empty inventory is a normal answer.
    const items = inventoryItems(request.params.id)
    if (!items) throw new ApiError('请输入正确的Steam17位ID')
    return ok(items)
  })
}

export default identity
