/*
 * Drives the HTTP SMS sender against a real local server, checking what it posts, how the request
 * is signed, when it tries again and when it gives up. Each test starts its own fake provider with
 * a list of answers, then reads the recorded requests to count the attempts. The afterEach hook
 * closes whichever provider the test assigned last.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { createHttpSmsProvider, SmsRefusedError, SmsSendError, smsSignature } from '../../server/src/lib/smsProvider.ts'

interface Received { headers: IncomingMessage['headers'], body: string }

/** A provider on loopback that answers each request with the next behaviour of the list. */
async function fakeProvider(behaviours: Array<number | 'hang'>) {
  const received: Received[] = []
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = ''
    req.on('data', (chunk) => { body += chunk })
    req.on('end', () => {
      received.push({ headers: req.headers, body })
      // The current request is already in received, so the first one reads index 0. Once the list
      // runs out the answer is 200.
      const next = behaviours[received.length - 1] ?? 200
      // The response stays open, so the sender's own time-out has to end the attempt.
      if (next === 'hang') return
      res.writeHead(next).end()
    })
  })
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/send`
  // Open connections are cut first, because close() waits for them and a hanging request would
  // hold it up.
  return { url, received, close: () => new Promise<void>(resolve => { server.closeAllConnections(); server.close(() => resolve()) }) }
}

describe('HTTP SMS provider', () => {
  let provider: Awaited<ReturnType<typeof fakeProvider>> | undefined
  afterEach(async () => { await provider?.close() })

  it('posts the phone and text, signed with the secret over the timestamp and body', async () => {
    provider = await fakeProvider([200])
    await createHttpSmsProvider({ url: provider.url, secret: 's'.repeat(32), now: () => 1234 }).send('13800000001', '验证码 123456')
    const [request] = provider.received
    expect(JSON.parse(request!.body)).toEqual({ phone: '13800000001', text: '验证码 123456' })
    expect(request!.headers['x-timestamp']).toBe('1234')
    expect(request!.headers['x-signature']).toBe(smsSignature('s'.repeat(32), '1234', request!.body))
    expect(request!.headers['x-signature']).not.toBe(smsSignature('t'.repeat(32), '1234', request!.body))
  })

  it.each<[string, Array<number | 'hang'>, number]>([
    ['a 5xx', [503, 200], 2],
    ['no answer within the time-out', ['hang', 200], 2],
  ])('tries again after %s', async (_name, behaviours, calls) => {
    provider = await fakeProvider(behaviours)
    await createHttpSmsProvider({ url: provider.url, secret: 'x', timeoutMs: 300, retries: 1 }).send('13800000001', 't')
    expect(provider.received).toHaveLength(calls)
  })

  it('gives up after the retries, and at once on a refusal', async () => {
    provider = await fakeProvider([500, 500, 500])
    await expect(createHttpSmsProvider({ url: provider.url, secret: 'x', retries: 1 }).send('1', 't')).rejects.toBeInstanceOf(SmsSendError)
    // One try and one retry make two requests; the third 500 in the list is not reached.
    expect(provider.received).toHaveLength(2)
    // The variable is about to point to a second server, and afterEach closes only the one it
    // points to then.
    await provider.close()
    provider = await fakeProvider([400, 200])
    await expect(createHttpSmsProvider({ url: provider.url, secret: 'x', retries: 3 }).send('1', 't')).rejects.toBeInstanceOf(SmsRefusedError)
    // Three retries were allowed and a 200 came next in the list, so a single request shows that a
    // 400 ends the sending.
    expect(provider.received).toHaveLength(1)
  })
})
