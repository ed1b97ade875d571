/**
 * What the service worker does with backend replies. Each function is written into the worker as
 * its source text (Workbox plugins): it refers to nothing outside itself.
 */

/**
 * Keeps a GET reply for offline use only when it is a successful envelope (code 200) of at most
 * 200 000 characters, and not of an address whose reply must never stay on the device: tokens (the
 * member record carries one), codes, identity data, payments, the version check.
 */
export async function keepableReply({ request, response }: { request: Request, response: Response }): Promise<Response | null> {
  if (response.status !== 200 || /token|\/send\/|sms|identity|idcard|appManage|pay|verify|\/query\/info/i.test(new URL(request.url).pathname)) return null
  try {
    const text = await response.clone().text()
    return text.length <= 200_000 && (JSON.parse(text) as { code?: unknown })?.code === 200 ? response : null
  }
  catch {
    return null
  }
}

/** A kept reply is marked, so the app shows that what it shows is not fresh. */
export async function markedKept({ cachedResponse }: { cachedResponse?: Response }): Promise<Response | null> {
  if (!cachedResponse) return null
  const headers = new Headers(cachedResponse.headers)
  headers.set('x-kept-reply', '1')
  return new Response(await cachedResponse.blob(), { status: cachedResponse.status, statusText: cachedResponse.statusText, headers })
}

/** Replies are kept under their address alone: the request's headers (the session token) are not stored. */
export async function addressOnly({ request }: { request: Request }): Promise<string> {
  return request.url
}
