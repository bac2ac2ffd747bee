// The part of autocannon's API that the server benchmarks use (it ships no types).
declare module 'autocannon' {
  /** The raw request a `setupRequest` may change before it is sent. */
  export interface RawRequest {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
  }
  export interface RequestSpec {
    method?: string
    path?: string
    headers?: Record<string, string>
    body?: string
    /** In worker threads (`workers`), the path of a CommonJS file exporting the function. */
    setupRequest?: ((request: RawRequest, context: Record<string, unknown>) => RawRequest) | string
    onResponse?: (status: number, body: string, context: Record<string, unknown>) => void
  }
  export interface Options {
    url: string
    connections?: number
    duration?: number
    amount?: number
    pipelining?: number
    method?: string
    headers?: Record<string, string>
    requests?: RequestSpec[]
    /** Threads making the requests; their functions are then given as file paths. */
    workers?: number
    /** Called with each connection's client, e.g. to hear each response's time (ms, fractional). */
    setupClient?: (client: { on(event: 'response', listener: (status: number, bytes: number, responseTime: number) => void): void }) => void
    /** Whether a reply counts as a success (else a mismatch); a file path with `workers`. */
    verifyBody?: ((body: string) => boolean) | string
  }
  export interface Histogram {
    average: number
    mean: number
    p50: number
    p90: number
    p99: number
    max: number
  }
  export interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    duration: number
    errors: number
    timeouts: number
    non2xx: number
    mismatches: number
  }
  export interface Instance extends PromiseLike<Result> {
    stop(): void
  }
  function autocannon(options: Options): Instance
  export default autocannon
}
