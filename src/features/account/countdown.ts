import { getCurrentScope, onScopeDispose, ref } from 'vue'

export const CODE_SECONDS = 60

/**
 * The resend countdown of an SMS-code control: `codeTime` is set to 60 before a request, and after
 * a successful one `isSend` holds while one-second ticks count 60, 59 … 0; the tick after 0 ends it.
 */
export function useCountdown(seconds = CODE_SECONDS) {
  const isSend = ref(false)
  const codeTime = ref(seconds)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick() {
    if (codeTime.value <= 0) {
      stop()
      isSend.value = false
    }
    codeTime.value -= 1
  }

  /** Before a request: stop an earlier count and start again from the top. */
  function prime() {
    stop()
    codeTime.value = seconds
  }

  /** After a successful request. */
  function start() {
    stop()
    isSend.value = true
    timer = setInterval(tick, 1000)
  }

  /** Ends the count at once, so that a new code may be asked for. */
  function cancel() {
    stop()
    isSend.value = false
  }

  if (getCurrentScope()) onScopeDispose(stop)

  return { isSend, codeTime, prime, start, cancel, stop }
}
