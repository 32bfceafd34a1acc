// The part of autocannon's API the service benchmark uses (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string
    method?: 'GET' | 'POST'
    headers?: Record<string, string>
    body?: string
    connections?: number
    duration?: number
    /** Requests a second across all connections; each still waits for its answer before the next. */
    overallRate?: number
    /** Seconds before a request counts as timed out. */
    timeout?: number
    /** Worker threads that send the requests, off the thread of a server in the same process. */
    workers?: number
    /** Requests each connection sends in turn, their paths below `url`. */
    requests?: Array<{ path: string; method?: 'GET' | 'POST' }>
  }
  interface Histogram {
    average: number
    mean: number
    p50: number
    p99: number
    max: number
  }
  interface Result {
    requests: Histogram & { total: number }
    latency: Histogram
    errors: number
    timeouts: number
    non2xx: number
    '2xx': number
  }
  function autocannon(options: Options): Promise<Result>
  export default autocannon
}
