import { type ApiResponse, NETWORK_ERROR, outcomeOf } from '@/core/request'
import { showToast } from '@/platform'
import { useCountdown } from '@/features/account/countdown'
import { TapGuard } from '@/utils/tapGuard'

export interface SmsCodeOptions<T> {
  send: () => Promise<ApiResponse<T>>
  window: number
  /** Toast once a code went out: a fixed text ("" for none), or one made of the reply's message. */
  sentToast?: string | ((msg: string) => string)
  /** Repeats a refusal's message as a toast of its own. */
  toastRefusal?: boolean
  onSent?: (data: T) => void
}

/**
 * An SMS-code control: a burst of taps sends one request; the countdown starts from the top before
 * it and runs only after the code went out; a refusal or a failed request lets the next tap ask again.
 */
export function useSmsCode<T>(options: SmsCodeOptions<T>) {
  const countdown = useCountdown()
  const guard = new TapGuard(options.window)

  async function send(): Promise<boolean> {
    countdown.prime()
    const outcome = await outcomeOf(options.send)
    if (!outcome.ok) {
      countdown.cancel()
      if (outcome.code === null) showToast(NETWORK_ERROR)
      else if (options.toastRefusal) showToast(outcome.msg)
      return false
    }
    options.onSent?.(outcome.data)
    const toast = typeof options.sentToast === 'function' ? options.sentToast(outcome.msg) : options.sentToast
    if (toast) showToast(toast)
    countdown.start()
    return true
  }

  /** Resolves true when a code went out, false when it did not or the tap fell inside the window. */
  async function request(): Promise<boolean> {
    return (await guard.run(send)) ?? false
  }

  return {
    isSend: countdown.isSend,
    codeTime: countdown.codeTime,
    request,
    cancel: countdown.cancel,
    /** The next tap is a new action (another number), not a repeat. */
    resetWindow: () => guard.reset(),
  }
}
