/**
 * Runs an action at the first tap and ignores further taps until its window has passed since that
 * run, so a burst of taps runs it once and the first tap never waits.
 */
export class TapGuard {
  private lastRun = Number.NEGATIVE_INFINITY

  constructor(readonly windowMs: number, private readonly now: () => number = () => Date.now()) {}

  /** The action's result, or undefined when the tap falls inside the window. */
  run<T>(action: () => T): T | undefined {
    const at = this.now()
    if (at - this.lastRun < this.windowMs) return undefined
    this.lastRun = at
    return action()
  }

  /** Lets the next tap through at once (after a tap that turned out not to count). */
  reset(): void {
    this.lastRun = Number.NEGATIVE_INFINITY
  }
}

/** How long each guarded control ignores further taps after one went through. */
export const TAP_WINDOW_MS = {
  loginCode: 5000,
  accountFormCode: 5000,
  accountFormSubmit: 3000,
  cancelAccountCode: 3000,
  cancelAccountSubmit: 3000,
  rebindPhoneCode: 2000,
  pay: 3000,
  favourite: 500,
} as const
