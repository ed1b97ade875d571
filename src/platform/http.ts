/*
 * Sends a request through fetch under one abort timer that covers both the wait for the headers
 * and the reading of the body. An HTTP error status such as 500 resolves like any other answer,
 * with its status and text.
 */
import { settings } from '@/config'
import { type HttpClient, type HttpRequest, TransportError } from './types'

/** fetch-based HTTP client: every call ends, by an answer or by a TransportError. */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    async request(req: HttpRequest) {
      const controller = new AbortController()
      const timeout = req.timeout ?? settings.requestTimeout
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        controller.abort()
      }, timeout)
      try {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        })
        const text = await res.text()
        return res.headers.get('x-kept-reply') === '1' ? { status: res.status, text, kept: true } : { status: res.status, text }
      }
      catch (err) {
        // The abort arrives here as an ordinary rejection, so the flag, not the error, tells a
        // timeout from a network failure.
        if (timedOut) throw new TransportError(`request timed out after ${timeout} ms`, 'timeout')
        throw new TransportError(err instanceof Error ? err.message : String(err), 'network')
      }
      finally {
        clearTimeout(timer)
      }
    },
  }
}
