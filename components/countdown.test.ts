/*
 * Checks the countdown on fake timers and a fake clock: the split into hours, minutes and seconds,
 * the ticks, and stopping. Moving the clock without running the timers stands for a sleeping
 * phone, and the timer count shows that nothing keeps running after zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { endMoment, startCountdown, timeLeft, type TimeLeft } from './countdown'

// A faked clock makes `Date.now()` in a test and inside the countdown agree.
beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }))
afterEach(() => vi.useRealTimers())

const hms = (l: TimeLeft) => [l.hours, l.minutes, l.seconds]

describe('countdown', () => {
  it.each([
    [{ hour: 4, minute: 8, second: 3 }, [4, 8, 3]],
    [{ hour: '30', minute: '0', second: '1' }, [30, 0, 1]],
    [{ hour: 1.9, minute: -2, second: 'x' }, [1, 0, 0]],
    [{}, [0, 0, 0]],
  ])('starts from %o as %j (hours without days, each a whole number)', (parts, expected) => {
    expect(hms(timeLeft(endMoment(parts, Date.now()), Date.now()))).toEqual(expected)
  })

  it('counts down once a second and stops at zero', async () => {
    const seen: number[][] = []
    startCountdown(endMoment({ second: 3 }, Date.now()), (l) => seen.push(hms(l)))
    // Five seconds run past the three-second end, so an extra tick would show up in `seen`.
    await vi.advanceTimersByTimeAsync(5000)
    expect(seen).toEqual([
      [0, 0, 3],
      [0, 0, 2],
      [0, 0, 1],
      [0, 0, 0],
    ])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows the true time left after the phone slept (timers paused, the clock went on)', async () => {
    const seen: number[][] = []
    startCountdown(endMoment({ hour: 1 }, Date.now()), (l) => seen.push(hms(l)))
    await vi.advanceTimersByTimeAsync(2000)
    expect(seen.at(-1)).toEqual([0, 59, 58])
    // ten minutes asleep: no tick fired, then the next one
    vi.setSystemTime(Date.now() + 10 * 60_000)
    await vi.advanceTimersByTimeAsync(1000)
    // 3600 seconds less 2 before the sleep, 600 asleep and 1 after leave 2997, which is 49:57.
    expect(seen.at(-1)).toEqual([0, 49, 57])
  })

  it('a sleep past the end shows zero at once', async () => {
    const seen: number[][] = []
    startCountdown(endMoment({ second: 30 }, Date.now()), (l) => seen.push(hms(l)))
    vi.setSystemTime(Date.now() + 3_600_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(seen.at(-1)).toEqual([0, 0, 0])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('stops when asked', async () => {
    const seen: number[][] = []
    const stop = startCountdown(endMoment({ minute: 1 }, Date.now()), (l) => seen.push(hms(l)))
    stop()
    await vi.advanceTimersByTimeAsync(5000)
    // The one entry is the tick made at once by `startCountdown`, before `stop` is called.
    expect(seen).toHaveLength(1)
  })
})
