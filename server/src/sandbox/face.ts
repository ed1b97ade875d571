/*
 * Builds the face-check link and serves the two steps behind it. The GET shows a form while
 * `app.identity` reports the ticket open, and the form posts the same ticket back to be passed. A
 * missing, malformed or refused ticket gets the same 404 page in both steps.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'

/**
 * Stand-in for the face-check service. The address handed to a member carries a one-use ticket of
 * 10 minutes in its query (left out of the request log); the page's button passes the check.
 */

export const faceCheckUrl = (baseUrl: string, ticket: string) => `${baseUrl}/sandbox/face?ticket=${encodeURIComponent(ticket)}`

/**
 * These characters include no quotes or angle brackets, which is what lets the GET page write the
 * ticket into an attribute unescaped. A wider pattern would need escaping there.
 */
const TICKET = /^[\w-]{16,64}$/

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

export default async function faceSandbox(app: FastifyInstance) {
  // Fastify has no built-in parser for HTML form posts and would answer the button's request with
  // 415. If a field is repeated, its last value wins.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : '')))
  })
  // Takes an untyped query or body, and returns null for a null source, a repeated query field (an
  // array) or a badly shaped ticket.
  const ticketOf = (source: unknown) => {
    const ticket = (source as { ticket?: unknown } | null)?.ticket
    return typeof ticket === 'string' && TICKET.test(ticket) ? ticket : null
  }

  app.get('/sandbox/face', async (request, reply) => {
    const ticket = ticketOf(request.query)
    if (!ticket || !await app.identity.faceCheckOpen(ticket)) return page(reply.status(404), '<h1>链接已失效</h1><p>请返回应用重新发起人脸识别</p>')
    return page(reply, `<div class="face" aria-hidden="true"></div><h1>人脸识别</h1><p>请将面部置于框内</p>
<form method="post" action="/sandbox/face"><input type="hidden" name="ticket" value="${ticket}"><button type="submit">通过认证</button></form>`)
  })

  app.post('/sandbox/face', async (request, reply) => {
    const ticket = ticketOf(request.body)
    // The ticket may have lapsed since the form was shown, so the result of `passFaceCheck`
    // decides here, not the earlier check.
    if (!ticket || !await app.identity.passFaceCheck(ticket)) return page(reply.status(404), '<h1>链接已失效</h1><p>请返回应用重新发起人脸识别</p>')
    return page(reply, '<h1>认证成功</h1><p>请返回应用继续操作</p>')
  })
}
