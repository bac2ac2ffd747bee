// The countdown of the flash sale: the time left is always read off the clock against the end
// moment, never added up from ticks, so it is right again at once after the phone slept or the tab
// was in the background (timers do not fire then, the clock goes on).

export interface TimeLeft {
  hours: number
  minutes: number
  seconds: number
  /** Milliseconds left, 0 once the end is reached. */
  total: number
}

/** Hours, minutes and seconds as the backend sends them (numbers or texts), each read as a whole number. */
export interface ClockParts {
  hour?: number | string
  minute?: number | string
  second?: number | string
}

export function wholeNumber(value: unknown): number {
  const n = Math.trunc(Number(value))
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** The moment the countdown reaches zero, when `parts` are left at `now`. */
export function endMoment(parts: ClockParts, now: number): number {
  return now + (wholeNumber(parts.hour) * 3600 + wholeNumber(parts.minute) * 60 + wholeNumber(parts.second)) * 1000
}

/** The time left until `end` at `now`, in hours (no days), minutes and seconds, rounded up to the second. */
export function timeLeft(end: number, now: number): TimeLeft {
  const total = Math.max(0, end - now)
  const secondsLeft = Math.ceil(total / 1000)
  return {
    hours: Math.floor(secondsLeft / 3600),
    minutes: Math.floor((secondsLeft % 3600) / 60),
    seconds: secondsLeft % 60,
    total,
  }
}

export const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Calls `onTick` now and at each whole second until the end, with the time left by the clock.
 * Gives back a stop function. Nothing happens at zero but a last tick showing 00:00:00.
 */
export function startCountdown(end: number, onTick: (left: TimeLeft) => void, now: () => number = Date.now): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  const tick = () => {
    const left = timeLeft(end, now())
    onTick(left)
    if (left.total <= 0) {
      timer = undefined
      return
    }
    // wake at the next change of the shown second
    timer = setTimeout(tick, left.total % 1000 || 1000)
  }
  tick()
  return () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
}
