import { describe, expect, it } from 'vitest'
import { RestartPacing } from './restarts'

describe('replacing workers that die', () => {
  it('is at once for one death, backs off for each further one in a row, and is quick again after a quiet while', () => {
    const pacing = new RestartPacing()
    let now = 0
    const pauses: number[] = []
    // workers that die as soon as they start: each replacement comes after the pause
    for (let i = 0; i < 10; i++) {
      const pause = pacing.died(now)
      pauses.push(pause)
      now += pause + 50
    }
    expect(pauses).toEqual([0, 100, 200, 400, 800, 1600, 3200, 6400, 10_000, 10_000])
    now += 60_000
    expect(pacing.died(now)).toBe(0)
  })
})
