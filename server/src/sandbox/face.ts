import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyReply } from 'fastify'

/**
 * Stand-in for the face-check service. The address handed to a member carries a one-use ticket of
 * 10 minutes in its query (left out of the request log); the page's button passes the check.
 */

export const faceCheckUrl = (baseUrl: string, ticket: string) => `${baseUrl}/sandbox/face?ticket=${encodeURIComponent(ticket)}`

/** The ticket of an address; a request without a well-formed one gets the expired-link page, never a refusal. */
const Ticket = Type.Partial(Type.Object({ ticket: Type.String({ pattern: '^[\\w-]{16,64}$' }) }))
/** The sandbox answers pages, not the API's envelope. */
const Page = { content: { 'text/html': { schema: Type.String() } } }
const response = { 200: { description: 'The page', ...Page }, 404: { description: 'The expired-link page', ...Page } }
const EXPIRED = '<h1>链接已失效</h1><p>请返回应用重新发起人脸识别</p>'

/**
 * `body` goes into the page as raw HTML, so callers must pass finished markup.
 */
function page(reply: FastifyReply, body: string) {
  return reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('content-security-policy', 'default-src \'none\'; style-src \'unsafe-inline\'; form-action \'self\'; base-uri \'none\'; frame-ancestors \'none\'')
    .send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>人脸识别</title><style>
body{margin:0;font-family:system-ui,sans-serif;background:#f4f6fa;color:#222}
main{max-width:420px;margin:0 auto;padding:40px 20px;text-align:center}
.face{width:160px;height:160px;margin:0 auto 20px;border-radius:50%;border:4px dashed #3b82f6}
button{width:100%;min-height:46px;border:0;border-radius:8px;background:#3b82f6;color:#fff;font-size:17px}
.note{color:#888;font-size:13px;margin-top:20px}
</style></head><body><main>${body}<p class="note">人脸识别沙箱</p></main></body></html>`)
}

const faceSandbox: FastifyPluginAsyncTypebox = async (app) => {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : '')))
  })

  // A malformed ticket is let through to the handler (attachValidation), which answers it with the page.
  app.get('/sandbox/face', {
    attachValidation: true,
    schema: { summary: '人脸识别沙箱：识别页', querystring: Ticket, response },
  }, async (request, reply) => {
    const { ticket } = request.query
    if (request.validationError || !ticket || !await app.identity.faceCheckOpen(ticket)) return page(reply.status(404), EXPIRED)
    return page(reply, `<div class="face" aria-hidden="true"></div><h1>人脸识别</h1><p>请将面部置于框内</p>
<form method="post" action="/sandbox/face"><input type="hidden" name="ticket" value="${ticket}"><button type="submit">通过认证</button></form>`)
  })

  app.post('/sandbox/face', {
    attachValidation: true,
    schema: { summary: '人脸识别沙箱：通过认证（表单提交 ticket）', body: Ticket, response },
  }, async (request, reply) => {
    const ticket = request.validationError ? undefined : request.body?.ticket
    if (!ticket || !await app.identity.passFaceCheck(ticket)) return page(reply.status(404), EXPIRED)
    return page(reply, '<h1>认证成功</h1><p>请返回应用继续操作</p>')
  })
}

export default faceSandbox
