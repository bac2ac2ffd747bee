/**
 * How long the supervisor waits before replacing a worker that ended: at once for the first
 * death in a while, then twice as long for each further death within `windowMs`, up to `maxMs`.
 * Workers that die as they start (a database that is away, a broken setting) are then not
 * restarted dozens of times a second.
 */
export class RestartPacing {
  private deaths: number[] = []

  constructor(
    private readonly firstMs = 100,
    private readonly maxMs = 10_000,
    private readonly windowMs = 30_000,
  ) {}

  /** A worker ended at `now`: the pause before its replacement starts. */
  died(now: number): number {
    this.deaths = this.deaths.filter((t) => now - t < this.windowMs)
    this.deaths.push(now)
    const recent = this.deaths.length
    return recent <= 1 ? 0 : Math.min(this.maxMs, this.firstMs * 2 ** (recent - 2))
  }
}
