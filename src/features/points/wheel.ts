/**
 * The prize wheel's turning as a pure function of frames: 60 steps a second, each step applied by
 * the time elapsed since the turn began, so the wheel turns at the same speed on any screen rate.
 */

export const STEPS_PER_SECOND = 60
export const STEP_MS = 1000 / STEPS_PER_SECOND

export interface Spin {
  /** The wheel's angle in degrees, clockwise. */
  angle: number
  /** The angle reached while turning freely (no target yet); 0 once the target's turn has begun. */
  freeMark: number
  /** The whole turns before slowing down (a multiple of 360). */
  turns: number
  /** The target sector counted from 1; 0 while there is none. */
  target: number
  /** Steps applied so far. */
  steps: number
  running: boolean
}

const round2 = (n: number) => Math.round(n * 100) / 100

/** Where the middle of sector `target` (from 1) of `count` lies under the pointer at the top. */
export function endAngle(target: number, count: number): number {
  const sector = round2(360 / count)
  return round2(360 - ((target - 1) * sector + sector / 2))
}

/**
 * A new turn of 4 + `extraTurns` (0 to 3) whole turns, starting where the face rests (`from`, the
 * last turn's end): the whole turns are counted from there, so the face does not jump back to 0.
 */
export function beginSpin(extraTurns: number, from = 0): Spin {
  return { angle: ((from % 360) + 360) % 360, freeMark: 0, turns: 360 * (4 + extraTurns), target: 0, steps: 0, running: true }
}

/**
 * One step. Without a target the wheel turns at full speed. With one it first completes its whole
 * turns, then covers the rest to the target's end angle in steps of a `speed`th of what is left
 * (at least 1°, at most `speed`), and stops exactly there.
 */
export function step(spin: Spin, speed: number, count: number): Spin {
  if (!spin.running) return spin
  const next = { ...spin, steps: spin.steps + 1 }
  if (next.target === 0) {
    next.angle += speed
    next.freeMark = next.angle
    return next
  }
  if (next.freeMark !== 0) {
    // The whole turns count from here; the face keeps its place, so it does not jump.
    next.angle %= 360
    next.freeMark = 0
  }
  if (next.angle < next.turns) {
    next.angle += speed
    return next
  }
  const stopAt = endAngle(next.target, count) + next.turns
  next.angle += Math.min(speed, Math.max(1, (stopAt - next.angle) / speed))
  if (next.angle >= stopAt) {
    next.angle = stopAt
    next.running = false
  }
  return next
}

/** The spin after every step due `elapsedMs` after it began (steps already applied are not repeated). */
export function advance(spin: Spin, elapsedMs: number, speed: number, count: number): Spin {
  const due = Math.floor(elapsedMs / STEP_MS)
  let s = spin
  while (s.running && s.steps < due) s = step(s, speed, count)
  return s
}

/** Sets the target sector (from 1) of a turn. */
export const withTarget = (spin: Spin, target: number): Spin => ({ ...spin, target })
